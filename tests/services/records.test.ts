import {isRecordId, isStoredRecord, nonEmptyText} from '../../src/services/records';

describe('reading records out of JSON', () => {
  it.each([
    ['alb_1', true],
    ['0', true],
    [42, true],
    [0, true],
    [-3.5, true],
    ['', false],
    [NaN, false],
    [Infinity, false],
    [null, false],
    [undefined, false],
    [true, false],
    [{id: 1}, false],
    [[1], false],
  ])('%p is a record id: %p', (value, expected) => {
    expect(isRecordId(value)).toBe(expected);
  });

  it.each([
    [{}, true],
    [{id: 1}, true],
    [[], false],
    [null, false],
    ['{}', false],
    [7, false],
  ])('%p is a record: %p', (value, expected) => {
    expect(isStoredRecord(value)).toBe(expected);
  });

  it.each([
    ['Nope', 'Nope'],
    ['  ', '  '],
    ['', undefined],
    [3, undefined],
    [null, undefined],
  ])('%p as text is %p', (value, expected) => {
    expect(nonEmptyText(value)).toBe(expected);
  });
});

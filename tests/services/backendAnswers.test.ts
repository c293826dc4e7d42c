import {
  answerError,
  answerList,
  answerRecord,
  answerSaysFailed,
  answerText,
  channelsFromAnswer,
  mediaRecordsFromAnswer,
} from '../../src/services/backendAnswers';

describe('backend answers', () => {
  it.each([
    [{success: true}, {success: true}],
    [null, {}],
    [[1, 2], {}],
    ['text', {}],
    [7, {}],
  ])('%j reads as %j', (body, record) => {
    expect(answerRecord(body)).toEqual(record);
  });

  it.each([
    [{error: 'Nope'}, 'Nope'],
    [{error: ''}, 'Fallback'],
    [{error: '  '}, 'Fallback'],
    [{error: {code: 1}}, 'Fallback'],
    [{}, 'Fallback'],
  ])('the error of %j shows %s', (answer, shown) => {
    expect(answerText(answer, 'error', 'Fallback')).toBe(shown);
  });

  it.each([
    [{success: true}, undefined, false],
    [{success: false}, undefined, true],
    [{success: true, error: 'Half done'}, 'Half done', true],
    [{error: ''}, undefined, false],
    [{error: 5}, undefined, false],
    [null, undefined, false],
    [[{success: false}], undefined, false],
    ['failed', undefined, false],
  ])('%j names the error %p and says it failed: %p', (body, error, failed) => {
    expect(answerError(body)).toBe(error);
    expect(answerSaysFailed(body)).toBe(failed);
  });
});

describe('lists in an answer', () => {
  it.each([
    [{channels: [{id: 1}, 'x', null]}, [{id: 1}, 'x', null]],
    [{channels: []}, []],
    [{channels: {id: 1}}, null],
    [{items: [{id: 1}]}, null],
    [[{id: 1}], null],
    [null, null],
  ])('the list under "channels" of %j is %j', (body, list) => {
    expect(answerList(body, 'channels')).toEqual(list);
  });

  it('keeps the rows with a usable id, each id once, in the answer\'s order', () => {
    const rows = [{id: 'b', name: 'B'}, {name: 'no id'}, {id: '', name: 'blank'}, null, {id: 0, name: 'zero'}, {id: 'b', name: 'again'}, {id: 'a'}];
    expect(channelsFromAnswer({channels: rows})).toEqual([{id: 'b', name: 'B'}, {id: 0, name: 'zero'}, {id: 'a'}]);
    expect(mediaRecordsFromAnswer({items: rows})).toEqual([{id: 'b', name: 'B'}, {id: 0, name: 'zero'}, {id: 'a'}]);
  });

  it.each([
    ['no list', {success: true}],
    ['an object for the list', {channels: {id: 1}, items: {id: 1}}],
    ['null', null],
  ])('reads %s as no list at all', (_case, body) => {
    expect(channelsFromAnswer(body)).toBeNull();
    expect(mediaRecordsFromAnswer(body)).toBeNull();
  });
});

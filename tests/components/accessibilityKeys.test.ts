import {Platform} from 'react-native';
import {keyboardActionOf, keyboardActionProps} from '../../src/components/accessibilityKeys';

describe('the keys that stand in for accessibility actions in the browser', () => {
  it.each([
    [{key: 'ContextMenu'}, 'longpress'],
    [{key: 'F10', shiftKey: true}, 'longpress'],
    [{key: 'F10'}, null],
    [{key: 'ArrowRight'}, 'increment'],
    [{key: 'ArrowUp'}, 'increment'],
    [{key: 'ArrowLeft'}, 'decrement'],
    [{key: 'ArrowDown'}, 'decrement'],
    [{key: 'Enter'}, null],
    [{key: ' '}, null],
    [{key: 's'}, null],
  ])('%j asks for %p', (key, action) => {
    expect(keyboardActionOf(key)).toBe(action);
  });

  it('adds nothing on the phone, which has the actions themselves', () => {
    expect(keyboardActionProps(['longpress'], jest.fn())).toEqual({});
  });

  describe('in the browser', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
    afterEach(() => jest.restoreAllMocks());

    const press = (props: ReturnType<typeof keyboardActionProps>, key: string, shiftKey = false) => {
      const preventDefault = jest.fn();
      props.onKeyDown?.({nativeEvent: {key, shiftKey}, preventDefault});
      return preventDefault;
    };

    it('runs an action the control offers and keeps the key from the page', () => {
      const run = jest.fn();
      const props = keyboardActionProps(['increment', 'decrement'], run);
      expect(press(props, 'ArrowRight')).toHaveBeenCalledTimes(1);
      expect(press(props, 'ArrowDown')).toHaveBeenCalledTimes(1);
      expect(run.mock.calls).toEqual([['increment'], ['decrement']]);
    });

    it('leaves every other key to the page', () => {
      const run = jest.fn();
      const props = keyboardActionProps(['longpress'], run);
      expect(press(props, 'ArrowDown')).not.toHaveBeenCalled();
      expect(press(props, 'Enter')).not.toHaveBeenCalled();
      expect(run).not.toHaveBeenCalled();
      expect(press(props, 'F10', true)).toHaveBeenCalledTimes(1);
      expect(run.mock.calls).toEqual([['longpress']]);
    });
  });
});

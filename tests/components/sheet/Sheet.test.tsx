/*
 * Renders the bottom sheet and its dialog variant to pin closing, screen reader naming and the
 * keyboard rule. Most cases open a sheet with spied handlers, act on it through the screen and
 * then look at the handlers or the props of the drawn Modal. The keyboard cases send device events
 * instead and read the frame's style. That keyboard state outlives a single sheet, so it is reset
 * after each of those tests.
 */
import React from 'react';
import {DeviceEventEmitter, Dimensions, Modal, Pressable, Text} from 'react-native';
import {act, fireEvent, render, screen} from '@testing-library/react-native';
import {Sheet, SheetHeader, SheetTitle} from '../../../src/components/sheet/Sheet';

function renderSheet(variant: 'sheet' | 'dialog', visible = true) {
  // One spy serves both the sheet and its header, so a call count of 1 also shows that no route
  // closes twice.
  const onClose = jest.fn();
  const onInside = jest.fn();
  render(
    <Sheet visible={visible} onClose={onClose} variant={variant} testID="probe">
      <SheetHeader title="Select Country" onClose={onClose} />
      <Text>Body text</Text>
      <Pressable accessibilityRole="button" onPress={onInside}>
        <Text>Inside control</Text>
      </Pressable>
    </Sheet>,
  );
  return {onClose, onInside};
}

describe.each(['sheet', 'dialog'] as const)('a %s', variant => {
  it('renders nothing while closed', () => {
    renderSheet(variant, false);
    expect(screen.queryByText('Select Country')).not.toBeOnTheScreen();
  });

  // The rows hold functions because the queries can run only once the sheet is rendered. Inside
  // the test the parameter hides the imported act.
  it.each([
    ['its close control', () => fireEvent.press(screen.getByRole('button', {name: 'Close'}))],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('probe-backdrop'))],
  ])('closes on %s', (_how, act) => {
    const {onClose} = renderSheet(variant);
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open on a tap inside, and its own controls still work', () => {
    const {onClose, onInside} = renderSheet(variant);
    fireEvent.press(screen.getByText('Body text'));
    // The frame itself is pressed too: a tap on its empty area must not reach the backdrop's
    // close.
    fireEvent.press(screen.getByTestId('probe'));
    fireEvent.press(screen.getByText('Inside control'));
    expect(onInside).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('for a screen reader', () => {
  // the host element the Modal draws, which react-native-web makes the page's dialog
  const dialogs = () => screen.UNSAFE_root.findAll(node => (node.type as string) === 'Modal');
  const dialog = () => dialogs()[0];

  it.each(['sheet', 'dialog'] as const)('names a %s\'s dialog by its header\'s title, a header itself', variant => {
    renderSheet(variant);
    const title = screen.getByRole('header', {name: 'Select Country'});
    // The Modal points at the title's nativeID, so the two must carry the same id or the dialog
    // loses its name.
    expect(dialog().props['aria-labelledby']).toBe(title.props.nativeID);
    expect(dialog()).toHaveAccessibleName('Select Country');
  });

  it('names it by a title drawn without a header row', () => {
    render(
      <Sheet visible onClose={() => undefined}>
        <SheetTitle>Invite to Album</SheetTitle>
        <Text>Body text</Text>
      </Sheet>,
    );
    expect(screen.getByRole('header', {name: 'Invite to Album'})).toBeOnTheScreen();
    expect(dialog()).toHaveAccessibleName('Invite to Album');
  });

  // Two sheets can be mounted at once. With a shared id both dialogs would resolve to the same
  // title, so each name is read back separately.
  it('gives every sheet its own title id', () => {
    render(
      <>
        <Sheet visible onClose={() => undefined}>
          <SheetTitle>One</SheetTitle>
        </Sheet>
        <Sheet visible onClose={() => undefined}>
          <SheetTitle>Two</SheetTitle>
        </Sheet>
      </>,
    );
    const [one, two] = dialogs();
    expect(one).toHaveAccessibleName('One');
    expect(two).toHaveAccessibleName('Two');
  });

  // The backdrop still closes on a tap, but it has no role, so the button list holds just the
  // close control and the inner one. The inner button has no label of its own, hence the fallback
  // text in the mapping.
  it('makes the backdrop no control: nothing a screen reader or the keyboard stops on', () => {
    renderSheet('sheet');
    const backdrop = screen.getByTestId('probe-backdrop');
    expect(backdrop.props.accessibilityRole).toBeUndefined();
    expect(backdrop.props.accessible).toBeUndefined();
    expect(backdrop.props.importantForAccessibility).toBe('no');
    expect(screen.getAllByRole('button').map(b => b.props.accessibilityLabel ?? 'Inside control')).toEqual(['Close', 'Inside control']);
  });
});

describe('a sheet with a keyboard rule', () => {
  // At rest the frame may take half the window. Above a keyboard it gets the height left after the
  // keyboard and a gap of 40, but at least 200.
  const rule = {minHeight: 200, gap: 40, restingShare: 0.5};
  const framed = (visible: boolean) => (
    <Sheet visible={visible} onClose={() => undefined} keyboardRule={rule} testID="framed">
      <Text>Body text</Text>
    </Sheet>
  );
  const keyboard = (height: number) =>
    act(() => DeviceEventEmitter.emit(height > 0 ? 'keyboardDidShow' : 'keyboardDidHide', {endCoordinates: {height}}));
  // Counts the show listeners, which tells whether a sheet is subscribed at that moment.
  const listeners = () => DeviceEventEmitter.listenerCount('keyboardDidShow');
  // Hides the keyboard again, since a height left up would be picked up by the next sheet that
  // opens.
  afterEach(() => keyboard(0));

  it('follows the keyboard only while it shows', () => {
    // The count is compared with this starting value and not with 0, so listeners that were there
    // before do not matter.
    const before = listeners();
    const view = render(framed(false));
    // Shown and hidden again while the sheet is closed, so that it later opens at its resting
    // size.
    keyboard(300);
    keyboard(0);
    expect(listeners()).toBe(before);
    view.rerender(framed(true));
    expect(listeners()).toBeGreaterThan(before);
    const windowHeight = Dimensions.get('window').height;
    expect(screen.getByTestId('framed')).toHaveStyle({maxHeight: windowHeight * 0.5, marginBottom: 0});
    keyboard(300);
    // 340 is the keyboard's 300 plus the gap of 40. A window of 1000 would give 660, one of 500
    // the minimum of 200.
    expect(screen.getByTestId('framed')).toHaveStyle({maxHeight: Math.max(200, windowHeight - 340), marginBottom: 300});
    view.rerender(framed(false));
    expect(listeners()).toBe(before);
  });

  it('opens above a keyboard that is already up', () => {
    // The event fires before the sheet is mounted, so no listener of the sheet can hear it; the
    // height has to be read on opening.
    keyboard(280);
    render(framed(true));
    const windowHeight = Dimensions.get('window').height;
    expect(screen.getByTestId('framed')).toHaveStyle({maxHeight: Math.max(200, windowHeight - 320), marginBottom: 280});
  });
});

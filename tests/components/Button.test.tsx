/*
 * Checks a button over its tones, shapes and busy or disabled states: what it is named, whether a
 * press gets through, how opaque it is and which texts and icons it draws. `renderButton` fills in
 * a primary "Add" button, lets the test override any prop and returns the press mock. Its fixed
 * test id 'probe' is also the stem of the spinner's id, 'probe-spinner', which the tests use to
 * tell whether the spinner is drawn.
 */
import React from 'react';
import {StyleSheet, View} from 'react-native';
import {fireEvent, render, screen} from '@testing-library/react-native';
import {Button, type ButtonProps} from '../../src/components/Button';

const ProbeIcon = () => <View testID="probe-icon" />;

function renderButton(props: Partial<ButtonProps> = {}) {
  const onPress = jest.fn();
  render(<Button label="Add" tone="primary" onPress={onPress} testID="probe" {...props} />);
  return onPress;
}

/**
 * A style without an opacity counts as fully opaque, hence the fallback to 1.
 */
const opacityOf = () => StyleSheet.flatten(screen.getByTestId('probe').props.style).opacity ?? 1;

describe('Button', () => {
  // Busy blocks presses and reports the button as disabled, but does not dim it; only `disabled`
  // gives 0.5, and the 'done' tone stays at 1 even then. The busy label replaces the name only
  // while busy: disabled alone keeps "Add".
  it.each([
    // tone, busy, disabled, busyLabel -> name, busy state, disabled state, pressed, opacity
    ['primary', false, false, undefined, 'Add', false, false, true, 1],
    ['primary', true, false, undefined, 'Add', true, true, false, 1],
    ['primary', true, false, 'Add Family Photos', 'Add Family Photos', true, true, false, 1],
    ['primary', false, true, 'Add Family Photos', 'Add', false, true, false, 0.5],
    ['primary', true, true, undefined, 'Add', true, true, false, 0.5],
    ['danger', false, true, undefined, 'Add', false, true, false, 0.5],
    ['done', false, true, undefined, 'Add', false, true, false, 1],
  ] as const)(
    '%s, busy %s, disabled %s, busy label %s: named "%s", busy %s, disabled %s, press reaches it: %s, opacity %s',
    (tone, busy, disabled, busyLabel, name, isBusy, isDisabled, reaches, opacity) => {
      const onPress = renderButton({tone, busy, disabled, busyLabel});
      const button = screen.getByRole('button', {name, busy: isBusy, disabled: isDisabled});
      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(reaches ? 1 : 0);
      expect(opacityOf()).toBe(opacity);
    },
  );

  // With the spinner 'alone' a busy block button loses its label and its arrow; with
  // 'beside-label' both remain and the label changes to the busy wording. A round button draws no
  // text in either state.
  it.each([
    ['block', 'alone', false, ['Add', '→']],
    ['block', 'alone', true, []],
    ['block', 'beside-label', true, ['Downloading... (40%)', '→']],
    ['pill', 'alone', false, ['Add']],
    ['round', 'alone', false, []],
    ['round', 'alone', true, []],
  ] as const)('a %s button with the spinner %s, busy %s, shows the texts %j', (shape, spinner, busy, texts) => {
    renderButton({shape, spinner, busy, busyLabel: 'Downloading... (40%)', trailingText: shape === 'block' ? '→' : undefined});
    // Hidden elements are included so that text kept from screen readers still counts as drawn.
    const shown = screen.queryAllByText(/./, {includeHiddenElements: true}).map(text => text.props.children);
    expect(shown).toEqual(texts);
    expect(screen.queryByTestId('probe-spinner') !== null).toBe(busy);
  });

  it('draws its icon until busy, when the spinner takes its place', () => {
    renderButton({icon: ProbeIcon, spinner: 'beside-label'});
    expect(screen.getByTestId('probe-icon')).toBeOnTheScreen();
    expect(screen.queryByTestId('probe-spinner')).not.toBeOnTheScreen();
    // A rerender does not go through `renderButton`, so each prop has to be given again. It
    // updates the mounted button instead of creating a new one, which is how the change from idle
    // to busy is tested.
    screen.rerender(<Button label="Add" icon={ProbeIcon} tone="primary" busy spinner="beside-label" onPress={jest.fn()} testID="probe" />);
    expect(screen.getByTestId('probe-spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('probe-icon')).not.toBeOnTheScreen();
    expect(screen.getByText('Add')).toBeOnTheScreen();
  });

  it('names a round button by its label, and keeps the arrow out of a block button\'s name', () => {
    renderButton({shape: 'round', label: 'Sync'});
    // A round button shows no text, so this lookup succeeds only if the label is passed on as its
    // accessible name.
    expect(screen.getByRole('button', {name: 'Sync'})).toBeOnTheScreen();
    screen.unmount();
    renderButton({label: 'Unlock Account', trailingText: '→'});
    expect(screen.getByRole('button', {name: 'Unlock Account'})).toBeOnTheScreen();
  });

  it('takes the place its caller gives it over its own look', () => {
    renderButton({shape: 'round', tone: 'overlay', style: {width: 40, height: 40, borderRadius: 20, marginLeft: 8}});
    // The caller's size and radius must win over those of the round shape, and the margin must
    // reach the same element.
    expect(screen.getByTestId('probe')).toHaveStyle({width: 40, height: 40, borderRadius: 20, marginLeft: 8});
  });
});

import React from 'react';
import {Modal, Pressable, Text} from 'react-native';
import {fireEvent, render, screen} from '@testing-library/react-native';
import {Sheet, SheetHeader} from '../../src/components/Sheet';

function renderSheet(variant: 'sheet' | 'dialog', visible = true) {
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
    fireEvent.press(screen.getByTestId('probe'));
    fireEvent.press(screen.getByText('Inside control'));
    expect(onInside).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});

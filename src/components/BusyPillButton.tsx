import React from 'react';
import {Button, type ButtonProps} from './Button';

export type PillTone = Extract<ButtonProps['tone'], 'primary' | 'danger' | 'done'>;

export type BusyPillButtonProps = Pick<ButtonProps, 'label' | 'icon' | 'busy' | 'disabled' | 'busyLabel' | 'onPress'> & {
  tone: PillTone;
};

// The share sheet's row action until it draws Button itself.
export function BusyPillButton(props: BusyPillButtonProps) {
  return <Button shape="pill" {...props} />;
}

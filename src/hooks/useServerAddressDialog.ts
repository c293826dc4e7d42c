import {useCallback, useState} from 'react';
import type {ServerAddressDialogProps} from '../components/ServerAddressDialog';
import {changeApiBaseUrl, getApiBaseUrl, type ServerAddressChange} from '../services/api';

export type ServerAddressDialogOptions = {
  // told once an address that "Save & Apply" put in force was stored for the next start, or was not
  onStored?: (stored: boolean, address: string) => void;
};

export type ServerAddressDialogState = {
  // the props of the dialog itself
  dialog: ServerAddressDialogProps;
  open(): void;
  // puts the field's address in force as "Save & Apply" does, leaving the dialog as it is
  applyAddress(): ServerAddressChange;
};

// The server address dialog's field, its refusal and whether it shows. Outside an edit the field
// holds the address in force, so an edit the user backed out of is never applied later.
export function useServerAddressDialog({onStored}: ServerAddressDialogOptions = {}): ServerAddressDialogState {
  const [visible, setVisible] = useState(false);
  const [text, setText] = useState(getApiBaseUrl);
  const [error, setError] = useState<string | null>(null);

  const show = useCallback((next: boolean) => {
    setText(getApiBaseUrl());
    setError(null);
    setVisible(next);
  }, []);

  const open = useCallback(() => show(true), [show]);
  // Stable, so the dialog's back handler is never missing between two renders.
  const onClose = useCallback(() => show(false), [show]);

  const onChangeText = useCallback((next: string) => {
    setText(next);
    setError(null);
  }, []);

  const applyAddress = () => changeApiBaseUrl(text);

  const onSave = () => {
    const change = applyAddress();
    // what shows is this press's answer: a blank field changes nothing and says nothing
    if (change === null || 'error' in change) {
      setError(change?.error ?? null);
      return;
    }
    show(false);
    if (onStored) {
      const address = getApiBaseUrl();
      void change.storing.then(stored => onStored(stored, address));
    }
  };

  return {dialog: {visible, text, error, onChangeText, onSave, onClose}, open, applyAddress};
}

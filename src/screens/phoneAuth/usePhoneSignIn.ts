import {useState} from 'react';
import {useOneAtATime} from '../../hooks/useOneAtATime';
import {useServerAddressDialog, type ServerAddressDialogState} from '../../hooks/useServerAddressDialog';
import type {UserData} from '../../services/api';
import {COUNTRY_LIST, isCustomCountry, type Country} from './countries';
import {CODE_LENGTH, digitsOf, isValidDialCode, loginCodeOf} from './phoneNumber';
import {sendLoginCode, verifyLoginCode} from './phoneSignIn';

export type SignInStep = 'phone' | 'code' | '2fa';

// What the last successful send gave: the pending sign-in and where its code went.
type SentCode = {phoneAuthId: string; phoneNumber: string; isCodeViaApp: boolean};

const NOTHING_SENT: SentCode = {phoneAuthId: '', phoneNumber: '', isCodeViaApp: false};

export type PhoneSignIn = {
  step: SignInStep;
  country: Country;
  manualDialCode: string;
  number: string;
  // the full number the last code went to
  sentNumber: string;
  codeViaApp: boolean;
  code: string;
  password: string;
  busy: boolean;
  error: string | null;
  serverDialog: ServerAddressDialogState;
  setCountry(country: Country): void;
  setManualDialCode(text: string): void;
  setNumber(text: string): void;
  setPassword(text: string): void;
  handleCodeChange(text: string): void;
  handleSendCode(): Promise<void>;
  handleVerifyCode(): Promise<void>;
  // "Back": to the phone step, the typed code kept
  handleBack(): void;
  // "Edit": to the phone step, the typed code dropped
  handleEdit(): void;
};

// The sign-in flow: the step, the fields, the pending sign-in and the two requests.
export function usePhoneSignIn(onLoginSuccess: (user: UserData) => void): PhoneSignIn {
  const [step, setStep] = useState<SignInStep>('phone');
  const [country, setCountry] = useState<Country>(COUNTRY_LIST[0]);
  const [manualDialCode, setManualDialCode] = useState('+');
  const [number, setNumber] = useState('');
  const [sent, setSent] = useState<SentCode>(NOTHING_SENT);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const serverDialog = useServerAddressDialog();
  // one request at a time, also when two presses land before the next render
  const oneAtATime = useOneAtATime();

  const run = (work: () => Promise<void>) =>
    oneAtATime(async () => {
      setBusy(true);
      try {
        await work();
      } finally {
        setBusy(false);
      }
    });

  const handleSendCode = async () => {
    setError(null);
    const custom = isCustomCountry(country);
    const dialCode = custom ? manualDialCode.trim() : country.dialCode;
    const digits = digitsOf(number);
    if (custom && !isValidDialCode(dialCode)) {
      setError('Please enter a valid country dial code (e.g. +1, +44).');
      return;
    }
    if (digits.length < 5) {
      setError('Please enter a valid phone number.');
      return;
    }
    const phoneNumber = `${dialCode}${digits}`;
    await run(async () => {
      // storing an accepted address runs on
      const change = serverDialog.applyAddress();
      if (change && 'error' in change) {
        setError(change.error);
        return;
      }
      const result = await sendLoginCode(phoneNumber);
      if (!result.ok) {
        setError(result.error);
        return;
      }
      setSent({phoneAuthId: result.phoneAuthId, phoneNumber, isCodeViaApp: result.isCodeViaApp});
      setCode('');
      // kept for the same number; a password typed for another number must never go with this one
      if (phoneNumber !== sent.phoneNumber) {
        setPassword('');
      }
      setStep('code');
    });
  };

  const handleVerifyCode = async () => {
    setError(null);
    if (step === 'code' && code.trim().length !== CODE_LENGTH) {
      setError(`Please enter the complete ${CODE_LENGTH}-digit code`);
      return;
    }
    await run(async () => {
      const result = await verifyLoginCode({phoneAuthId: sent.phoneAuthId, phoneCode: code, password});
      if (result.kind === 'needsPassword') {
        setStep('2fa');
        setError(result.error ?? null);
      } else if (result.kind === 'failed') {
        setError(result.error);
      } else {
        onLoginSuccess(result.user);
      }
    });
  };

  const handleBack = () => {
    setError(null);
    setStep('phone');
  };

  const handleEdit = () => {
    setCode('');
    handleBack();
  };

  const handleCodeChange = (text: string) => {
    const next = loginCodeOf(text);
    setCode(next);
    if (next.length === CODE_LENGTH) {
      setError(null);
    }
  };

  return {
    step,
    country,
    manualDialCode,
    number,
    sentNumber: sent.phoneNumber,
    codeViaApp: sent.isCodeViaApp,
    code,
    password,
    busy,
    error,
    serverDialog,
    setCountry,
    setManualDialCode,
    setNumber,
    setPassword,
    handleCodeChange,
    handleSendCode,
    handleVerifyCode,
    handleBack,
    handleEdit,
  };
}

import {useCallback, useEffect, useRef, useState} from 'react';
import {Alert} from 'react-native';
import {useSessionExpired} from '../../hooks/useSessionExpired';
import {initializeAuth, performLogout, setSessionUser, verifyCurrentSession, type UserData} from '../../services/api';
import {clearAccountCaches} from '../../services/accountCaches';
import {errorText} from '../../services/errorText';
import {getStoredActiveChannel} from '../../services/storage';
import {isUserData, userLabel} from '../../services/userRecord';
import type {Channel} from '../records';

const TAG = '[AUTH_BOOT]';
// The splash stays this long after the boot has ended.
const SPLASH_HOLD_MS = 400;

export type SessionBoot = {
  user: UserData | null;
  isBooting: boolean;
  bootStatus: string;
  // the stored album restored by the boot, until the user signs out or the session expires
  restoredChannel: Channel | null;
  onLoginSuccess: (user: UserData | null | undefined) => void;
  handleLogout: () => Promise<void>;
};

const showSessionExpired = () =>
  Alert.alert('Session Expired', 'Your session has expired. Please log in again to continue.');

async function readStoredChannel(): Promise<Channel | null> {
  const stored = await getStoredActiveChannel<Channel & {[key: string]: unknown}>();
  if (stored) {
    console.log(`${TAG} Restored active channel "${String(stored.name)}" (id ${String(stored.id)})`);
  } else {
    console.log(`${TAG} No stored active channel`);
  }
  return stored;
}

// The signed-in user of the root screen: the boot at opening, expiry, sign-in and sign-out.
export function useSessionBoot(): SessionBoot {
  const [user, setUser] = useState<UserData | null>(null);
  const [isBooting, setIsBooting] = useState(true);
  const [bootStatus, setBootStatus] = useState('Initializing gallery...');
  const [restoredChannel, setRestoredChannel] = useState<Channel | null>(null);
  // Read by the expiry listener, which may run twice before React draws again.
  const signedIn = useRef(false);

  const signInAs = useCallback((next: UserData) => {
    signedIn.current = true;
    // Before the stored album is read: it is read as this account's.
    setSessionUser(next);
    setUser(next);
  }, []);

  // What ends with a session: the user, the restored album and the account's device caches.
  const dropSession = useCallback(() => {
    signedIn.current = false;
    setSessionUser(null);
    setUser(null);
    setRestoredChannel(null);
    void clearAccountCaches();
  }, []);

  useSessionExpired(() => {
    console.warn('[GALLERY] Session expired event received -> resetting user state');
    // Only the first of several expired requests finds a user signed in.
    if (signedIn.current) {
      dropSession();
      showSessionExpired();
    }
  });

  useEffect(() => {
    let open = true;
    let holdTimer: ReturnType<typeof setTimeout> | undefined;

    const signInAndRestore = async (next: UserData) => {
      signInAs(next);
      const channel = await readStoredChannel();
      if (open && channel) {
        setRestoredChannel(channel);
      }
    };

    const bootAuth = async () => {
      console.log(`${TAG} Session boot started`);
      setBootStatus('Checking stored credentials...');
      const {token, user: cachedUser} = await initializeAuth();
      if (!token) {
        console.log(`${TAG} No stored session token -> sign-in screen`);
        return;
      }
      console.log(`${TAG} Stored session token found (cached user: ${cachedUser !== null})`);
      setBootStatus('Verifying session with backend...');

      let result: Awaited<ReturnType<typeof verifyCurrentSession>>;
      try {
        result = await verifyCurrentSession();
      } catch (error) {
        console.warn(`${TAG} Session check failed: ${errorText(error)} -> sign-in screen`);
        dropSession();
        return;
      }
      const offline = !result.authenticated && result.offline === true;
      console.log(`${TAG} Session check: authenticated ${result.authenticated}, offline ${offline}`);

      if (result.authenticated && isUserData(result.user)) {
        console.log(`${TAG} Signed in as ${userLabel(result.user)} -> restoring active channel`);
        setBootStatus('Restoring active channel...');
        await signInAndRestore(result.user);
      } else if (offline && isUserData(cachedUser)) {
        console.log(`${TAG} Backend unreachable -> continuing offline as ${userLabel(cachedUser)}`);
        await signInAndRestore(cachedUser);
      } else {
        console.warn(`${TAG} Session not accepted -> sign-in screen with the expiry alert`);
        dropSession();
        if (open) {
          showSessionExpired();
        }
      }
    };

    bootAuth()
      .catch(error => {
        console.warn(`${TAG} Boot failed: ${errorText(error)} -> sign-in screen`);
        dropSession();
      })
      .finally(() => {
        holdTimer = setTimeout(() => {
          if (open) {
            setIsBooting(false);
          }
        }, SPLASH_HOLD_MS);
      });

    return () => {
      open = false;
      clearTimeout(holdTimer);
    };
  }, [dropSession, signInAs]);

  const onLoginSuccess = useCallback(
    (next: UserData | null | undefined) => {
      if (isUserData(next)) {
        signInAs(next);
      }
    },
    [signInAs],
  );

  const handleLogout = useCallback(async () => {
    console.log('[GALLERY] User logging out...');
    await performLogout();
    dropSession();
  }, [dropSession]);

  return {user, isBooting, bootStatus, restoredChannel, onLoginSuccess, handleLogout};
}

import {randomBytes} from 'node:crypto';
import {jsonError} from '../http';
import type {Route} from '../types';

const PHONE = /^\+\d{6,15}$/;
const WRONG_PASSWORD = 'Incorrect password. Please try again.';

export const authRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/auth/phone/send-code',
    auth: false,
    async handle({readJson, state}) {
      const {phoneNumber} = await readJson<{phoneNumber?: unknown}>();
      if (typeof phoneNumber !== 'string' || !PHONE.test(phoneNumber)) {
        return jsonError(400, 'Invalid phone number');
      }
      const phoneAuthId = randomBytes(12).toString('hex');
      state.pendingSignIns.set(phoneAuthId, {phoneAuthId, phoneNumber});
      return {json: {success: true, phoneAuthId, isCodeViaApp: true}};
    },
  },
  {
    method: 'POST',
    path: '/api/auth/phone/verify',
    auth: false,
    async handle({readJson, state}) {
      const {phoneAuthId, phoneCode, password} = await readJson<{
        phoneAuthId?: string;
        phoneCode?: string;
        password?: string;
      }>();
      const pending = phoneAuthId ? state.pendingSignIns.get(phoneAuthId) : undefined;
      if (!pending) {
        return jsonError(400, 'Sign-in expired. Please request a new code.');
      }
      if (phoneCode !== state.settings.loginCode) {
        return jsonError(400, 'Wrong login code. Check the code and try again.');
      }
      const user = state.ensureUser(pending.phoneNumber);
      if (user.password !== undefined || user.rejectsPassword) {
        if (password === undefined) {
          return {json: {success: false, requires2FA: true}};
        }
        if (user.rejectsPassword) {
          return {status: 401, json: {success: false, requires2FA: true, error: WRONG_PASSWORD}};
        }
        if (password !== user.password) {
          return {json: {success: false, requires2FA: true, error: WRONG_PASSWORD}};
        }
      }
      state.pendingSignIns.delete(pending.phoneAuthId);
      const sessionToken = state.openSession(user.id);
      return {
        json: {success: true, sessionToken, user: state.publicUser(user)},
        headers: {'Set-Cookie': `tg_session=${encodeURIComponent(sessionToken)}; Path=/; HttpOnly; SameSite=Lax`},
      };
    },
  },
  {
    method: 'GET',
    path: '/api/auth/me',
    handle: ({user, state}) => ({json: {success: true, authenticated: true, user: state.publicUser(user!)}}),
  },
  {
    method: 'POST',
    path: '/api/auth/logout',
    auth: false,
    handle({token, state}) {
      if (token) {
        state.closeSession(token);
      }
      return {json: {success: true}, headers: {'Set-Cookie': 'tg_session=; Path=/; Max-Age=0'}};
    },
  },
  {
    method: 'GET',
    path: '/api/auth/client-session',
    handle({user, state}) {
      const {leaseApiId, leaseApiHash} = state.settings;
      return {
        json: {
          success: true,
          sessionString: state.telegramSessionFor(user!.id),
          ...(leaseApiId !== undefined ? {apiId: leaseApiId} : {}),
          ...(leaseApiHash !== undefined ? {apiHash: leaseApiHash} : {}),
        },
      };
    },
  },
];

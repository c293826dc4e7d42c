import {randomBytes} from 'node:crypto';
import {InMemoryTelegram} from '../telegram/memoryTelegram';
import {ReleaseTable} from './routes/releases';
import {Library} from './library';
import {UploadSessions} from './uploadSessions';

export type BackendUser = {
  id: string;
  displayName: string;
  username: string;
  phoneNumber: string;
  // optional two-step password
  password?: string;
  // asks for a two-step password and turns every one down with HTTP 401
  rejectsPassword?: boolean;
};

export type PendingSignIn = {phoneAuthId: string; phoneNumber: string};

export type ShareLink = {
  id: string;
  mediaId: string;
  userId: string;
  title?: string;
  createdAt: number;
  // milliseconds since the epoch; absent: the link does not expire
  expiresAt?: number;
  revoked: boolean;
  // the public part of the link
  slug: string;
};

export type BackendSettings = {
  // the login code every sign-in accepts
  loginCode: string;
  // app id and hash handed out with Telegram session leases; absent keys are left out
  leaseApiId?: number | string;
  leaseApiHash?: string;
};

// Everything the stand-in knows, in memory. Route modules keep their own tables here.
export class BackendState {
  readonly users = new Map<string, BackendUser>();
  readonly sessions = new Map<string, string>(); // session token -> user id
  readonly pendingSignIns = new Map<string, PendingSignIn>();
  // user id -> Telegram session string leased to devices
  readonly telegramSessions = new Map<string, string>();
  readonly releases = new ReleaseTable();
  readonly shares = new Map<string, ShareLink>();
  readonly library: Library;
  readonly uploads = new UploadSessions();
  private nextUserId = 1001;

  constructor(
    readonly settings: BackendSettings,
    readonly telegram: InMemoryTelegram,
  ) {
    this.library = new Library(telegram);
  }

  userByPhone(phoneNumber: string): BackendUser | undefined {
    return [...this.users.values()].find(u => u.phoneNumber === phoneNumber);
  }

  // Telegram signs up unknown numbers; so does the stand-in.
  ensureUser(phoneNumber: string, extra: Partial<Omit<BackendUser, 'id' | 'phoneNumber'>> = {}): BackendUser {
    const existing = this.userByPhone(phoneNumber);
    if (existing) {
      Object.assign(existing, extra);
      return existing;
    }
    const id = String(this.nextUserId++);
    const user: BackendUser = {
      id,
      displayName: extra.displayName ?? `User ${id}`,
      username: extra.username ?? `user${id}`,
      phoneNumber,
      ...(extra.password ? {password: extra.password} : {}),
      ...(extra.rejectsPassword ? {rejectsPassword: true} : {}),
    };
    this.users.set(id, user);
    return user;
  }

  openSession(userId: string): string {
    const token = randomBytes(32).toString('hex');
    this.sessions.set(token, userId);
    return token;
  }

  closeSession(token: string): void {
    this.sessions.delete(token);
  }

  // Ends every session at once, as when the backend forgets the device.
  expireAllSessions(): void {
    this.sessions.clear();
  }

  userForToken(token: string | undefined): BackendUser | undefined {
    const userId = token ? this.sessions.get(token) : undefined;
    return userId ? this.users.get(userId) : undefined;
  }

  telegramSessionFor(userId: string): string {
    let sessionString = this.telegramSessions.get(userId);
    if (!sessionString) {
      sessionString = this.telegram.createSession(userId);
      this.telegramSessions.set(userId, sessionString);
    }
    return sessionString;
  }

  // What the app sees of a user: no password.
  publicUser(user: BackendUser) {
    return {id: user.id, displayName: user.displayName, username: user.username, phoneNumber: user.phoneNumber};
  }
}

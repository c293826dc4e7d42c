import {randomBytes} from 'node:crypto';
import type {StoredChannel} from '../../telegram/memoryTelegram';
import {idText, jsonError, postJson, type JsonObject} from '../http';
import type {AlbumRow} from '../library';
import type {BackendState, BackendUser} from '../state';
import type {Reply, RequestContext, Route} from '../types';

// The user's Telegram side of the albums: the channels a fresh account already has on Telegram,
// its contacts, invite links, public usernames and who was added to which channel.

export type StandInContact = {
  id: number;
  first_name: string;
  last_name?: string;
  username?: string;
};

// What a fresh account finds on Telegram beside its Saved Messages: channels that are no albums yet.
const FRESH_ACCOUNT_CHANNELS = ['Family Photos', 'Travel Archive', 'Design Team'];

const FRESH_ACCOUNT_CONTACTS: StandInContact[] = [
  {id: 700101, first_name: 'Anna', last_name: 'Berg', username: 'anna_berg'},
  {id: 700102, first_name: 'Ben', last_name: 'Carter', username: 'bencarter'},
  {id: 700103, first_name: 'Chloe'},
  {id: 700104, first_name: 'Daniel', last_name: 'Kim', username: 'dkim_private'},
];

// Daniel Kim only lets people in through a link.
const PRIVACY_REFUSING_CONTACT_ID = 700104;

const PRIVACY_REFUSAL_REASON = 'This user only accepts invitations through a link.';

// Public usernames that belong to someone else from the start.
const TAKEN_PUBLIC_USERNAMES = ['telegram', 'quorvix', 'family_album'];

const PUBLIC_USERNAME = /^[A-Za-z0-9_]{5,32}$/;
const TITLE_MAX = 128;
const ABOUT_MAX = 255;

type Account = {contacts: StandInContact[]; refusesDirectAdd: Set<number>};

class AlbumDirectory {
  private readonly accounts = new Map<string, Account>();
  // Telegram channel id -> invite link
  readonly inviteLinks = new Map<string, string>();
  // lower-cased public username -> Telegram channel id ("" when it is someone else's)
  readonly publicUsernames = new Map<string, string>(TAKEN_PUBLIC_USERNAMES.map(name => [name, '']));
  // Telegram channel id -> ids of the contacts added to it
  readonly members = new Map<string, Set<number>>();

  constructor(private readonly state: BackendState) {}

  // The account's Telegram side, made on first use so that accounts no test looks at stay bare.
  account(user: BackendUser): Account {
    let account = this.accounts.get(user.id);
    if (!account) {
      for (const title of FRESH_ACCOUNT_CHANNELS) {
        this.state.telegram.createChannel(title, user.id);
      }
      account = {
        contacts: FRESH_ACCOUNT_CONTACTS.map(contact => ({...contact})),
        refusesDirectAdd: new Set([PRIVACY_REFUSING_CONTACT_ID]),
      };
      this.accounts.set(user.id, account);
    }
    return account;
  }

  // The user's own channels, oldest first.
  telegramChannelsOf(user: BackendUser): StoredChannel[] {
    this.account(user);
    return [...this.state.telegram.channels.values()].filter(channel => channel.ownerUserId === user.id);
  }

  // The user's channel behind a Telegram id, by the id albums keep and its title; nobody else's.
  ownChannel(user: BackendUser, telegramChannelId: string): {telegramId: string; title: string} | undefined {
    this.account(user);
    if (telegramChannelId === 'me' || telegramChannelId === `me_${user.id}`) {
      return {telegramId: `me_${user.id}`, title: 'Saved Messages'};
    }
    const channel = this.state.telegram.findChannel(telegramChannelId);
    return channel && channel.ownerUserId === user.id ? {telegramId: `-100${channel.id}`, title: channel.title} : undefined;
  }

  inviteLinkFor(telegramChannelId: string): string {
    let link = this.inviteLinks.get(telegramChannelId);
    if (!link) {
      link = `https://t.me/+${randomBytes(12).toString('base64url')}`;
      this.inviteLinks.set(telegramChannelId, link);
    }
    return link;
  }
}

const directories = new WeakMap<BackendState, AlbumDirectory>();

export function albumDirectoryOf(state: BackendState): AlbumDirectory {
  let directory = directories.get(state);
  if (!directory) {
    directory = new AlbumDirectory(state);
    directories.set(state, directory);
  }
  return directory;
}

const albumOnTelegramId = (state: BackendState, user: BackendUser, telegramId: string): AlbumRow | undefined =>
  state.library.albumsOf(user.id).find(album => album.telegram_channel_id === telegramId);

// GET /api/channels?all=true: Saved Messages, then every channel of the user, each marked by
// whether it is an album of the gallery.
export function telegramChannelsReply({state, user}: RequestContext): Reply {
  const me = user!;
  const directory = albumDirectoryOf(state);
  const savedId = `me_${me.id}`;
  const rows: Array<Record<string, unknown>> = [];
  const row = (telegramId: string, title: string) => {
    const album = albumOnTelegramId(state, me, telegramId);
    rows.push(
      album
        ? {...state.library.channelRecord(album), is_added: 1}
        : {id: telegramId, telegram_channel_id: telegramId, name: title, is_added: 0},
    );
  };
  row(savedId, 'Saved Messages');
  for (const channel of directory.telegramChannelsOf(me)) {
    row(`-100${channel.id}`, channel.title);
  }
  return {json: {success: true, channels: rows}};
}

// The caller's own channel named by the body's telegram_channel_id, or the 400 / 404 answer.
function ownChannel(ctx: RequestContext, body: JsonObject): {telegramId: string; title: string} | {reply: Reply} {
  const requested = idText(body.telegram_channel_id);
  if (!requested) {
    return {reply: jsonError(400, 'telegram_channel_id is required')};
  }
  const own = albumDirectoryOf(ctx.state).ownChannel(ctx.user!, requested);
  return own ?? {reply: jsonError(404, 'Channel not found')};
}

export const albumRoutes: Route[] = [
  postJson('/api/channels/add', (ctx, body) => {
    const own = ownChannel(ctx, body);
    if ('reply' in own) {
      return own.reply;
    }
    const {state} = ctx;
    const me = ctx.user!;
    const existing = albumOnTelegramId(state, me, own.telegramId);
    if (existing) {
      return {json: {success: true, channel: state.library.channelRecord(existing)}};
    }
    const name = typeof body.name === 'string' && body.name.trim() !== '' ? body.name.trim() : own.title;
    const album = state.library.addAlbum(me.id, own.telegramId, name);
    return {json: {success: true, channel: state.library.channelRecord(album)}};
  }),
  postJson('/api/channels/remove', (ctx, body) => {
    const requested = idText(body.channel_id);
    if (!requested) {
      return jsonError(400, 'channel_id is required');
    }
    const {state} = ctx;
    const me = ctx.user!;
    // A channel added on this screen is still listed under its Telegram id.
    const album = state.library.albumOf(me.id, requested) ?? albumOnTelegramId(state, me, requested);
    if (!album) {
      return jsonError(404, 'Album not found');
    }
    state.library.removeAlbum(album);
    return {json: {success: true}};
  }),
  postJson('/api/channels/create', (ctx, body) => {
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (title === '') {
      return jsonError(400, 'An album name is required.');
    }
    if (Array.from(title).length > TITLE_MAX) {
      return jsonError(400, `Album names can be at most ${TITLE_MAX} characters.`);
    }
    if (body.about !== undefined && (typeof body.about !== 'string' || Array.from(body.about).length > ABOUT_MAX)) {
      return jsonError(400, `The description must be text of at most ${ABOUT_MAX} characters.`);
    }
    if (body.is_public !== undefined && typeof body.is_public !== 'boolean') {
      return jsonError(400, 'is_public must be true or false');
    }
    const {state} = ctx;
    const directory = albumDirectoryOf(state);
    let username: string | undefined;
    if (body.is_public === true) {
      username = typeof body.username === 'string' ? body.username : '';
      if (!PUBLIC_USERNAME.test(username)) {
        return jsonError(400, 'That is not a valid Telegram username.');
      }
      if (directory.publicUsernames.has(username.toLowerCase())) {
        return jsonError(409, `The username @${username} is already taken.`);
      }
    }
    const album = state.library.createAlbum(ctx.user!.id, title);
    if (username) {
      directory.publicUsernames.set(username.toLowerCase(), album.telegram_channel_id);
    }
    return {json: {success: true, channel: state.library.channelRecord(album)}};
  }),
  postJson('/api/channels/invite-link', (ctx, body) => {
    const own = ownChannel(ctx, body);
    if ('reply' in own) {
      return own.reply;
    }
    if (own.telegramId.startsWith('me_')) {
      return jsonError(400, 'Saved Messages cannot be shared.');
    }
    return {json: {success: true, invite_link: albumDirectoryOf(ctx.state).inviteLinkFor(own.telegramId)}};
  }),
  {
    method: 'GET',
    path: '/api/channels/contacts',
    handle({state, user}) {
      return {json: {success: true, contacts: albumDirectoryOf(state).account(user!).contacts}};
    },
  },
  postJson('/api/channels/invite-users', (ctx, body) => {
    const users = body.users;
    if (!Array.isArray(users) || users.length === 0) {
      return jsonError(400, 'users must be a non-empty list');
    }
    const own = ownChannel(ctx, body);
    if ('reply' in own) {
      return own.reply;
    }
    const {telegramId} = own;
    if (telegramId.startsWith('me_')) {
      return jsonError(400, 'Nobody can be added to Saved Messages.');
    }
    const directory = albumDirectoryOf(ctx.state);
    const account = directory.account(ctx.user!);
    const members = directory.members.get(telegramId) ?? new Set<number>();
    directory.members.set(telegramId, members);
    const invited: unknown[] = [];
    const failed: Array<{user: unknown; reason: string}> = [];
    for (const entry of users) {
      const name = typeof entry === 'string' ? entry.replace(/^@/, '').toLowerCase() : undefined;
      const contact = account.contacts.find(c =>
        name !== undefined && c.username?.toLowerCase() === name ? true : idText(entry) === String(c.id),
      );
      if (!contact) {
        failed.push({user: entry, reason: 'No Telegram user with that username or id.'});
      } else if (account.refusesDirectAdd.has(contact.id)) {
        failed.push({user: entry, reason: PRIVACY_REFUSAL_REASON});
      } else {
        members.add(contact.id);
        invited.push(entry);
      }
    }
    return {json: {success: failed.length === 0, invited, failed}};
  }),
];

import type {Channel} from '../screens/records';
import {isRecordId, isStoredRecord} from '../services/records';

const isChannelRecord = (value: unknown): value is Channel => isStoredRecord(value) && isRecordId(value.id);

// A single new album record, or null when the answer carries none that can be used.
export const readChannelRecord = (value: unknown): Channel | null => (isChannelRecord(value) ? value : null);

export type ChannelSections = {inGallery: Channel[]; available: Channel[]};

// Only the number 1 means "in the gallery".
export function splitChannelSections(channels: readonly Channel[]): ChannelSections {
  const inGallery: Channel[] = [];
  const available: Channel[] = [];
  for (const channel of channels) {
    (channel.is_added === 1 ? inGallery : available).push(channel);
  }
  return {inGallery, available};
}

// Every listed copy of the channel, by backend id or by Telegram id, is now in the gallery.
export function markChannelAdded(channels: readonly Channel[], album: Channel): Channel[] {
  const telegramId = album.telegram_channel_id;
  const sameChannel = (c: Channel) =>
    c.id === album.id || (typeof telegramId === 'string' && telegramId !== '' && c.telegram_channel_id === telegramId);
  return channels.map(c => (sameChannel(c) ? {...c, is_added: 1} : c));
}

export const markChannelRemoved = (channels: readonly Channel[], album: Channel): Channel[] =>
  channels.map(c => (c.id === album.id ? {...c, is_added: 0} : c));

import {getAuthImageHeaders, getMediaStreamUrl, getSessionToken} from '../services/api';
import {findMediaItem} from '../services/database';
import {DirectTelegramStreamer} from './DirectTelegramStreamer';
import {createStoredEngineMode, STREAMING_ENGINE_MODE_KEY} from '../services/storedEngineMode';
import type {DirectStreamRequest, EngineMode, StreamSource} from './types';

export {STREAMING_ENGINE_MODE_KEY};


// The item as the gallery holds it, or a backend row with its snake-case keys.
export type StreamableItem = {
  id?: string | number | null;
  telegramMessageId?: string | number | null;
  telegram_message_id?: string | number | null;
  channelId?: string | number | null;
  channel_id?: string | number | null;
  fileSizeBytes?: number | null;
  size_bytes?: number | null;
  file_size_bytes?: number | null;
  mimeType?: string | null;
  mime_type?: string | null;
};

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '' || value === 0;
const firstOf = <T,>(...values: T[]): T | undefined => values.find(value => !isEmpty(value));

const route = createStoredEngineMode(STREAMING_ENGINE_MODE_KEY, {
  loadFailed: '[StreamingStrategy] Could not load stored streaming engine mode:',
  saveFailed: '[StreamingStrategy] Could not save streaming engine mode:',
  saved: mode => `[StreamingStrategy] ⚙️ Video streaming engine set to: "${mode}"`,
});

export class StreamingStrategyRouter {
  static init(): Promise<EngineMode> {
    return route.init();
  }

  static ensureInitialized(): Promise<EngineMode> {
    return route.init();
  }

  static getEngineMode(): EngineMode {
    return route.get();
  }

  static setEngineMode(mode: EngineMode): Promise<void> {
    return route.set(mode);
  }

  static getCloudflareStreamSource(mediaId: string | number): StreamSource {
    const token = getSessionToken();
    const headers = getAuthImageHeaders();
    const url = getMediaStreamUrl(mediaId);
    if (!token || !headers) {
      return {uri: url, isDirect: false};
    }
    return {uri: `${url}&session_token=${encodeURIComponent(token)}`, headers, isDirect: false};
  }

  static async resolveVideoSourceAsync(item: StreamableItem): Promise<StreamSource> {
    const mode = await StreamingStrategyRouter.ensureInitialized();
    const id = item.id as string | number;
    let messageId = firstOf(item.telegramMessageId, item.telegram_message_id);
    let channelId = firstOf(item.channelId, item.channel_id);
    let sizeBytes = firstOf(item.fileSizeBytes, item.size_bytes, item.file_size_bytes);
    let mimeType = firstOf(item.mimeType, item.mime_type);

    if (isEmpty(messageId) && !isEmpty(id)) {
      try {
        const row = await findMediaItem(id);
        messageId = firstOf(row.telegramMessageId);
        channelId = firstOf(channelId, row.channelId);
        sizeBytes = firstOf(sizeBytes, row.fileSizeBytes);
        mimeType = firstOf(mimeType, row.mimeType);
      } catch {
        // not known on the device: the item's own fields are all there is
      }
    }

    const request: DirectStreamRequest = {
      id,
      telegramMessageId: messageId,
      telegram_message_id: messageId,
      channelId,
      size_bytes: sizeBytes,
      mime_type: mimeType,
    };
    const hasMessageId = !isEmpty(messageId);

    if (mode === 'direct') {
      if (!hasMessageId) {
        console.warn(
          `[StreamingEngine] ⚠️ [DIRECT MODE] Media #${id} has no Telegram message ID — falling back to Cloudflare Edge`,
        );
        return StreamingStrategyRouter.getCloudflareStreamSource(id);
      }
      console.log(
        `[StreamingEngine] 🛡️ [DIRECT MODE] Resolving Direct Telegram MTProto stream for media #${id} (msg #${messageId})...`,
      );
      try {
        const prepared = await DirectTelegramStreamer.prepareDirectStream(request);
        console.log(`[StreamingEngine] 🛡️ [DIRECT MODE] ✅ Playing via Direct MTProto Localhost: ${prepared.streamUrl}`);
        return {uri: prepared.streamUrl, isDirect: true};
      } catch (error) {
        console.warn('[StreamingEngine] ⚠️ [DIRECT MODE] Direct MTProto stream preparation failed:', error);
        throw error;
      }
    }

    if (mode === 'auto' && hasMessageId) {
      console.log(
        `[StreamingEngine] 🔀 [AUTO MODE] Attempting Direct Telegram MTProto stream for media #${id} (msg #${messageId})...`,
      );
      try {
        const prepared = await DirectTelegramStreamer.prepareDirectStream(request);
        console.log(`[StreamingEngine] 🔀 [AUTO MODE] ✅ Selected DIRECT Telegram MTProto Localhost: ${prepared.streamUrl}`);
        return {uri: prepared.streamUrl, isDirect: true};
      } catch {
        console.log(
          `[StreamingEngine] 🔀 [AUTO MODE] ⚡ Fallback: switching to Cloudflare Turbo Edge stream for media #${id}`,
        );
        const source = StreamingStrategyRouter.getCloudflareStreamSource(id);
        // The bare stream URL: the token in the source's query never reaches the log.
        console.log(`[StreamingEngine] ⚡ [CLOUDFLARE EDGE] Stream URL: ${getMediaStreamUrl(id)}`);
        return source;
      }
    }

    console.log(`[StreamingEngine] ⚡ [CLOUDFLARE MODE] Streaming media #${id} via Cloudflare Turbo Edge`);
    const source = StreamingStrategyRouter.getCloudflareStreamSource(id);
    console.log(`[StreamingEngine] ⚡ [CLOUDFLARE MODE] Stream URL: ${getMediaStreamUrl(id)}`);
    return source;
  }
}

StreamingStrategyRouter.init().catch(() => undefined);

import {DeviceEventEmitter, NativeModules} from 'react-native';
import type {ChunkFetcher, StreamChunkRequest} from './types';

// What the app's own LocalStreamServerModule offers; any method may be missing in a build
// without the module.
export interface LocalStreamServerNativeModule {
  startServer?(port: number): Promise<{serverUrl: string}>;
  getServerUrl?(): Promise<{serverUrl: string}>;
  registerMedia?(mediaId: string | number, totalSize: number, mimeType: string): Promise<unknown>;
  respondStreamChunk?(requestId: string | number, base64: string): Promise<unknown>;
  respondStreamError?(requestId: string | number, message: string): Promise<unknown>;
  getStreamCacheSizeBytes?(): Promise<number>;
  clearStreamCache?(): Promise<boolean>;
}

export const DEFAULT_STREAM_SERVER_PORT = 8998;
export const DEFAULT_STREAM_MIME_TYPE = 'video/mp4';
export const STREAM_CHUNK_EVENT = 'onStreamChunkRequested';

const TAG = '[NativeStreamServer]';

type MethodName = keyof LocalStreamServerNativeModule;
type Method<K extends MethodName> = NonNullable<LocalStreamServerNativeModule[K]>;

// Looked up on every call, so a build without the module gets the neutral answers.
function moduleOrNull(): LocalStreamServerNativeModule | null {
  const module = (NativeModules as Record<string, unknown>).LocalStreamServerModule;
  return typeof module === 'object' && module !== null ? (module as LocalStreamServerNativeModule) : null;
}

function method<K extends MethodName>(name: K): Method<K> | null {
  const module = moduleOrNull();
  const fn = module?.[name];
  return typeof fn === 'function' ? (fn.bind(module) as Method<K>) : null;
}

function callOrThrow<K extends MethodName>(name: K): Method<K> {
  const fn = method(name);
  if (!fn) {
    throw new Error(`LocalStreamServerModule.${name} is not available`);
  }
  return fn;
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

const serverUrlOf = (answer: unknown): string => {
  const url = (answer as {serverUrl?: unknown} | null | undefined)?.serverUrl;
  return typeof url === 'string' ? url : '';
};

export class NativeStreamServer {
  private static chunkFetcher: ChunkFetcher | null = null;
  private static serverUrl: string | null = null;
  private static isInitialized = false;

  static async start(chunkFetcher: ChunkFetcher, port: number = DEFAULT_STREAM_SERVER_PORT): Promise<string> {
    NativeStreamServer.chunkFetcher = chunkFetcher;
    const startServer = method('startServer');
    if (!moduleOrNull() || !startServer) {
      console.warn(`${TAG} LocalStreamServerModule not linked`);
      return '';
    }
    if (!NativeStreamServer.isInitialized) {
      DeviceEventEmitter.addListener(STREAM_CHUNK_EVENT, (request: StreamChunkRequest) => {
        void NativeStreamServer.handleChunkRequest(request);
      });
      NativeStreamServer.isInitialized = true;
    }
    try {
      const serverUrl = serverUrlOf(await startServer(port));
      if (!serverUrl) {
        throw new Error('the server answered without a URL');
      }
      NativeStreamServer.serverUrl = serverUrl;
      console.log(`${TAG} 🚀 Local MTProto stream server active at: ${serverUrl}`);
      return serverUrl;
    } catch (error) {
      console.warn(`${TAG} Failed to start local stream server:`, messageOf(error) || error);
      return '';
    }
  }

  static async getServerUrl(): Promise<string> {
    if (NativeStreamServer.serverUrl) {
      return NativeStreamServer.serverUrl;
    }
    const getServerUrl = method('getServerUrl');
    if (!getServerUrl) {
      return '';
    }
    try {
      const serverUrl = serverUrlOf(await getServerUrl());
      if (serverUrl) {
        NativeStreamServer.serverUrl = serverUrl;
      }
      return serverUrl;
    } catch {
      return '';
    }
  }

  static async registerMedia(
    mediaId: string | number,
    totalSize: number,
    mimeType: string = DEFAULT_STREAM_MIME_TYPE,
  ): Promise<void> {
    const registerMedia = method('registerMedia');
    if (!registerMedia) {
      return;
    }
    try {
      await registerMedia(mediaId, totalSize, mimeType);
    } catch (error) {
      console.warn(`${TAG} Failed to register media ${mediaId}:`, messageOf(error) || error);
    }
  }

  static async clearStreamCache(): Promise<boolean> {
    try {
      return (await callOrThrow('clearStreamCache')()) === true;
    } catch {
      return false;
    }
  }

  static async getStreamCacheSizeBytes(): Promise<number> {
    try {
      const size = Number(await callOrThrow('getStreamCacheSizeBytes')());
      return Number.isFinite(size) && size > 0 ? size : 0;
    } catch {
      return 0;
    }
  }

  // Every request gets exactly one answer while the module is there.
  static async handleChunkRequest(request: StreamChunkRequest): Promise<void> {
    const {requestId, mediaId, start, end, chunkSize} = request;
    const fetcher = NativeStreamServer.chunkFetcher;
    if (!fetcher) {
      await NativeStreamServer.respondError(requestId, 'No chunk fetcher registered');
      return;
    }
    try {
      const base64 = await fetcher(mediaId, start, end, chunkSize);
      await callOrThrow('respondStreamChunk')(requestId, base64);
    } catch (error) {
      const message = messageOf(error);
      console.warn(`${TAG} Error serving chunk for ${mediaId} [${start}-${end}]:`, message);
      await NativeStreamServer.respondError(requestId, message || 'Chunk fetch failed');
    }
  }

  private static async respondError(requestId: string | number, message: string): Promise<void> {
    const respond = method('respondStreamError');
    if (!respond) {
      return;
    }
    try {
      await respond(requestId, message);
    } catch {
      // the module has gone; the request can no longer be answered
    }
  }
}

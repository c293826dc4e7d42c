import type {EngineMode} from './types';

export const ENGINE_MODES: readonly EngineMode[] = ['direct', 'cloudflare', 'auto'];

// Only the three routes, exactly as written, are taken from storage.
export const parseEngineMode = (value: unknown): EngineMode | null =>
  ENGINE_MODES.includes(value as EngineMode) ? (value as EngineMode) : null;

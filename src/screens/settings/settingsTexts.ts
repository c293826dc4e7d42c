// Texts of the settings screen that depend on data: the identity card, the routes, sizes and
// the update download.
import type {EngineMode} from '../../services/storedEngineMode';

export type RouteOption = {
  mode: EngineMode;
  title: string;
  description: string;
  // the settings row's line while this route is chosen
  subtitle: string;
};

export const UPLOAD_ROUTE_OPTIONS: readonly RouteOption[] = [
  {
    mode: 'direct',
    title: 'Direct Telegram',
    description: 'Standard uploads directly to Telegram.',
    subtitle: 'Direct Telegram - Standard upload',
  },
  {
    mode: 'cloudflare',
    title: 'Cloudflare Proxy',
    description: 'Fast proxy uploads via Cloudflare edge.',
    subtitle: 'Cloudflare Proxy - Fast edge proxy',
  },
  {mode: 'auto', title: 'Auto', description: 'Chooses the optimal route automatically.', subtitle: 'Auto - Chooses automatically'},
];

export const STREAMING_ROUTE_OPTIONS: readonly RouteOption[] = [
  {
    mode: 'direct',
    title: 'Direct Telegram',
    description: 'Standard video streaming directly from Telegram.',
    subtitle: 'Direct Telegram - Standard streaming',
  },
  {
    mode: 'cloudflare',
    title: 'Edge Streaming',
    description: 'Ultra fast low latency video playback.',
    subtitle: 'Edge Streaming - Ultra fast low latency',
  },
  {mode: 'auto', title: 'Auto', description: 'Chooses the optimal route automatically.', subtitle: 'Auto - Chooses automatically'},
];

// A mode that is none of the options reads as Auto.
export function routeSubtitle(options: readonly RouteOption[], mode: unknown): string {
  const option = options.find(o => o.mode === mode) ?? options.find(o => o.mode === 'auto');
  return option?.subtitle ?? '';
}

// The backend's records are not strict: only non-empty text counts as a name.
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

export type Identity = {initial: string; name: string; handle: string};

export function identityOf(user: {displayName?: unknown; username?: unknown}): Identity {
  const displayName = textOf(user.displayName);
  const username = textOf(user.username);
  // by code point, so a name that starts with an emoji keeps it whole
  const first = Array.from((displayName ?? username ?? 'U').trim())[0];
  return {
    initial: first.toUpperCase(),
    name: displayName ?? 'Telegram User',
    handle: username ? `@${username}` : 'Telegram Cloud Account',
  };
}

export const albumSubtitle = (channel: {name?: unknown} | null | undefined): string =>
  textOf(channel?.name) ?? 'Saved Messages (Private Cloud)';

const UNITS = ['B', 'KB', 'MB', 'GB'];

// 1000 -> "1000 B", 1280 -> "1.3 KB", 1048575 -> "1024 KB", 1048576 -> "1 MB"; GB is the largest unit.
export function sizeText(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) {
    return '0 B';
  }
  // counted, not taken from logarithms, which land just below whole powers of 1024
  let unit = 0;
  while (unit < UNITS.length - 1 && bytes >= 1024 ** (unit + 1)) {
    unit += 1;
  }
  const value = Math.round((bytes / 1024 ** unit) * 10) / 10;
  return `${value} ${UNITS[unit]}`;
}

// The release notes as one text, or null when there are none to show.
export function releaseNotesText(notes: unknown): string | null {
  const lines = Array.isArray(notes) ? notes.filter((line): line is string => typeof line === 'string') : [];
  return lines.length > 0 ? lines.join('\n') : null;
}

// The filled share of the download bar, in per cent of its width.
export const downloadBarPercent = (percent: number | null): number => (percent === null ? 10 : Math.max(5, percent));

export function downloadButtonText(status: string | null, percent: number | null): string {
  if (!status) {
    return 'Downloading...';
  }
  return percent === null ? status : `${status} (${percent}%)`;
}

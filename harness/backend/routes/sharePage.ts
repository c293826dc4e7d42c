/*
 * Answers requests under /s/ without a session: an HTML page that shows one shared item, and the
 * file bytes which that page embeds. Both handlers resolve the slug through sharedFile on every
 * request, so a revoked or expired link stops working for the page and for its bytes alike. The
 * page is assembled as one string from pieces that are escaped beforehand, while the bytes go
 * through the range handling in the stream module.
 */
import {colors} from '../../../src/theme';
import type {ShareLink} from '../state';
import type {Reply, RequestContext, Route} from '../types';
import {isLiveShare} from './shares';
import {isMediaReply, mediaFileOf, rangedMediaReply, type FoundMedia} from './stream';

// The public side of a share link: a small page that shows the shared item to whoever opens
// the link, and the item's bytes for that page, with no session.

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, c => ({'&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;'})[c]!);

const PAGE_STYLE = `
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: ${colors.background}; color: ${colors.text};
    font: 15px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { width: 100%; max-width: 720px; margin: 24px; background: ${colors.surface};
    border: 1px solid ${colors.border}; border-radius: 16px; overflow: hidden; }
  .media { display: block; width: 100%; max-height: 70vh; object-fit: contain; background: ${colors.black}; }
  .about { padding: 16px 20px; }
  h1 { margin: 0; font-size: 18px; overflow-wrap: anywhere; }
  p { margin: 4px 0 0; color: ${colors.muted}; font-size: 13px; }
  .brand { color: ${colors.blue}; font-weight: 700; }`;

/**
 * Escapes the title itself but inserts body as it stands, so a caller must escape every piece of
 * outside text it puts there.
 */
function page(status: number, title: string, body: string): Reply {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
  // The no-store header makes a reload ask again, so a page opened earlier isn't replayed from a
  // cache once its link is gone.
  return {status, headers: {'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store'}, body: Buffer.from(html)};
}

const goneLink = () =>
  page(
    404,
    'Link not available',
    `<div class="about"><h1>This link is not available</h1><p>It may have expired or been turned off by the person who shared it.</p></div>`,
  );

// The live link's item, or nothing when the link, its item or the item's file is gone.
function sharedFile(ctx: RequestContext): {share: ShareLink; found: FoundMedia} | undefined {
  // The shares map is keyed by share id, not by slug, hence the scan over its values.
  const share = [...ctx.state.shares.values()].find(s => s.slug === ctx.params[0]);
  if (!share || !isLiveShare(share)) {
    return undefined;
  }
  const found = mediaFileOf(ctx.state, ctx.state.library.media.get(share.mediaId));
  // The specific error reply is dropped here; each caller gives its own 404, whatever the cause.
  return isMediaReply(found) ? undefined : {share, found};
}

/**
 * Formats in UTC so the day doesn't depend on the machine's zone: 2024-03-05T23:30:00Z gives "Tue,
 * Mar 5, 2024". An unparseable date gives undefined, and the page then leaves that text out.
 */
const dayOf = (iso: string) => {
  const date = new Date(iso);
  return Number.isNaN(date.getTime())
    ? undefined
    : date.toLocaleDateString('en-US', {weekday: 'short', month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC'});
};

function sharePage(ctx: RequestContext): Reply {
  const shared = sharedFile(ctx);
  if (!shared) {
    return goneLink();
  }
  const {share, found} = shared;
  // An empty title falls back to the file name too, which ?? would not do.
  const name = share.title || found.row.file_name;
  const fileUrl = `/s/${encodeURIComponent(share.slug)}/file`;
  const media =
    found.row.file_type === 'video'
      ? `<video class="media" src="${fileUrl}" controls playsinline preload="metadata"></video>`
      : `<img class="media" src="${fileUrl}" alt="${escapeHtml(name)}">`;
  const day = dayOf(found.row.captured_at);
  const expires = share.expiresAt === undefined ? undefined : dayOf(new Date(share.expiresAt).toISOString());
  // These lines are joined into the page as markup, so the days are escaped here and not later.
  const lines = [
    `Shared from <span class="brand">Quorvix</span>${day ? ` · ${escapeHtml(day)}` : ''}`,
    ...(expires ? [`This link works until ${escapeHtml(expires)}.`] : []),
  ];
  return page(200, name, `${media}\n<div class="about"><h1>${escapeHtml(name)}</h1>${lines.map(l => `<p>${l}</p>`).join('')}</div>`);
}

function sharedFileBytes(ctx: RequestContext): Reply {
  const shared = sharedFile(ctx);
  return shared ? rangedMediaReply(ctx, shared.found) : {status: 404, text: 'This link is not available'};
}

/**
 * The slug group excludes slashes, so a path ending in /file can't match the page pattern; just
 * the page tolerates a trailing slash.
 */
const SHARE_PAGE = /^\/s\/([^/]+)\/?$/;
const SHARED_FILE = /^\/s\/([^/]+)\/file$/;

export const sharePageRoutes: Route[] = [
  {method: 'GET', path: SHARE_PAGE, auth: false, handle: sharePage},
  {method: 'GET', path: SHARED_FILE, auth: false, handle: sharedFileBytes},
  {method: 'HEAD', path: SHARED_FILE, auth: false, handle: sharedFileBytes},
];

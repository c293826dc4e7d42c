// The files the preview's picker handed the app, and the chunks cut from them, held under the
// addresses that the app keeps as their device URIs. Nothing is copied: a Blob of a picked
// file reads from the disk when it is sent.

const held = new Map<string, Blob>();
// the browser's own address of a picked file, made when an <img> or <video> needs one
const loadable = new Map<string, string>();

const PICKED_SCHEME = 'preview-file:';

export type PickedFileIdentity = {name: string; size: number; lastModified: number};

// A phone's library gives a photo one URI however often it is picked, so "already backed up"
// can match; a picked file's address is made from what identifies it on the disk.
export const pickedFileAddress = ({name, size, lastModified}: PickedFileIdentity): string =>
  `${PICKED_SCHEME}//${size}-${lastModified}/${encodeURIComponent(name)}`;

export function holdPickedFile(file: File): string {
  const uri = pickedFileAddress(file);
  forgetLoadable(uri);
  held.set(uri, file);
  return uri;
}

// A chunk cut from a file: one use, so a fresh blob: address.
export function holdPreviewFile(blob: Blob): string {
  const uri = URL.createObjectURL(blob);
  held.set(uri, blob);
  return uri;
}

export function previewFileAt(uri: string): Blob | undefined {
  return held.get(uri);
}

// A reload forgets every file, while the stored queue still names them.
export function requirePreviewFile(uri: string, name?: string): Blob {
  const blob = held.get(uri);
  if (!blob) {
    throw new Error(`${name ? `"${name}"` : 'This file'} can no longer be read in this browser tab; pick it again`);
  }
  return blob;
}

// An address the browser itself can load, for an <img> or <video> that reads a held file.
export function previewFileUrl(uri: string): string {
  if (!uri.startsWith(PICKED_SCHEME)) {
    return uri;
  }
  let url = loadable.get(uri);
  if (!url) {
    url = URL.createObjectURL(requirePreviewFile(uri));
    loadable.set(uri, url);
  }
  return url;
}

function forgetLoadable(uri: string): void {
  const url = loadable.get(uri);
  if (url) {
    loadable.delete(uri);
    URL.revokeObjectURL(url);
  }
}

export function releasePreviewFile(uri: string): boolean {
  if (!held.delete(uri)) {
    return false;
  }
  forgetLoadable(uri);
  if (!uri.startsWith(PICKED_SCHEME)) {
    URL.revokeObjectURL(uri);
  }
  return true;
}

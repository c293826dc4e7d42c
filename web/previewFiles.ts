// The files the preview's picker handed the app, and the chunks cut from them, held under the
// blob: addresses that the app keeps as their device URIs. Nothing is copied: a Blob of a picked
// file reads from the disk when it is sent.

const held = new Map<string, Blob>();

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

export function releasePreviewFile(uri: string): boolean {
  if (!held.delete(uri)) {
    return false;
  }
  URL.revokeObjectURL(uri);
  return true;
}

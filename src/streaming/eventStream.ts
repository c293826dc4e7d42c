// Reading the backend's log stream: text pieces in, complete "data:" JSON objects out.

// Cuts the text at every blank line; the last, possibly incomplete, cut waits for more text.
export class EventStreamBuffer {
  private pending = '';

  push(text: string): string[] {
    const cuts = (this.pending + text).split('\n\n');
    this.pending = cuts.pop() ?? '';
    return cuts;
  }
}

// One block's JSON object, or null for a block that is not "data:" or not valid JSON.
export function parseEventBlock(block: string): Record<string, unknown> | null {
  const trimmed = block.trim();
  if (!trimmed.startsWith('data:')) {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(trimmed.slice(5).trimStart());
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

type Decoder = {decode(bytes: Uint8Array, options?: {stream?: boolean}): string};

// UTF-8 across piece boundaries; without a TextDecoder each byte becomes one character.
export function createPieceDecoder(): (bytes: Uint8Array) => string {
  const Decoding = (globalThis as {TextDecoder?: new (label?: string) => Decoder}).TextDecoder;
  if (typeof Decoding === 'function') {
    const decoder = new Decoding('utf-8');
    return bytes => decoder.decode(bytes, {stream: true});
  }
  return bytes => {
    let text = '';
    for (const byte of bytes) {
      text += String.fromCharCode(byte);
    }
    return text;
  };
}

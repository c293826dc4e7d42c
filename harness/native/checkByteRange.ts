// A byte range as the backup service's file readers take it; kept free of Node for the browser preview.
export function checkByteRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new Error(`Invalid byte range: offset ${offset}, length ${length}`);
  }
}

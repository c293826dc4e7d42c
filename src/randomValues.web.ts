// Browsers have WebCrypto's getRandomValues.
export function installRandomValues(): void {}

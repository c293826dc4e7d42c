// Node has WebCrypto already.
export {};

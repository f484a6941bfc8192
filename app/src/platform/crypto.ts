/**
 * Cryptography: AES-256-GCM, HMAC-SHA-256, SHA-256, SHA-1 and secure random bytes. The browser adapter
 * is Web Crypto (the same API runs under Node, so tests use the real thing); synchronous digests come
 * from @noble/hashes.
 */
export interface AesGcmKey {
  /** Opaque handle of the platform's key. */
  readonly handle: unknown;
}

export interface Crypto {
  randomBytes(count: number): Uint8Array;
  sha256(data: Uint8Array): Promise<Uint8Array>;
  sha1(data: Uint8Array): Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
  /** Imports 32 raw bytes as an AES-256-GCM key (not extractable). */
  importAesKey(raw: Uint8Array): Promise<AesGcmKey>;
  /** Encrypts; the result is the cipher text followed by the 16-byte tag. */
  aesGcmEncrypt(key: AesGcmKey, nonce: Uint8Array, plaintext: Uint8Array, associatedData?: Uint8Array): Promise<Uint8Array>;
  /** Decrypts cipher text followed by its tag; a failed authentication throws `CryptoAuthenticationError`. */
  aesGcmDecrypt(key: AesGcmKey, nonce: Uint8Array, sealed: Uint8Array, associatedData?: Uint8Array): Promise<Uint8Array>;
}

export class CryptoAuthenticationError extends Error {
  constructor() {
    super("authentication failed");
    this.name = "CryptoAuthenticationError";
  }
}

import type { AesGcmKey, Crypto } from "../../platform/crypto";
import { platform } from "../../platform/platform";

export const aesGcmNonceLength = 12;
export const aesGcmTagLength = 16;
export const masterKeyLength = 32;

/** A sealed payload in memory: nonce, tag and cipher text, each its own copy. */
export class PcmOutboxSealed {
  readonly nonce: Uint8Array;
  readonly mac: Uint8Array;
  readonly cipherText: Uint8Array;

  constructor(nonce: Uint8Array, mac: Uint8Array, cipherText: Uint8Array, ownership: "copy" | "owned" = "copy") {
    // "owned": the bytes were just made for this record and nobody else holds them, so a second copy
    // of a megabyte of audio would buy nothing.
    const own = ownership === "owned" ? (bytes: Uint8Array) => bytes : (bytes: Uint8Array) => bytes.slice();
    this.nonce = own(nonce);
    this.mac = own(mac);
    this.cipherText = own(cipherText);
  }
}

/** Seals and opens outbox payloads with AES-256-GCM. */
export interface PcmOutboxCipher {
  /** Encrypts under a fresh random 12-byte nonce; the tag is 16 bytes, the cipher text as long as the payload. */
  seal(associatedData: Uint8Array, payload: Uint8Array, key: Uint8Array): Promise<PcmOutboxSealed>;
  /** Verifies the tag and decrypts; a wrong tag, key or associated data fails. */
  open(associatedData: Uint8Array, key: Uint8Array, sealed: PcmOutboxSealed): Promise<Uint8Array>;
  /** 32 bytes from the secure random source. */
  generateKey(): Promise<Uint8Array>;
}

/** AES-256-GCM over the platform's crypto port. */
export class AesGcmPcmOutboxCipher implements PcmOutboxCipher {
  private _cached: { raw: Uint8Array; key: Promise<AesGcmKey> } | null = null;

  constructor(private readonly crypto: Crypto = platform().crypto) {}

  async seal(associatedData: Uint8Array, payload: Uint8Array, key: Uint8Array): Promise<PcmOutboxSealed> {
    const aesKey = await this._key(key);
    const nonce = this.crypto.randomBytes(aesGcmNonceLength);
    const out = await this.crypto.aesGcmEncrypt(aesKey, nonce, payload, associatedData);
    const split = out.length - aesGcmTagLength;
    return new PcmOutboxSealed(nonce, out.slice(split), out.subarray(0, split), "owned");
  }

  async open(associatedData: Uint8Array, key: Uint8Array, sealed: PcmOutboxSealed): Promise<Uint8Array> {
    const aesKey = await this._key(key);
    const joined = new Uint8Array(sealed.cipherText.length + sealed.mac.length);
    joined.set(sealed.cipherText, 0);
    joined.set(sealed.mac, sealed.cipherText.length);
    return this.crypto.aesGcmDecrypt(aesKey, sealed.nonce, joined, associatedData);
  }

  async generateKey(): Promise<Uint8Array> {
    return this.crypto.randomBytes(masterKeyLength);
  }

  // Importing a key costs a round trip into the platform; the outbox uses one key, so the last is kept.
  private _key(raw: Uint8Array): Promise<AesGcmKey> {
    if (raw.length !== masterKeyLength) return Promise.reject(new RangeError("AES-256-GCM requires a 32-byte key."));
    const cached = this._cached;
    if (cached && cached.raw.length === raw.length && cached.raw.every((byte, i) => byte === raw[i])) return cached.key;
    const key = this.crypto.importAesKey(raw);
    this._cached = { raw: raw.slice(), key };
    key.catch(() => {
      if (this._cached?.key === key) this._cached = null;
    });
    return key;
  }
}

import type { AesGcmKey, Crypto } from "./crypto";
import { CryptoAuthenticationError } from "./crypto";

// Web Crypto wants ArrayBuffer-backed views; copies keep shared or offset buffers out of its way. A
// view of a whole plain ArrayBuffer goes as it is: Web Crypto copies its inputs when it is called.
function buf(data: Uint8Array): Uint8Array<ArrayBuffer> {
  if (data.buffer instanceof ArrayBuffer && data.byteOffset === 0 && data.byteLength === data.buffer.byteLength) {
    return data as Uint8Array<ArrayBuffer>;
  }
  return new Uint8Array(data);
}

/** Web Crypto: the browser's own, and the same API under Node. */
export class WebCrypto implements Crypto {
  constructor(private readonly subtle: SubtleCrypto = globalThis.crypto.subtle) {}

  randomBytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    // getRandomValues fills at most 65536 bytes at a time.
    for (let offset = 0; offset < count; offset += 65536) {
      globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(count, offset + 65536)));
    }
    return out;
  }

  async sha256(data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await this.subtle.digest("SHA-256", buf(data)));
  }

  async sha1(data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await this.subtle.digest("SHA-1", buf(data)));
  }

  async hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    const k = await this.subtle.importKey("raw", buf(key), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
    return new Uint8Array(await this.subtle.sign("HMAC", k, buf(data)));
  }

  async importAesKey(raw: Uint8Array): Promise<AesGcmKey> {
    if (raw.length !== 32) throw new RangeError("AES-256 needs a 32-byte key");
    const handle = await this.subtle.importKey("raw", buf(raw), { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
    return { handle };
  }

  async aesGcmEncrypt(key: AesGcmKey, nonce: Uint8Array, plaintext: Uint8Array, associatedData?: Uint8Array): Promise<Uint8Array> {
    const params: AesGcmParams = { name: "AES-GCM", iv: buf(nonce), tagLength: 128 };
    if (associatedData) params.additionalData = buf(associatedData);
    return new Uint8Array(await this.subtle.encrypt(params, key.handle as CryptoKey, buf(plaintext)));
  }

  async aesGcmDecrypt(key: AesGcmKey, nonce: Uint8Array, sealed: Uint8Array, associatedData?: Uint8Array): Promise<Uint8Array> {
    const params: AesGcmParams = { name: "AES-GCM", iv: buf(nonce), tagLength: 128 };
    if (associatedData) params.additionalData = buf(associatedData);
    try {
      return new Uint8Array(await this.subtle.decrypt(params, key.handle as CryptoKey, buf(sealed)));
    } catch {
      throw new CryptoAuthenticationError();
    }
  }
}

/**
 * Web Crypto with a scripted random source, so tests can pin nonces and keys. Each call to
 * `randomBytes` takes the next bytes of a counter stream seeded by `seed`.
 */
export class SeededCrypto extends WebCrypto {
  private _counter = 0;
  constructor(private readonly seed = 1) {
    super();
  }

  override randomBytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      this._counter++;
      out[i] = (Math.imul(this._counter ^ this.seed, 2654435761) >>> 24) & 0xff;
    }
    return out;
  }
}

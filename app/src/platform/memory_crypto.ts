import { hmac } from "@noble/hashes/hmac.js";
import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";
import { sha1Sync, sha256Sync } from "./sync_hashes";
import { WebCrypto } from "./web_crypto";

/**
 * Web Crypto for the in-memory platform, with the hashes computed in place. Web Crypto answers a
 * digest from a worker thread, after real time has passed, so a store that hashes a key would leave
 * a test's fake clock behind: `advance` flushes only microtasks. Hashed here, the answer comes on the
 * next microtask and the fake clock alone decides when work happens. AES-GCM stays on Web Crypto.
 */
export class MemoryCrypto extends WebCrypto {
  override sha256(data: Uint8Array): Promise<Uint8Array> {
    return Promise.resolve(sha256Sync(data));
  }

  override sha1(data: Uint8Array): Promise<Uint8Array> {
    return Promise.resolve(sha1Sync(data));
  }

  override hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    return Promise.resolve(hmac(nobleSha256, key, data));
  }
}

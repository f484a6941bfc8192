import { sha1 as nobleSha1 } from "@noble/hashes/legacy.js";
import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";

// In a module of their own, so their code comes only with the modules that hash in place, not with
// the platform's Web Crypto that every start loads.

/** Synchronous SHA-256, for the few places that cannot wait. */
export function sha256Sync(data: Uint8Array): Uint8Array {
  return nobleSha256(data);
}

export function sha1Sync(data: Uint8Array): Uint8Array {
  return nobleSha1(data);
}

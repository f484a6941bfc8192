import { SerialQueue } from "../../core/serial_queue";
import type { WebLocks } from "../../platform/web_locks";
import type { PcmOutboxCipher } from "./pcm_outbox_cipher";
import { masterKeyLength } from "./pcm_outbox_cipher";
import { PcmOutboxKeyUnavailableException } from "./pcm_outbox_exception";
import type { PcmOutboxKeyStore } from "./pcm_outbox_key_store";

/** The Web Lock taken by key loading, so two tabs never both make a key. */
export const pcmOutboxMasterKeyLockName = "ombrelay.pcm_outbox.master_key";

// One step at a time for the whole process, apart from the outbox's operation chain.
const masterKeyInitializationTail = new SerialQueue();

/**
 * Loads the device's outbox master key, or makes it when none is stored. A new key is made only when
 * `sealedFilesExist` says no sealed file is left anywhere (files sealed under a lost key could never be
 * opened again, and a new key would get them deleted as unusable later); it is written, read back and
 * compared before it is used. Single flight: a second caller waits and reads the key the first wrote.
 */
export function loadOrCreatePcmOutboxMasterKey(
  keyStore: PcmOutboxKeyStore,
  cipher: PcmOutboxCipher,
  sealedFilesExist: () => Promise<boolean>,
  locks: WebLocks,
): Promise<Uint8Array> {
  return masterKeyInitializationTail.run(() =>
    locks.request(pcmOutboxMasterKeyLockName, async () => {
      let key = await keyStore.read();
      if (key === null) {
        if (await sealedFilesExist()) {
          throw new PcmOutboxKeyUnavailableException("Ciphertext exists but its device-bound master key is missing.");
        }
        const generated = await cipher.generateKey();
        if (generated.length !== masterKeyLength) {
          throw new PcmOutboxKeyUnavailableException("AES-256-GCM requires a 32-byte master key.");
        }
        await keyStore.write(generated);
        const readBack = await keyStore.read();
        if (readBack === null || !constantTimeBytesEqual(readBack, generated)) {
          throw new PcmOutboxKeyUnavailableException("The persisted master key could not be verified.");
        }
        key = readBack;
      }
      if (key.length !== masterKeyLength) throw new PcmOutboxKeyUnavailableException("Stored master key is not 32 bytes.");
      return key.slice();
    }),
  );
}

/** Equal length and bytes, visiting every position of the shorter array without stopping early. */
export function constantTimeBytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

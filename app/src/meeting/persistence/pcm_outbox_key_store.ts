import { platform } from "../../platform/platform";
import type { SecureStorage, SecureStorageOptions } from "../../platform/secure_storage";
import { base64UrlEncode } from "../../platform/base64";
import { base64UrlDecode } from "../../core/byte_codecs";
import { PcmOutboxKeyUnavailableException, errorText } from "./pcm_outbox_exception";

/** The secure-storage key of the device-wide outbox master key. */
export const pcmOutboxMasterKeyName = "pcm_outbox_aes_256_gcm_master_v1";

/**
 * The master key's own option set, apart from the default storage: clearing or listing the app's
 * default keys never touches it.
 */
export const pcmOutboxKeyStorageOptions: SecureStorageOptions = { name: "ombrelay_pcm_outbox_v1" };

/** Where the outbox master key lives. */
export interface PcmOutboxKeyStore {
  /** The stored key's bytes, or null when none is stored. */
  read(): Promise<Uint8Array | null>;
  write(key: Uint8Array): Promise<void>;
}

/** The key as padded base64url text in its own secure-storage option set. */
export class SecurePcmOutboxKeyStore implements PcmOutboxKeyStore {
  private readonly _storage: SecureStorage;

  constructor(storage?: SecureStorage) {
    this._storage = storage ?? platform().secureStorage(pcmOutboxKeyStorageOptions);
  }

  async read(): Promise<Uint8Array | null> {
    const text = await this._storage.read(pcmOutboxMasterKeyName);
    if (text === null) return null;
    try {
      return base64UrlDecode(text);
    } catch (error) {
      throw new PcmOutboxKeyUnavailableException(`Stored master key is malformed: ${errorText(error)}`);
    }
  }

  async write(key: Uint8Array): Promise<void> {
    await this._storage.write(pcmOutboxMasterKeyName, base64UrlEncode(key));
  }
}

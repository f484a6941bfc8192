import { SerialQueue } from "../core/serial_queue";
import { platform } from "../platform/platform";
import type { SecureStorage } from "../platform/secure_storage";

/** The secure-storage key of the session token, in the default secure storage. */
export const sessionTokenStorageKey = "pivra_token";

/** One secure-storage slot: read, write and delete of a single key. */
export interface SecureTokenSlot {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  delete(): Promise<void>;
}

export function secureTokenSlot(storage: SecureStorage, key: string = sessionTokenStorageKey): SecureTokenSlot {
  return {
    read: () => storage.read(key),
    write: (value) => storage.write(key, value),
    delete: () => storage.delete(key),
  };
}

/**
 * The stored session token. Reads, writes and deletes run one at a time, each after the previous one
 * settled; a failure reaches only its own caller.
 */
export class SessionTokenStorage {
  private readonly _chain = new SerialQueue();

  constructor(private readonly slot: SecureTokenSlot) {}

  /** The storage over the "pivra_token" slot of the default secure storage. */
  static forPlatform(storage: SecureStorage = platform().secureStorage()): SessionTokenStorage {
    return new SessionTokenStorage(secureTokenSlot(storage));
  }

  read(): Promise<string | null> {
    return this._chain.run(() => this.slot.read());
  }

  write(token: string): Promise<void> {
    return this._chain.run(() => this.slot.write(token));
  }

  delete(): Promise<void> {
    return this._chain.run(() => this.slot.delete());
  }
}

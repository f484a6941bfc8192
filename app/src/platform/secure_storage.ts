/**
 * Secure key-value storage. Values are texts under opaque keys; each option set is a storage of its
 * own (the default one, the outbox master key's, the active-meeting records'), so deleting or listing
 * one never touches another.
 */
export interface SecureStorageOptions {
  /** The option set's name; "default" is the default secure storage. */
  readonly name: string;
}

export const defaultSecureStorageOptions: SecureStorageOptions = { name: "default" };

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every key held in this option set. */
  listKeys(): Promise<string[]>;
  /** Every key and value held in this option set. */
  readAll(): Promise<Map<string, string>>;
}

/** Makes (or returns the shared) storage of one option set. */
export type SecureStorageFactory = (options?: SecureStorageOptions) => SecureStorage;

export type SecureStorageErrorCode = "unreadable" | "io_failure";

/**
 * The storage failed: a stored value that cannot be opened (tampered with, moved under another key,
 * or sealed under a lost key) is "unreadable", never read as absent; "io_failure" is the store itself.
 */
export class SecureStorageError extends Error {
  constructor(
    readonly code: SecureStorageErrorCode,
    message?: string,
    options?: { cause?: unknown },
  ) {
    super(message ?? code, options);
    this.name = "SecureStorageError";
  }
}

/**
 * The application-support directory as a flat store of files under "/"-separated relative paths
 * ("ombrelay_pcm_outbox_v1/user-7/abc.pcmo"). Folders are implied by paths.
 */
export interface FileEntry {
  readonly path: string;
  readonly size: number;
}

/** One change of a `commit`: a file written whole (created or replaced), or a file deleted. */
export type FileChange =
  | { readonly kind: "write"; readonly path: string; readonly bytes: Uint8Array }
  | { readonly kind: "delete"; readonly path: string };

/**
 * When a `commit` settles. "strict": once its changes are on the disk, so they outlast a power cut.
 * "relaxed": once the store has taken them; they outlast the page and the browser, but a power cut
 * or a system crash soon after may undo them (all of them together, never a part).
 */
export type FileDurability = "strict" | "relaxed";

/**
 * The change stamps a commit read in its own step: just before its changes and just after them. A
 * `before` equal to an earlier reading means nothing else changed the files in between, and `after`
 * is then what a reading gives until the next change, so the writer need not read it again.
 */
export interface FileCommitStamps {
  readonly before: string;
  readonly after: string;
}

export interface FileStore {
  /** Files whose path starts with `prefix` (all files for ""), in path order. */
  list(prefix: string): Promise<FileEntry[]>;
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  /** Creates or replaces the file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Adds `bytes` at the end of the file, creating it when missing, as one step. Its cost does not
   * grow with the file: a log written a line at a time stays as cheap at its last line as its first.
   */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; deleting a missing file is not an error. */
  delete(path: string): Promise<void>;
  /**
   * Moves `from` to `to`, replacing any file at `to`, as one step: afterwards either the old state or
   * the new one holds, never neither. Fails when `from` does not exist.
   */
  rename(from: string, to: string): Promise<void>;
  /**
   * Makes the changes, in their order, as one step: after a crash at any point either every one of
   * them holds or none does. Deleting a missing file is no error here either; nothing is done when
   * any path is invalid. A store that can tell answers the change stamps around the commit.
   */
  commit(changes: readonly FileChange[], durability: FileDurability): Promise<FileCommitStamps | void>;
  exists(path: string): Promise<boolean>;
  /**
   * A mark of the files as they are now. It moves on with every change, whoever makes it (this
   * object, another one over the same files, another tab), so two equal readings mean that no file
   * changed in between; a reading after a change never equals one from before it.
   */
  changeStamp(): Promise<string>;
}

export class FileStoreError extends Error {
  constructor(
    readonly code: "not_found" | "io_failure" | "invalid_path",
    message?: string,
    options?: { cause?: unknown },
  ) {
    super(message ?? code, options);
    this.name = "FileStoreError";
  }
}

/** Paths are relative, "/"-separated, without empty, "." or ".." segments. */
export function assertValidPath(path: string): void {
  if (path.length === 0 || path.startsWith("/") || path.endsWith("/")) throw new FileStoreError("invalid_path");
  for (const segment of path.split("/")) {
    if (segment === "" || segment === "." || segment === "..") throw new FileStoreError("invalid_path");
  }
}

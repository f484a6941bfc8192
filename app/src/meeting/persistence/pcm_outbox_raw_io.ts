import type { FileChange, FileCommitStamps, FileDurability, FileStore } from "../../platform/file_store";
import { FileStoreError } from "../../platform/file_store";
import { platform } from "../../platform/platform";
import { isDirectChild, joinPath } from "./pcm_outbox_format";

/** One regular file of a directory listing. */
export interface PcmOutboxRawFile {
  readonly path: string;
  readonly length: number;
}

/** The outbox's file work. Paths are the file store's ("ombrelay_pcm_outbox_v1/account.user-7/..."). */
export interface PcmOutboxRawIo {
  applicationSupportPath(): Promise<string>;
  /** Creates the directory with its parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** The files directly inside the directory, sorted by path in code-unit order; empty when it does not exist. */
  listFiles(path: string): Promise<PcmOutboxRawFile[]>;
  /** The directories directly inside the directory, as paths, sorted. */
  listDirectories(path: string): Promise<string[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing any content, durably before it returns. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Adds the bytes at the end of the file, creating it when missing, as one step whose cost does not
   * grow with the file. Absent, an addition reads and writes the whole file.
   */
  append?(path: string, bytes: Uint8Array): Promise<void>;
  /** Renames, replacing a file of the target name, as one step. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file when it exists; a missing file is no error. */
  delete(path: string): Promise<void>;
  /**
   * Writes and deletes files as one step (all or none after a crash), settling as `durability` says;
   * answers the change stamps around it when the files can tell them.
   */
  commit(changes: readonly FileChange[], durability: FileDurability): Promise<FileCommitStamps | void>;
  /**
   * A mark that moves on with every change to the files, whoever makes it (another store, another
   * tab); equal marks mean nothing changed in between.
   */
  changeStamp(): Promise<string>;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The outbox's files on the platform's file store. The store is the application-support directory
 * itself (path ""); folders exist only as parts of file paths, so creating one has nothing to do and
 * a listing is a prefix query cut to one level.
 */
export class FilePcmOutboxRawIo implements PcmOutboxRawIo {
  private readonly _files: FileStore;

  constructor(files?: FileStore) {
    this._files = files ?? platform().fileStore;
  }

  async applicationSupportPath(): Promise<string> {
    return "";
  }

  async createDirectory(_path: string): Promise<void> {}

  async listFiles(path: string): Promise<PcmOutboxRawFile[]> {
    const entries = await this._files.list(joinPath(path, ""));
    return entries
      .filter((entry) => (path === "" ? !entry.path.includes("/") : isDirectChild(entry.path, path)))
      .map((entry) => ({ path: entry.path, length: entry.size }))
      .sort((a, b) => byCodeUnits(a.path, b.path));
  }

  async listDirectories(path: string): Promise<string[]> {
    const prefix = joinPath(path, "");
    const directories = new Set<string>();
    for (const entry of await this._files.list(prefix)) {
      const rest = entry.path.slice(prefix.length);
      const cut = rest.indexOf("/");
      if (cut > 0) directories.add(prefix + rest.slice(0, cut));
    }
    return [...directories].sort(byCodeUnits);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = await this._files.read(path);
    if (bytes === null) throw new FileStoreError("not_found", `No file at ${path}`);
    return bytes;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._files.write(path, bytes);
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    await this._files.append(path, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    await this._files.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await this._files.delete(path);
  }

  commit(changes: readonly FileChange[], durability: FileDurability): Promise<FileCommitStamps | void> {
    return this._files.commit(changes, durability);
  }

  changeStamp(): Promise<string> {
    return this._files.changeStamp();
  }
}

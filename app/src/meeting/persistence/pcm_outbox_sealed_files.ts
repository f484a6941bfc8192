import type { Crypto } from "../../platform/crypto";
import type { FileChange, FileCommitStamps, FileDurability } from "../../platform/file_store";
import { hexOf } from "../../core/bytes";
import { utf8Encode } from "../../core/byte_codecs";
import type { PcmOutboxCipher } from "./pcm_outbox_cipher";
import type { PcmOutboxEntry } from "./pcm_outbox_entry";
import { ttlExpiredReason } from "./pcm_outbox_entry";
import { PcmOutboxCapacityException, PcmOutboxCorruptException, PcmOutboxException, PcmOutboxIdentityUnavailableException, PcmOutboxStorageException, errorText } from "./pcm_outbox_exception";
import type { ListedEntry, OpenedContainer } from "./pcm_outbox_directory_view";
import { PcmOutboxDirectoryView, PcmOutboxListing } from "./pcm_outbox_directory_view";
import type { PcmOutboxFileProtector } from "./pcm_outbox_file_protector";
import type { StoredAudio, StoredIndex, StoredState } from "./pcm_outbox_format";
import { audioSuffix, basename, decodeAudio, decodeIndex, decodeState, encodeState, indexSuffix, joinPath, openContainer, sealContainer, stateSuffix, tokenOfPath } from "./pcm_outbox_format";
import { constantTimeBytesEqual } from "./pcm_outbox_master_key";
import type { PcmOutboxRawFile, PcmOutboxRawIo } from "./pcm_outbox_raw_io";

/** Some windows of the directory: their tokens, and whether a window outside them is indexed. */
export interface PcmOutboxWindowsOfTokens {
  readonly tokens: ReadonlySet<string>;
  indexedElsewhere(windowId: string): boolean;
}

// Index and state files are a few hundred bytes; audio files are never remembered.
const rememberedContainerBytes = 4096;
const rememberedContainers = 2048;

/**
 * The outbox's files in its account directory and what is known of them: a window's sealed audio,
 * index and state under the names its token gives them, each written by renaming a temporary file
 * into place, read and opened under the master key, the small ones remembered as they were last
 * opened, and the directory view that holds the listing and the entries between operations while
 * the files' change stamp reads as it was left. It keeps no order of its own: every method runs on
 * the store's one chain, under its lock (hence "Unlocked").
 */
export class PcmOutboxSealedFiles {
  /** The account directory, once opened. */
  directory: string | null = null;
  /** The device's master key, once loaded. */
  masterKey: Uint8Array | null = null;
  tempCounter = 0;
  readonly tokens = new Map<string, string>();
  readonly opened = new Map<string, OpenedContainer>();
  /** What is known of the directory between operations; none until the change stamp was read. */
  view: PcmOutboxDirectoryView | null = null;
  /** Whether the running operation changed a file (so the stamp it leaves must be known). */
  private _changedInOperation = false;
  /**
   * The stamp the running operation's changes left, while every one of them was a commit whose own
   * stamps showed that nothing else changed the files since the operation began; null once unknown,
   * and the stamp is then read afresh when the operation ends.
   */
  private _stampLeft: string | null = null;

  constructor(
    private readonly _rawIo: PcmOutboxRawIo,
    private readonly _fileProtector: PcmOutboxFileProtector,
    private readonly _cipher: PcmOutboxCipher,
    private readonly _crypto: Crypto,
    readonly capacityBytes: number,
  ) {}

  /** Runs an operation on what the store knows of its directory, when the files have not changed since. */
  async inView<T>(action: () => Promise<T>): Promise<T> {
    this._changedInOperation = false;
    const stamp = await this.changeStamp();
    this._stampLeft = stamp;
    if (stamp === null) this.view = null;
    else if (this.view?.stamp !== stamp) this.view = new PcmOutboxDirectoryView(stamp);
    try {
      return await action();
    } finally {
      const view = this.view;
      if (view !== null && this._changedInOperation) {
        const after = this._stampLeft ?? (await this.changeStamp());
        if (this.view === view) {
          if (after === null) this.view = null;
          else view.stamp = after;
        }
      }
    }
  }

  /** The files' change stamp; null when it cannot be read (the operation then works from the files alone). */
  async changeStamp(): Promise<string | null> {
    try {
      return await this._rawIo.changeStamp();
    } catch {
      return null;
    }
  }

  /**
   * A file outside the directory's listing changed in this operation (the tail journal's): the
   * knowledge stays true, and the stamp the operation leaves is read afresh.
   */
  noteChanged(): void {
    this._changed(null);
  }

  /** A file changed in this operation; `stamps`, the commit's own, when it was one that told them. */
  private _changed(stamps: FileCommitStamps | null): void {
    this._changedInOperation = true;
    this._stampLeft = stamps !== null && this._stampLeft === stamps.before ? stamps.after : null;
  }

  /** Forgets what the store knew of its directory, after a change it did not follow file by file. */
  dropView(): void {
    this.view = null;
  }

  /**
   * Entries in path order, without maintenance, each with its window's token: every indexed window,
   * then tombstones without an index; with `only`, just the windows of its tokens. What each file
   * gives is kept in the store's knowledge until a file of its window changes.
   */
  async listMetadataUnlocked(only?: PcmOutboxWindowsOfTokens): Promise<ListedEntry[]> {
    const { files, present } = await this.listingUnlocked();
    const view = this.view;
    const keep = (path: string, entry: PcmOutboxEntry | null) => {
      if (view && this.view === view) view.entries.set(path, entry);
    };
    // Only the files of the windows asked for: their index and state, where they are.
    const paths =
      only === undefined
        ? files.map((file) => file.path)
        : [...only.tokens].flatMap((token) => [indexSuffix, stateSuffix].map((suffix) => joinPath(this.requireDirectory(), token + suffix)).filter((path) => present.has(path))).sort();
    const entries: ListedEntry[] = [];
    const seen = new Set<string>();
    const indexed = (windowId: string) => seen.has(windowId) || only?.indexedElsewhere(windowId) === true;
    for (const path of paths) {
      if (!path.endsWith(indexSuffix)) continue;
      let entry = view?.entries.get(path);
      if (!entry) {
        const index = this.knownIndex(path) ?? (await this.readIndexUnlocked(path));
        entry = this._knownEntryFromIndex(index, present) ?? (await this.readEntryFromIndexUnlocked(index, present));
        keep(path, entry);
      }
      seen.add(entry.windowId);
      entries.push({ token: tokenOfPath(path)!, entry });
    }
    for (const path of paths) {
      if (!path.endsWith(stateSuffix)) continue;
      let tombstone = view?.entries.get(path);
      if (tombstone === undefined) {
        const expired = await this._unindexedExpiredStateUnlocked(path, present);
        if (expired !== null && expired.tombstone === null) {
          if (indexed(expired.windowId)) continue;
          throw new PcmOutboxCorruptException("Expired tombstone lacks metadata.");
        }
        tombstone = expired === null ? null : tombstoneEntry(expired.tombstone!);
        keep(path, tombstone);
      }
      if (tombstone !== null && !indexed(tombstone.windowId)) entries.push({ token: tokenOfPath(path)!, entry: tombstone });
    }
    return entries;
  }

  /** The state at `path` when it is expired and no index lies beside it; null otherwise. */
  private async _unindexedExpiredStateUnlocked(path: string, present: ReadonlyMap<string, number>): Promise<StoredState | null> {
    // A state beside an index was read, and checked against it, with that index's entry.
    if (present.has(joinPath(this.requireDirectory(), tokenOfPath(path)! + indexSuffix))) return null;
    const state = this._knownState(path) ?? (await this.readStateUnlocked(path));
    return state.deliveryState === "expired" ? state : null;
  }

  async readEntryFromIndexUnlocked(index: StoredIndex, present: ReadonlyMap<string, number>): Promise<PcmOutboxEntry> {
    const statePath = await this.statePath(index.windowId);
    if (!present.has(statePath)) return liveEntry(index, null);
    return checkedLiveEntry(index, await this.readStateUnlocked(statePath));
  }

  /** `_readEntryFromIndexUnlocked` when everything it reads is already known; otherwise undefined. */
  private _knownEntryFromIndex(index: StoredIndex, present: ReadonlyMap<string, number>): PcmOutboxEntry | undefined {
    const token = this.tokens.get(index.windowId);
    if (token === undefined) return undefined;
    const statePath = joinPath(this.requireDirectory(), token + stateSuffix);
    if (!present.has(statePath)) return liveEntry(index, null);
    const state = this._knownState(statePath);
    return state === undefined ? undefined : checkedLiveEntry(index, state);
  }

  // -------------------------------------------------------------------------------------------------
  // Files

  async writeStateUnlocked(entry: PcmOutboxEntry, state: StoredState, how: "renamed" | "committed" = "renamed"): Promise<void> {
    const path = await this.statePath(entry.windowId);
    const sealed = await this.sealPayload(encodeState(state), basename(path));
    if (state.deliveryState !== "expired") {
      const current = (await this.listingUnlocked()).present.get(path) ?? 0;
      await this.ensureCapacityUnlocked(sealed.length - current);
    }
    if (how === "renamed") {
      await this.atomicWriteUnlocked(path, sealed);
      return;
    }
    // One strict step in place of the temporary file and its rename: a commit lands whole or not at
    // all, so no torn state can take the name, and the state is on the disk when this returns.
    await this.commitUnlocked([{ kind: "write", path, bytes: sealed }], "strict");
    await this._fileProtector.protect(path);
  }

  /**
   * Removes a window's files in one step of the given durability. After a crash they are all there or
   * all gone, so no index can be left without its audio.
   */
  async commitWindowRemovalUnlocked(windowId: string, durability: FileDurability): Promise<void> {
    const paths = this.paths(this.requireDirectory(), await this.windowToken(windowId));
    await this.commitUnlocked(
      [paths.index, paths.audio, paths.state].map((path) => ({ kind: "delete", path })),
      durability,
    );
  }

  /** The changes as one step, the store's knowledge following each of them. */
  async commitUnlocked(changes: readonly FileChange[], durability: FileDurability): Promise<void> {
    let stamps: FileCommitStamps | void;
    try {
      stamps = await this._rawIo.commit(changes, durability);
    } catch (error) {
      // The answer may have been lost after the commit landed.
      this.dropView();
      throw new PcmOutboxStorageException(`Commit failed: ${errorText(error)}`);
    }
    this._changed(stamps ?? null);
    for (const change of changes) {
      if (change.kind === "delete") {
        this.view?.fileDeleted(change.path);
        continue;
      }
      const sealed = this.opened.get(basename(change.path));
      const known = sealed && sealed.container.length === change.bytes.length && constantTimeBytesEqual(sealed.container, change.bytes) ? sealed : null;
      this.view?.fileWritten(change.path, change.bytes.length, known);
    }
  }

  /** Index first, so that a cut-off removal leaves audio the next pass re-indexes, never an index without audio. */
  async deleteWindowFilesUnlocked(windowId: string): Promise<void> {
    const paths = this.paths(this.requireDirectory(), await this.windowToken(windowId));
    await this.deleteUnlocked(paths.index);
    await this.deleteUnlocked(paths.audio);
    await this.deleteUnlocked(paths.state);
  }

  async ensureCapacityUnlocked(needed: number): Promise<void> {
    if (needed <= 0) return;
    const used = (await this.listingUnlocked()).usedBytes;
    if (used + needed > this.capacityBytes) throw new PcmOutboxCapacityException(needed, used);
  }

  async atomicWriteUnlocked(path: string, bytes: Uint8Array): Promise<void> {
    const temporary = `${path}.${this.tempCounter++}.tmp`;
    try {
      await this._rawIo.writeBytes(temporary, bytes);
      try {
        await this._fileProtector.protect(temporary);
      } catch (error) {
        await this._rawIo.delete(temporary).catch(() => undefined);
        throw error;
      }
      await this._rawIo.rename(temporary, path);
    } catch (error) {
      // A temporary file may be left, or the rename may have happened after all.
      this.dropView();
      if (error instanceof PcmOutboxException) throw error;
      throw new PcmOutboxStorageException(`Atomic write failed: ${errorText(error)}`);
    }
    this._changed(null);
    // A small container this store sealed is known as it is now written, so it is never read back.
    const sealed = this.opened.get(basename(path));
    const known = sealed && sealed.container.length === bytes.length && constantTimeBytesEqual(sealed.container, bytes) ? sealed : null;
    this.view?.fileWritten(path, bytes.length, known);
  }

  private async _readUnlocked(path: string): Promise<Uint8Array> {
    try {
      return await this._rawIo.readBytes(path);
    } catch (error) {
      throw new PcmOutboxStorageException(`Read failed: ${errorText(error)}`);
    }
  }

  async deleteUnlocked(path: string): Promise<void> {
    try {
      await this._rawIo.delete(path);
    } catch (error) {
      this.dropView();
      throw new PcmOutboxStorageException(`Delete failed: ${errorText(error)}`);
    }
    this._changed(null);
    this.view?.fileDeleted(path);
  }

  async filesUnlocked(): Promise<readonly PcmOutboxRawFile[]> {
    return (await this.listingUnlocked()).files;
  }

  /** The account directory's listing: the known one, or the files listed afresh. */
  async listingUnlocked(): Promise<PcmOutboxListing> {
    const view = this.view;
    if (view?.listing) return view.listing;
    let files: PcmOutboxRawFile[];
    try {
      files = await this._rawIo.listFiles(this.requireDirectory());
    } catch (error) {
      throw new PcmOutboxStorageException(`Directory listing failed: ${errorText(error)}`);
    }
    const listing = PcmOutboxListing.of(files);
    if (view && this.view === view) view.listing = listing;
    return listing;
  }

  async readIndexUnlocked(path: string): Promise<StoredIndex> {
    const opened = await this._openSmallUnlocked(path);
    try {
      return (opened.index ??= decodeIndex(opened.payload));
    } catch (error) {
      if (error instanceof PcmOutboxException) throw error;
      throw new PcmOutboxCorruptException(`Invalid index payload: ${errorText(error)}`);
    }
  }

  async readAudioUnlocked(path: string): Promise<StoredAudio> {
    const payload = await openContainer(this._cipher, this._requireKey(), await this._readUnlocked(path), basename(path));
    try {
      return await decodeAudio(payload, (bytes) => this._crypto.sha256(bytes));
    } catch (error) {
      if (error instanceof PcmOutboxException) throw error;
      throw new PcmOutboxCorruptException(`Invalid audio payload: ${errorText(error)}`);
    }
  }

  async readStateUnlocked(path: string): Promise<StoredState> {
    const opened = await this._openSmallUnlocked(path);
    try {
      return (opened.state ??= decodeState(opened.payload));
    } catch (error) {
      if (error instanceof PcmOutboxException) throw error;
      throw new PcmOutboxCorruptException(`Invalid state payload: ${errorText(error)}`);
    }
  }

  async sealPayload(payload: Uint8Array, baseName: string): Promise<Uint8Array> {
    const container = await sealContainer(this._cipher, this._requireKey(), payload, baseName);
    this._remember(baseName, container, payload);
    return container;
  }

  /**
   * A file the store's knowledge holds is the one on disk and is not read again. Any other is read;
   * the very bytes already opened under the same name and key can only give the same payload and
   * record, so it is compared byte for byte with the last one seen under its name before it is
   * decrypted and decoded again. Audio files are never kept.
   */
  private async _openSmallUnlocked(path: string): Promise<OpenedContainer> {
    const view = this.view;
    const held = view?.opened.get(path);
    if (held) return held;
    const container = await this._readUnlocked(path);
    const baseName = basename(path);
    const known = this.opened.get(baseName);
    const opened =
      known && constantTimeBytesEqual(known.container, container)
        ? known
        : this._remember(baseName, container, await openContainer(this._cipher, this._requireKey(), container, baseName));
    if (view && this.view === view && opened.container.length <= rememberedContainerBytes) view.opened.set(path, opened);
    return opened;
  }

  /** The decoded index at `path` when the store already holds it. */
  knownIndex(path: string): StoredIndex | undefined {
    return this.view?.opened.get(path)?.index;
  }

  /** The decoded state at `path` when the store already holds it. */
  private _knownState(path: string): StoredState | undefined {
    return this.view?.opened.get(path)?.state;
  }

  private _remember(baseName: string, container: Uint8Array, payload: Uint8Array): OpenedContainer {
    // An audio container is never kept, so it is not copied just to be dropped.
    if (container.length > rememberedContainerBytes) return { container, payload };
    const opened: OpenedContainer = { container: container.slice(), payload };
    if (this.opened.size >= rememberedContainers) this.opened.clear();
    this.opened.set(baseName, opened);
    return opened;
  }

  // -------------------------------------------------------------------------------------------------
  // Names

  /** HMAC-SHA-256 of the window id under the master key, 64 lowercase hexadecimal digits. */
  async windowToken(windowId: string): Promise<string> {
    const known = this.tokens.get(windowId);
    if (known !== undefined) return known;
    const token = hexOf(await this._crypto.hmacSha256(this._requireKey(), utf8Encode(windowId)));
    this.tokens.set(windowId, token);
    return token;
  }

  async statePath(windowId: string): Promise<string> {
    return joinPath(this.requireDirectory(), (await this.windowToken(windowId)) + stateSuffix);
  }

  paths(directory: string, token: string): { audio: string; index: string; state: string } {
    return {
      audio: joinPath(directory, token + audioSuffix),
      index: joinPath(directory, token + indexSuffix),
      state: joinPath(directory, token + stateSuffix),
    };
  }

  requireDirectory(): string {
    if (this.directory === null) throw new PcmOutboxIdentityUnavailableException();
    return this.directory;
  }

  private _requireKey(): Uint8Array {
    if (this.masterKey === null) throw new PcmOutboxStorageException("Initialization failed: the master key is not loaded");
    return this.masterKey;
  }
}

export function liveEntry(index: StoredIndex, state: StoredState | null): PcmOutboxEntry {
  return {
    windowId: index.windowId,
    sessionId: index.sessionId,
    captureRunId: index.captureRunId,
    audioStartSample: index.audioStartSample,
    audioEndSample: index.audioEndSample,
    audioSampleRate: index.audioSampleRate,
    audioSha256: index.audioSha256,
    createdAt: index.createdAt,
    audioPresent: true,
    deliveryState: state?.deliveryState ?? "pending",
    retry: state?.retry ?? null,
    blocked: state?.blocked ?? null,
    stagedReceipt: state?.stagedReceipt ?? null,
    retentionVersion: index.retentionVersion,
  };
}

/** The entry of an index and its window's state, which must be that window's and live. */
function checkedLiveEntry(index: StoredIndex, state: StoredState): PcmOutboxEntry {
  if (state.windowId !== index.windowId || state.deliveryState === "expired") {
    throw new PcmOutboxCorruptException("Encrypted active state is bound to a different window.");
  }
  return liveEntry(index, state);
}

function tombstoneEntry(tombstone: StoredIndex): PcmOutboxEntry {
  return {
    windowId: tombstone.windowId,
    sessionId: tombstone.sessionId,
    captureRunId: tombstone.captureRunId,
    audioStartSample: tombstone.audioStartSample,
    audioEndSample: tombstone.audioEndSample,
    audioSampleRate: 16000,
    audioSha256: "",
    createdAt: tombstone.createdAt,
    audioPresent: false,
    deliveryState: "expired",
    retry: null,
    blocked: { reasonCode: ttlExpiredReason },
    stagedReceipt: null,
    retentionVersion: 1,
  };
}

import { AccountStorageScope } from "../../auth/account_storage_scope";
import type { Clock } from "../../core/clock";
import { ArgumentError } from "../../core/errors";
import { SerialQueue } from "../../core/serial_queue";
import { isBlank } from "../../core/text";
import type { Crypto } from "../../platform/crypto";
import { platform } from "../../platform/platform";
import { defaultSecureStorageOptions } from "../../platform/secure_storage";
import type { WebLocks } from "../../platform/web_locks";
import { webLocks } from "../../platform/web_locks";
import { hexOf } from "../../core/bytes";
import { utf8Encode } from "./pcm_outbox_bytes";
import type { PcmOutboxCipher } from "./pcm_outbox_cipher";
import { AesGcmPcmOutboxCipher } from "./pcm_outbox_cipher";
import type { PcmOutboxEntry, PcmOutboxStagedReceipt } from "./pcm_outbox_entry";
import { ttlExpiredReason } from "./pcm_outbox_entry";
import {
  PcmOutboxCapacityException,
  PcmOutboxConflictException,
  PcmOutboxCorruptException,
  PcmOutboxException,
  PcmOutboxIdentityUnavailableException,
  PcmOutboxInvalidEvidenceException,
  PcmOutboxNotFoundException,
  PcmOutboxReceiptRequiredException,
  PcmOutboxStorageException,
  errorText,
  pcmOutboxCapacityBytes,
} from "./pcm_outbox_exception";
import type { OpenedContainer } from "./pcm_outbox_directory_view";
import { PcmOutboxDirectoryView, PcmOutboxListing } from "./pcm_outbox_directory_view";
import type { PcmOutboxFileProtector } from "./pcm_outbox_file_protector";
import { PlatformPcmOutboxFileProtector } from "./pcm_outbox_file_protector";
import type { StoredAudio, StoredIndex, StoredState } from "./pcm_outbox_format";
import {
  audioSuffix,
  basename,
  decodeAudio,
  decodeIndex,
  decodeState,
  encodeAudio,
  encodeIndex,
  encodeState,
  indexFromAudio,
  indexSuffix,
  isDirectChild,
  isFinalCiphertext,
  isTemp,
  joinPath,
  openContainer,
  outboxRootName,
  outboxTtlMs,
  scopeDirectoryComponent,
  sealContainer,
  stateSuffix,
  tokenOfPath,
  tombstoneIndex,
} from "./pcm_outbox_format";
import type { PcmOutboxKeyStore } from "./pcm_outbox_key_store";
import { SecurePcmOutboxKeyStore } from "./pcm_outbox_key_store";
import { constantTimeBytesEqual, loadOrCreatePcmOutboxMasterKey } from "./pcm_outbox_master_key";
import type { PcmOutboxRawFile, PcmOutboxRawIo } from "./pcm_outbox_raw_io";
import { FilePcmOutboxRawIo } from "./pcm_outbox_raw_io";
import type { PcmOutboxWindowEvidence } from "./pcm_outbox_window_evidence";
import { samePcmOutboxEvidence, validatePcmOutboxEvidence } from "./pcm_outbox_window_evidence";

/** The Web Lock every outbox operation holds, so two tabs never interleave their file changes. */
export const pcmOutboxLockName = "ombrelay.pcm_outbox";

/** Room a capture must find before it starts. */
export const captureCapacityBytes = 1048576;

const SHA256_HEX = /^[0-9a-f]{64}$/;

// Index and state files are a few hundred bytes; audio files are never remembered.
const rememberedContainerBytes = 4096;
const rememberedContainers = 2048;

export interface PcmOutboxStoreOptions {
  readonly rawIo?: PcmOutboxRawIo;
  readonly keyStore?: PcmOutboxKeyStore;
  readonly cipher?: PcmOutboxCipher;
  readonly fileProtector?: PcmOutboxFileProtector;
  /** HMAC-SHA-256 for the window tokens and SHA-256 for the WAV digests. */
  readonly crypto?: Crypto;
  readonly clock?: Clock;
  /** Defaults to the account scope current when the store is built. */
  readonly accountScope?: string | null;
  /** Defaults to the scope's migrate flag when the store is built. */
  readonly adoptLegacy?: boolean;
  /** Read and write a key of the app's default secure storage (the legacy copy's marker). */
  readonly scopeReader?: (key: string) => Promise<string | null>;
  readonly scopeWriter?: (key: string, value: string) => Promise<void>;
  /** Must be 24 hours; any other value is refused. */
  readonly ttlMs?: number;
  readonly locks?: WebLocks;
}

/**
 * The durable, encrypted, on-device queue of captured audio windows that still have to reach the
 * server. A window is up to three sealed files in its account's directory (audio, index, state), and
 * it survives kills and crashes from the moment `put` returns until it is acknowledged or discarded
 * (or, for retention version 1, until 24 hours after it was stored).
 *
 * Every file comes into place only by renaming a written temporary file, and every multi-file change
 * is ordered so that the next opening or maintenance pass completes or undoes it when it was cut off.
 *
 * A store is bound for life to the account current when it was built. All operations of all stores
 * of the process run one at a time on one chain, which in the browser also holds a Web Lock.
 *
 * Between operations the store keeps what it knows of its directory (the listing, the index and
 * state records, the room they take) and trusts it only while the files' change stamp reads as it
 * left it: its own changes keep the knowledge true, and any other writer (another store instance, a
 * recovery, another tab) moves the stamp on, so the next operation starts again from the files. An
 * operation then costs the same however many windows wait, instead of reading every index and state
 * file each time.
 */
export class PcmOutboxStore {
  private static readonly _tail = new SerialQueue();

  readonly accountScope: string | null;
  readonly adoptLegacy: boolean;
  readonly ttlMs: number;
  readonly capacityBytes = pcmOutboxCapacityBytes;

  private readonly _rawIo: PcmOutboxRawIo;
  private readonly _keyStore: PcmOutboxKeyStore;
  private readonly _cipher: PcmOutboxCipher;
  private readonly _fileProtector: PcmOutboxFileProtector;
  private readonly _crypto: Crypto;
  private readonly _clock: Clock;
  private readonly _scopeReader: (key: string) => Promise<string | null>;
  private readonly _scopeWriter: (key: string, value: string) => Promise<void>;
  private readonly _locks: WebLocks;

  private _directory: string | null = null;
  private _masterKey: Uint8Array | null = null;
  private _tempCounter = 0;
  private readonly _tokens = new Map<string, string>();
  private readonly _opened = new Map<string, OpenedContainer>();
  private _view: PcmOutboxDirectoryView | null = null;
  /** Whether the running operation changed a file (so the stamp it leaves must be read afresh). */
  private _changedInOperation = false;

  constructor(options: PcmOutboxStoreOptions = {}) {
    const ttlMs = options.ttlMs ?? outboxTtlMs;
    if (ttlMs !== outboxTtlMs) throw new ArgumentError("ttl", "TTL is fixed at 24 hours.");
    this.ttlMs = ttlMs;
    this.accountScope = "accountScope" in options ? (options.accountScope ?? null) : AccountStorageScope.current;
    this.adoptLegacy = options.adoptLegacy ?? AccountStorageScope.migrateLegacy;
    this._rawIo = options.rawIo ?? new FilePcmOutboxRawIo();
    this._keyStore = options.keyStore ?? new SecurePcmOutboxKeyStore();
    this._crypto = options.crypto ?? platform().crypto;
    this._cipher = options.cipher ?? new AesGcmPcmOutboxCipher(this._crypto);
    this._fileProtector = options.fileProtector ?? new PlatformPcmOutboxFileProtector();
    this._clock = options.clock ?? platform().clock;
    if (options.scopeReader && options.scopeWriter) {
      this._scopeReader = options.scopeReader;
      this._scopeWriter = options.scopeWriter;
    } else {
      const storage = platform().secureStorage(defaultSecureStorageOptions);
      this._scopeReader = options.scopeReader ?? ((key) => storage.read(key));
      this._scopeWriter = options.scopeWriter ?? ((key, value) => storage.write(key, value));
    }
    this._locks = options.locks ?? webLocks();
  }

  /** The account directory, once opened. */
  get directory(): string | null {
    return this._directory;
  }

  // -------------------------------------------------------------------------------------------------
  // Operations

  initialize(): Promise<void> {
    return this._serialized(() => this._initializeUnlocked());
  }

  /** Stores a window, or returns it as it is when the same evidence is already stored. */
  put(evidence: PcmOutboxWindowEvidence): Promise<PcmOutboxEntry> {
    return this._serialized(async () => {
      validatePcmOutboxEvidence(evidence);
      await this._initializeUnlocked();
      await this._maintainUnlocked();
      // The digest is needed only for a new window; it runs while the names are made and looked up.
      const digest = this._crypto.sha256(evidence.wavBytes);
      digest.catch(() => undefined);
      const directory = this._requireDirectory();
      const token = await this._windowToken(evidence.windowId);
      const audioPath = joinPath(directory, token + audioSuffix);
      const indexPath = joinPath(directory, token + indexSuffix);
      const statePath = joinPath(directory, token + stateSuffix);
      const { present } = await this._listingUnlocked();
      if (present.has(audioPath)) {
        const stored = await this._readAudioUnlocked(audioPath);
        if (samePcmOutboxEvidence(stored.evidence, evidence)) return this._requireEntryUnlocked(evidence.windowId);
        throw new PcmOutboxConflictException(evidence.windowId);
      }
      if (present.has(statePath)) throw new PcmOutboxConflictException(evidence.windowId);

      const createdAt = Math.floor(this._clock.now());
      const expiresAt = createdAt + outboxTtlMs;
      const audioSha256 = hexOf(await digest);
      const index: StoredIndex = {
        retentionVersion: evidence.retentionVersion,
        windowId: evidence.windowId,
        sessionId: evidence.sessionId,
        captureRunId: evidence.captureRunId,
        audioStartSample: evidence.audioStartSample,
        audioEndSample: evidence.audioEndSample,
        audioSampleRate: evidence.audioSampleRate,
        audioSha256,
        createdAt,
        expiresAt,
      };
      const audioBytes = await this._sealPayload(encodeAudio(evidence, audioSha256, createdAt, expiresAt), basename(audioPath));
      const indexBytes = await this._sealPayload(encodeIndex(index), basename(indexPath));
      await this._ensureCapacityUnlocked(audioBytes.length + indexBytes.length);
      await this._atomicWriteUnlocked(audioPath, audioBytes);
      await this._atomicWriteUnlocked(indexPath, indexBytes);
      const view = this._view;
      if (view && index.retentionVersion === 1) view.nextExpiryAt = Math.min(view.nextExpiryAt, index.expiresAt);
      return liveEntry(index, null);
    });
  }

  /** Every window and tombstone, by start sample, then window id. */
  list(): Promise<PcmOutboxEntry[]> {
    return this._serialized(async () => {
      await this._initializeUnlocked();
      return this._healOnCorrupt(() => this._listUnlocked());
    });
  }

  /** The stored evidence of a window, whatever its delivery state. */
  readEvidence(windowId: string): Promise<PcmOutboxWindowEvidence> {
    return this._serialized(async () => {
      await this._initializeUnlocked();
      await this._maintainUnlocked();
      const audioPath = joinPath(this._requireDirectory(), (await this._windowToken(windowId)) + audioSuffix);
      if (!(await this._listingUnlocked()).present.has(audioPath)) throw new PcmOutboxNotFoundException(windowId);
      return (await this._readAudioUnlocked(audioPath)).evidence;
    });
  }

  /** Records the server's receipt for a window; staging the same receipt again does nothing. */
  stageReceipt(receipt: PcmOutboxStagedReceipt, windowId: string): Promise<void> {
    return this._serialized(async () => {
      await this._initializeUnlocked();
      const entry = await this._requireEntryUnlocked(windowId);
      if (!entry.audioPresent) throw new PcmOutboxNotFoundException(windowId);
      if (!validReceipt(receipt, entry)) {
        throw new PcmOutboxReceiptRequiredException("Receipt fields/outcome and exact local evidence must match.");
      }
      if (entry.stagedReceipt) {
        if (sameReceipt(entry.stagedReceipt, receipt)) return;
        throw new PcmOutboxReceiptRequiredException("A different receipt is already staged for this window.");
      }
      await this._writeStateUnlocked(entry, {
        windowId,
        deliveryState: "receiptStaged",
        retry: null,
        blocked: null,
        stagedReceipt: copyReceipt(receipt),
        tombstone: null,
      });
    });
  }

  /** Schedules another attempt; a staged receipt is kept. */
  scheduleRetry(retry: { attempt: number; errorCode: string; nextAttemptAt: number }, windowId: string): Promise<void> {
    return this._serialized(async () => {
      const { attempt, errorCode, nextAttemptAt } = retry;
      if (!Number.isInteger(attempt) || attempt <= 0 || attempt > 0xffffffff || isBlank(errorCode)) {
        throw new PcmOutboxInvalidEvidenceException("Retry attempt must be positive and errorCode must not be empty.");
      }
      if (!Number.isFinite(nextAttemptAt) || Math.abs(nextAttemptAt) > 8.64e15) {
        throw new ArgumentError("nextAttemptAt", "must be a representable time");
      }
      await this._initializeUnlocked();
      const entry = await this._requireEntryUnlocked(windowId);
      if (!entry.audioPresent) throw new PcmOutboxNotFoundException(windowId);
      await this._writeStateUnlocked(entry, {
        windowId,
        deliveryState: "retryScheduled",
        retry: { attempt, nextAttemptAt: Math.floor(nextAttemptAt), errorCode },
        blocked: null,
        stagedReceipt: entry.stagedReceipt,
        tombstone: null,
      });
    });
  }

  /** Holds a window back until released; a staged receipt is kept. */
  markBlocked(reasonCode: string, windowId: string): Promise<void> {
    return this._serialized(async () => {
      if (isBlank(reasonCode)) throw new PcmOutboxInvalidEvidenceException("Blocked reason code must not be empty.");
      await this._initializeUnlocked();
      const entry = await this._requireEntryUnlocked(windowId);
      if (!entry.audioPresent) throw new PcmOutboxNotFoundException(windowId);
      await this._writeStateUnlocked(entry, {
        windowId,
        deliveryState: "blocked",
        retry: null,
        blocked: { reasonCode },
        stagedReceipt: entry.stagedReceipt,
        tombstone: null,
      });
    });
  }

  /** A blocked window becomes pending again, or receipt-staged when it holds a receipt. */
  releaseBlocked(windowId: string): Promise<void> {
    return this._serialized(async () => {
      await this._initializeUnlocked();
      const entry = await this._requireEntryUnlocked(windowId);
      if (!entry.audioPresent) throw new PcmOutboxNotFoundException(windowId);
      if (entry.deliveryState !== "blocked") return;
      if (entry.stagedReceipt === null) {
        await this._deleteUnlocked(await this._statePath(windowId));
        return;
      }
      await this._writeStateUnlocked(entry, {
        windowId,
        deliveryState: "receiptStaged",
        retry: null,
        blocked: null,
        stagedReceipt: entry.stagedReceipt,
        tombstone: null,
      });
    });
  }

  /** Removes a delivered window; only the receipt id that is staged for it is accepted. */
  acknowledge(receiptId: string, windowId: string): Promise<void> {
    return this._serialized(async () => {
      await this._initializeUnlocked();
      const entry = await this._requireEntryUnlocked(windowId);
      if (entry.stagedReceipt === null || entry.stagedReceipt.receiptId !== receiptId) {
        throw new PcmOutboxReceiptRequiredException("The exact server receipt must be staged before acknowledgment.");
      }
      await this._deleteWindowFilesUnlocked(windowId);
    });
  }

  /** Removes a window's files, whatever they hold; an id that is not stored is no error. */
  discard(windowId: string): Promise<void> {
    return this._serialized(async () => {
      await this._initializeUnlocked();
      await this._deleteWindowFilesUnlocked(windowId);
    });
  }

  /** Fails unless the outbox has room for a capture to start (1 MiB). */
  ensureCaptureCapacity(): Promise<void> {
    return this._serialized(async () => {
      await this._initializeUnlocked();
      await this._maintainUnlocked();
      await this._ensureCapacityUnlocked(captureCapacityBytes);
    });
  }

  // -------------------------------------------------------------------------------------------------
  // Serialization

  private _serialized<T>(action: () => Promise<T>): Promise<T> {
    return PcmOutboxStore._tail.run(() => this._locks.request(pcmOutboxLockName, () => this._inView(action)));
  }

  /** Runs an operation on what the store knows of its directory, when the files have not changed since. */
  private async _inView<T>(action: () => Promise<T>): Promise<T> {
    this._changedInOperation = false;
    const stamp = await this._changeStamp();
    if (stamp === null) this._view = null;
    else if (this._view?.stamp !== stamp) this._view = new PcmOutboxDirectoryView(stamp);
    try {
      return await action();
    } finally {
      const view = this._view;
      if (view !== null && this._changedInOperation) {
        const after = await this._changeStamp();
        if (this._view === view) {
          if (after === null) this._view = null;
          else view.stamp = after;
        }
      }
    }
  }

  /** The files' change stamp; null when it cannot be read (the operation then works from the files alone). */
  private async _changeStamp(): Promise<string | null> {
    try {
      return await this._rawIo.changeStamp();
    } catch {
      return null;
    }
  }

  /** Forgets what the store knew of its directory, after a change it did not follow file by file. */
  private _dropView(): void {
    this._view = null;
  }

  // -------------------------------------------------------------------------------------------------
  // Opening

  private async _initializeUnlocked(): Promise<void> {
    if (this._directory !== null && this._masterKey !== null) return;
    const scope = this.accountScope;
    if (scope === null) throw new PcmOutboxIdentityUnavailableException();
    try {
      const appSupport = await this._rawIo.applicationSupportPath();
      const root = joinPath(appSupport, outboxRootName);
      const component = scopeDirectoryComponent(scope);
      const directory = joinPath(root, component);
      await this._rawIo.createDirectory(directory);
      await this._fileProtector.protect(directory);
      this._directory = directory;

      for (const file of await this._filesUnlocked()) {
        if (isTemp(file.path)) await this._deleteUnlocked(file.path);
        else if (isFinalCiphertext(file.path)) await this._fileProtector.protect(file.path);
      }
      await this._migrateFormerSiblingDirectoryUnlocked(joinPath(appSupport, `${outboxRootName}.${component}`));
      if (this.adoptLegacy) await this._migrateLegacyDirectoryUnlocked(root, scope);
      // The migrations move and copy files by themselves: the knowledge starts again after them.
      const migrated = await this._changeStamp();
      this._view = migrated === null ? null : new PcmOutboxDirectoryView(migrated);

      const files = await this._filesUnlocked();
      this._masterKey = await loadOrCreatePcmOutboxMasterKey(
        this._keyStore,
        this._cipher,
        async () => files.some((file) => isFinalCiphertext(file.path)) || (await this._sealedFilesOutsideUnlocked(appSupport, root)),
        this._locks,
      );
      this._tokens.clear();
      this._opened.clear();
      this._view?.forgetOpened();

      await this._healOnCorrupt(async () => {
        await this._repairIndexesUnlocked();
        await this._cleanupExpiredUnlocked();
        await this._cleanupOrphanStatesUnlocked();
      });
    } catch (error) {
      this._dropView();
      if (error instanceof PcmOutboxException) throw error;
      throw new PcmOutboxStorageException(`Initialization failed: ${errorText(error)}`);
    }
  }

  /**
   * Whether a sealed file lies anywhere else the outbox ever kept one: directly in the root (the
   * device-wide layout), in any account directory, or in a former per-account sibling directory. The
   * key is device-wide, so a new key would make every one of them unreadable.
   */
  private async _sealedFilesOutsideUnlocked(appSupport: string, root: string): Promise<boolean> {
    const holdsSealed = async (directory: string) =>
      (await this._rawIo.listFiles(directory)).some((file) => isFinalCiphertext(file.path));
    if (await holdsSealed(root)) return true;
    for (const directory of await this._rawIo.listDirectories(root)) {
      if (await holdsSealed(directory)) return true;
    }
    const siblingPrefix = `${outboxRootName}.account.`;
    for (const directory of await this._rawIo.listDirectories(appSupport)) {
      if (basename(directory).startsWith(siblingPrefix) && (await holdsSealed(directory))) return true;
    }
    return false;
  }

  /** Moves the sealed files of the former per-account sibling directory into the account directory. */
  private async _migrateFormerSiblingDirectoryUnlocked(former: string): Promise<void> {
    const directory = this._requireDirectory();
    const present = pathSet(await this._filesUnlocked());
    for (const file of await this._rawIo.listFiles(former)) {
      if (!isDirectChild(file.path, former) || !isFinalCiphertext(file.path)) continue;
      const target = joinPath(directory, basename(file.path));
      if (present.has(target)) throw new PcmOutboxCorruptException("Scoped outbox migration found conflicting ciphertext.");
      await this._rawIo.rename(file.path, target);
      await this._fileProtector.protect(target);
      present.add(target);
    }
  }

  /** Copies the device-wide sealed files of the root into the account directory, once per account. */
  private async _migrateLegacyDirectoryUnlocked(root: string, scope: string): Promise<void> {
    const marker = legacyMarkerKey(scope);
    if ((await this._scopeReader(marker)) !== null) return;
    const directory = this._requireDirectory();
    const present = pathSet(await this._filesUnlocked());
    for (const file of await this._rawIo.listFiles(root)) {
      if (!isDirectChild(file.path, root) || !isFinalCiphertext(file.path)) continue;
      const target = joinPath(directory, basename(file.path));
      if (present.has(target)) continue;
      const bytes = await this._rawIo.readBytes(file.path);
      const temporary = `${target}.migration.${this._tempCounter++}.tmp`;
      await this._rawIo.writeBytes(temporary, bytes);
      await this._fileProtector.protect(temporary);
      await this._rawIo.rename(temporary, target);
      await this._fileProtector.protect(target);
      present.add(target);
    }
    await this._scopeWriter(marker, "1");
  }

  // -------------------------------------------------------------------------------------------------
  // Maintenance and repair

  /**
   * Skipped while the store's knowledge says there is nothing to do: every audio file has its index
   * and no retention-1 window has reached its expiry.
   */
  private async _maintainUnlocked(): Promise<void> {
    if (this._view?.maintainedAt(this._clock.now())) return;
    let nextExpiryAt = Number.NEGATIVE_INFINITY;
    await this._healOnCorrupt(async () => {
      await this._repairIndexesUnlocked();
      nextExpiryAt = await this._cleanupExpiredUnlocked();
    });
    if (this._view) this._view.nextExpiryAt = nextExpiryAt;
  }

  /** Rebuilds missing index files from their audio; drops index files of expired windows. */
  private async _repairIndexesUnlocked(): Promise<void> {
    const directory = this._requireDirectory();
    const { files: first, present } = await this._listingUnlocked();
    for (const file of first) {
      if (!file.path.endsWith(audioSuffix)) continue;
      const token = tokenOfPath(file.path)!;
      const indexPath = joinPath(directory, token + indexSuffix);
      if (present.has(indexPath)) continue;
      const audio = await this._readAudioUnlocked(file.path);
      if ((await this._windowToken(audio.evidence.windowId)) !== token) {
        throw new PcmOutboxCorruptException("Audio filename does not match its encrypted window id.");
      }
      const sealed = await this._sealPayload(encodeIndex(indexFromAudio(audio)), basename(indexPath));
      await this._ensureCapacityUnlocked(sealed.length);
      await this._atomicWriteUnlocked(indexPath, sealed);
    }

    const { files: second, present: now } = await this._listingUnlocked();
    for (const file of second) {
      if (!file.path.endsWith(indexSuffix)) continue;
      // An index opens only under its own name, so its window's audio is the one of the same token;
      // an index beside its audio is read and checked by the expiry pass that follows.
      if (now.has(joinPath(directory, tokenOfPath(file.path)! + audioSuffix))) continue;
      const index = await this._readIndexUnlocked(file.path);
      const token = await this._windowToken(index.windowId);
      const statePath = joinPath(directory, token + stateSuffix);
      const state = now.has(statePath) ? await this._readStateUnlocked(statePath) : null;
      if (state === null || state.deliveryState !== "expired") {
        throw new PcmOutboxCorruptException("Encrypted index exists without its audio payload.");
      }
      await this._deleteUnlocked(file.path);
    }
  }

  /** Turns retention-1 windows at or past their expiry into tombstones; answers when the next one expires. */
  private async _cleanupExpiredUnlocked(): Promise<number> {
    const now = this._clock.now();
    const directory = this._requireDirectory();
    const { files, present } = await this._listingUnlocked();
    let nextExpiryAt = Number.POSITIVE_INFINITY;
    for (const file of files) {
      if (!file.path.endsWith(indexSuffix)) continue;
      const index = this._knownIndex(file.path) ?? (await this._readIndexUnlocked(file.path));
      if (index.retentionVersion !== 1) continue;
      if (now < index.expiresAt) {
        nextExpiryAt = Math.min(nextExpiryAt, index.expiresAt);
        continue;
      }
      const token = await this._windowToken(index.windowId);
      const statePath = joinPath(directory, token + stateSuffix);
      const state = present.has(statePath) ? await this._readStateUnlocked(statePath) : null;
      if (state === null || state.deliveryState !== "expired") {
        const entry = await this._readEntryFromIndexUnlocked(index, present);
        await this._writeStateUnlocked(entry, {
          windowId: index.windowId,
          deliveryState: "expired",
          retry: null,
          blocked: { reasonCode: ttlExpiredReason },
          stagedReceipt: null,
          tombstone: tombstoneIndex(index),
        });
      } else if (!expiredStateMatchesIndex(state, index)) {
        throw new PcmOutboxCorruptException("Expired tombstone does not match its encrypted index.");
      }
      await this._deleteUnlocked(joinPath(directory, token + audioSuffix));
      await this._deleteUnlocked(file.path);
    }
    return nextExpiryAt;
  }

  /** Removes live state files whose audio is gone (tombstones stay until discarded). */
  private async _cleanupOrphanStatesUnlocked(): Promise<void> {
    const directory = this._requireDirectory();
    const { files, present } = await this._listingUnlocked();
    for (const file of files) {
      if (!file.path.endsWith(stateSuffix)) continue;
      const state = await this._readStateUnlocked(file.path);
      if (state.deliveryState === "expired") continue;
      if (!present.has(joinPath(directory, (await this._windowToken(state.windowId)) + audioSuffix))) {
        await this._deleteUnlocked(file.path);
      }
    }
  }

  /** Runs the action; after a corrupt failure repairs the directory and, if that changed anything, runs it once more. */
  private async _healOnCorrupt<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      if (!(error instanceof PcmOutboxCorruptException)) throw error;
      if (!(await this._healCorruptMetadataUnlocked())) throw error;
      return action();
    }
  }

  /**
   * Repairs what can be repaired and removes what cannot, token by token; answers whether anything
   * changed. When no file of the directory opens at all, the fault may be the key rather than the
   * files, and nothing is touched.
   */
  private async _healCorruptMetadataUnlocked(): Promise<boolean> {
    const directory = this._requireDirectory();
    const { files, present } = await this._listingUnlocked();
    const tokens: string[] = [];
    for (const file of files) {
      const token = isFinalCiphertext(file.path) ? tokenOfPath(file.path) : null;
      if (token !== null && !tokens.includes(token)) tokens.push(token);
    }

    interface Health {
      token: string;
      audio: "absent" | "good" | "unusable";
      audioRecord: StoredAudio | null;
      audioSound: boolean;
      index: "absent" | "sound" | "bad";
      state: "absent" | "sound" | "bad";
      stateRecord: StoredState | null;
    }
    const absorbCorrupt = async <T>(read: () => Promise<T>): Promise<T | null> => {
      try {
        return await read();
      } catch (error) {
        if (error instanceof PcmOutboxCorruptException) return null;
        throw error;
      }
    };

    let anySound = false;
    const healths: Health[] = [];
    for (const token of tokens) {
      const paths = this._paths(directory, token);
      const health: Health = {
        token,
        audio: "absent",
        audioRecord: null,
        audioSound: false,
        index: "absent",
        state: "absent",
        stateRecord: null,
      };
      if (present.has(paths.audio)) {
        const audio = await absorbCorrupt(() => this._readAudioUnlocked(paths.audio));
        if (audio === null) {
          health.audio = "unusable";
        } else {
          health.audioSound = true;
          health.audio = (await this._windowToken(audio.evidence.windowId)) === token ? "good" : "unusable";
          health.audioRecord = audio;
        }
      }
      if (present.has(paths.index)) {
        health.index = (await absorbCorrupt(() => this._readIndexUnlocked(paths.index))) === null ? "bad" : "sound";
      }
      if (present.has(paths.state)) {
        health.stateRecord = await absorbCorrupt(() => this._readStateUnlocked(paths.state));
        health.state = health.stateRecord === null ? "bad" : "sound";
      }
      if (health.audioSound || health.index === "sound" || health.state === "sound") anySound = true;
      healths.push(health);
    }
    if (!anySound) return false;

    let changed = false;
    const removals: { path: string; sound: boolean }[] = [];
    for (const h of healths) {
      const paths = this._paths(directory, h.token);
      if (h.audio === "good") {
        if (h.index === "bad") {
          const sealed = await this._sealPayload(encodeIndex(indexFromAudio(h.audioRecord!)), basename(paths.index));
          await this._atomicWriteUnlocked(paths.index, sealed);
          changed = true;
        }
        if (h.state === "bad") removals.push({ path: paths.state, sound: false });
      } else if (h.audio === "absent" && h.index === "absent") {
        if (h.state === "bad") removals.push({ path: paths.state, sound: false });
      } else if (h.audio === "absent") {
        removals.push({ path: paths.index, sound: h.index === "sound" });
        const soundTombstone = h.state === "sound" && h.stateRecord!.deliveryState === "expired";
        if (h.state !== "absent" && !soundTombstone) removals.push({ path: paths.state, sound: h.state === "sound" });
      } else {
        removals.push({ path: paths.audio, sound: h.audioSound });
        if (h.index !== "absent") removals.push({ path: paths.index, sound: h.index === "sound" });
        if (h.state !== "absent") removals.push({ path: paths.state, sound: h.state === "sound" });
      }
    }
    for (const removal of [...removals.filter((r) => !r.sound), ...removals.filter((r) => r.sound)]) {
      await this._deleteUnlocked(removal.path);
      changed = true;
    }
    // What the repair left is checked again by the next maintenance.
    if (changed && this._view) this._view.nextExpiryAt = Number.NEGATIVE_INFINITY;
    return changed;
  }

  // -------------------------------------------------------------------------------------------------
  // Entries

  private async _listUnlocked(): Promise<PcmOutboxEntry[]> {
    await this._maintainUnlocked();
    const entries = await this._listMetadataUnlocked();
    return entries.sort(
      (a, b) =>
        a.audioStartSample - b.audioStartSample || (a.windowId < b.windowId ? -1 : a.windowId > b.windowId ? 1 : 0),
    );
  }

  /**
   * Entries in path order, without maintenance: every indexed window, then tombstones without an
   * index. What each file gives is kept in the store's knowledge until a file of its window changes.
   */
  private async _listMetadataUnlocked(): Promise<PcmOutboxEntry[]> {
    const { files, present } = await this._listingUnlocked();
    const view = this._view;
    const keep = (path: string, entry: PcmOutboxEntry | null) => {
      if (view && this._view === view) view.entries.set(path, entry);
    };
    const entries: PcmOutboxEntry[] = [];
    const seen = new Set<string>();
    for (const file of files) {
      if (!file.path.endsWith(indexSuffix)) continue;
      let entry = view?.entries.get(file.path);
      if (!entry) {
        const index = this._knownIndex(file.path) ?? (await this._readIndexUnlocked(file.path));
        entry = this._knownEntryFromIndex(index, present) ?? (await this._readEntryFromIndexUnlocked(index, present));
        keep(file.path, entry);
      }
      seen.add(entry.windowId);
      entries.push(entry);
    }
    for (const file of files) {
      if (!file.path.endsWith(stateSuffix)) continue;
      let tombstone = view?.entries.get(file.path);
      if (tombstone === undefined) {
        const expired = await this._unindexedExpiredStateUnlocked(file.path, present);
        if (expired !== null && expired.tombstone === null) {
          if (seen.has(expired.windowId)) continue;
          throw new PcmOutboxCorruptException("Expired tombstone lacks metadata.");
        }
        tombstone = expired === null ? null : tombstoneEntry(expired.tombstone!);
        keep(file.path, tombstone);
      }
      if (tombstone !== null && !seen.has(tombstone.windowId)) entries.push(tombstone);
    }
    return entries;
  }

  /** The state at `path` when it is expired and no index lies beside it; null otherwise. */
  private async _unindexedExpiredStateUnlocked(path: string, present: ReadonlyMap<string, number>): Promise<StoredState | null> {
    // A state beside an index was read, and checked against it, with that index's entry.
    if (present.has(joinPath(this._requireDirectory(), tokenOfPath(path)! + indexSuffix))) return null;
    const state = this._knownState(path) ?? (await this._readStateUnlocked(path));
    return state.deliveryState === "expired" ? state : null;
  }

  private async _readEntryFromIndexUnlocked(index: StoredIndex, present: ReadonlyMap<string, number>): Promise<PcmOutboxEntry> {
    const statePath = await this._statePath(index.windowId);
    if (!present.has(statePath)) return liveEntry(index, null);
    return checkedLiveEntry(index, await this._readStateUnlocked(statePath));
  }

  /** `_readEntryFromIndexUnlocked` when everything it reads is already known; otherwise undefined. */
  private _knownEntryFromIndex(index: StoredIndex, present: ReadonlyMap<string, number>): PcmOutboxEntry | undefined {
    const token = this._tokens.get(index.windowId);
    if (token === undefined) return undefined;
    const statePath = joinPath(this._requireDirectory(), token + stateSuffix);
    if (!present.has(statePath)) return liveEntry(index, null);
    const state = this._knownState(statePath);
    return state === undefined ? undefined : checkedLiveEntry(index, state);
  }

  private _requireEntryUnlocked(windowId: string): Promise<PcmOutboxEntry> {
    return this._healOnCorrupt(async () => {
      await this._maintainUnlocked();
      const entry = (await this._listMetadataUnlocked()).find((e) => e.windowId === windowId);
      if (!entry) throw new PcmOutboxNotFoundException(windowId);
      return entry;
    });
  }

  // -------------------------------------------------------------------------------------------------
  // Files

  private async _writeStateUnlocked(entry: PcmOutboxEntry, state: StoredState): Promise<void> {
    const path = await this._statePath(entry.windowId);
    const sealed = await this._sealPayload(encodeState(state), basename(path));
    if (state.deliveryState !== "expired") {
      const current = (await this._listingUnlocked()).present.get(path) ?? 0;
      await this._ensureCapacityUnlocked(sealed.length - current);
    }
    await this._atomicWriteUnlocked(path, sealed);
  }

  /** Index first, so that a cut-off removal leaves audio the next pass re-indexes, never an index without audio. */
  private async _deleteWindowFilesUnlocked(windowId: string): Promise<void> {
    const paths = this._paths(this._requireDirectory(), await this._windowToken(windowId));
    await this._deleteUnlocked(paths.index);
    await this._deleteUnlocked(paths.audio);
    await this._deleteUnlocked(paths.state);
  }

  private async _ensureCapacityUnlocked(needed: number): Promise<void> {
    if (needed <= 0) return;
    const used = (await this._listingUnlocked()).usedBytes;
    if (used + needed > this.capacityBytes) throw new PcmOutboxCapacityException(needed, used);
  }

  private async _atomicWriteUnlocked(path: string, bytes: Uint8Array): Promise<void> {
    const temporary = `${path}.${this._tempCounter++}.tmp`;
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
      this._dropView();
      if (error instanceof PcmOutboxException) throw error;
      throw new PcmOutboxStorageException(`Atomic write failed: ${errorText(error)}`);
    }
    this._changedInOperation = true;
    // A small container this store sealed is known as it is now written, so it is never read back.
    const sealed = this._opened.get(basename(path));
    const known = sealed && sealed.container.length === bytes.length && constantTimeBytesEqual(sealed.container, bytes) ? sealed : null;
    this._view?.fileWritten(path, bytes.length, known);
  }

  private async _readUnlocked(path: string): Promise<Uint8Array> {
    try {
      return await this._rawIo.readBytes(path);
    } catch (error) {
      throw new PcmOutboxStorageException(`Read failed: ${errorText(error)}`);
    }
  }

  private async _deleteUnlocked(path: string): Promise<void> {
    try {
      await this._rawIo.delete(path);
    } catch (error) {
      this._dropView();
      throw new PcmOutboxStorageException(`Delete failed: ${errorText(error)}`);
    }
    this._changedInOperation = true;
    this._view?.fileDeleted(path);
  }

  private async _filesUnlocked(): Promise<readonly PcmOutboxRawFile[]> {
    return (await this._listingUnlocked()).files;
  }

  /** The account directory's listing: the known one, or the files listed afresh. */
  private async _listingUnlocked(): Promise<PcmOutboxListing> {
    const view = this._view;
    if (view?.listing) return view.listing;
    let files: PcmOutboxRawFile[];
    try {
      files = await this._rawIo.listFiles(this._requireDirectory());
    } catch (error) {
      throw new PcmOutboxStorageException(`Directory listing failed: ${errorText(error)}`);
    }
    const listing = PcmOutboxListing.of(files);
    if (view && this._view === view) view.listing = listing;
    return listing;
  }

  private async _readIndexUnlocked(path: string): Promise<StoredIndex> {
    const opened = await this._openSmallUnlocked(path);
    try {
      return (opened.index ??= decodeIndex(opened.payload));
    } catch (error) {
      if (error instanceof PcmOutboxException) throw error;
      throw new PcmOutboxCorruptException(`Invalid index payload: ${errorText(error)}`);
    }
  }

  private async _readAudioUnlocked(path: string): Promise<StoredAudio> {
    const payload = await openContainer(this._cipher, this._requireKey(), await this._readUnlocked(path), basename(path));
    try {
      return await decodeAudio(payload, (bytes) => this._crypto.sha256(bytes));
    } catch (error) {
      if (error instanceof PcmOutboxException) throw error;
      throw new PcmOutboxCorruptException(`Invalid audio payload: ${errorText(error)}`);
    }
  }

  private async _readStateUnlocked(path: string): Promise<StoredState> {
    const opened = await this._openSmallUnlocked(path);
    try {
      return (opened.state ??= decodeState(opened.payload));
    } catch (error) {
      if (error instanceof PcmOutboxException) throw error;
      throw new PcmOutboxCorruptException(`Invalid state payload: ${errorText(error)}`);
    }
  }

  private async _sealPayload(payload: Uint8Array, baseName: string): Promise<Uint8Array> {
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
    const view = this._view;
    const held = view?.opened.get(path);
    if (held) return held;
    const container = await this._readUnlocked(path);
    const baseName = basename(path);
    const known = this._opened.get(baseName);
    const opened =
      known && constantTimeBytesEqual(known.container, container)
        ? known
        : this._remember(baseName, container, await openContainer(this._cipher, this._requireKey(), container, baseName));
    if (view && this._view === view && opened.container.length <= rememberedContainerBytes) view.opened.set(path, opened);
    return opened;
  }

  /** The decoded index at `path` when the store already holds it. */
  private _knownIndex(path: string): StoredIndex | undefined {
    return this._view?.opened.get(path)?.index;
  }

  /** The decoded state at `path` when the store already holds it. */
  private _knownState(path: string): StoredState | undefined {
    return this._view?.opened.get(path)?.state;
  }

  private _remember(baseName: string, container: Uint8Array, payload: Uint8Array): OpenedContainer {
    // An audio container is never kept, so it is not copied just to be dropped.
    if (container.length > rememberedContainerBytes) return { container, payload };
    const opened: OpenedContainer = { container: container.slice(), payload };
    if (this._opened.size >= rememberedContainers) this._opened.clear();
    this._opened.set(baseName, opened);
    return opened;
  }

  // -------------------------------------------------------------------------------------------------
  // Names

  /** HMAC-SHA-256 of the window id under the master key, 64 lowercase hexadecimal digits. */
  private async _windowToken(windowId: string): Promise<string> {
    const known = this._tokens.get(windowId);
    if (known !== undefined) return known;
    const token = hexOf(await this._crypto.hmacSha256(this._requireKey(), utf8Encode(windowId)));
    this._tokens.set(windowId, token);
    return token;
  }

  private async _statePath(windowId: string): Promise<string> {
    return joinPath(this._requireDirectory(), (await this._windowToken(windowId)) + stateSuffix);
  }

  private _paths(directory: string, token: string): { audio: string; index: string; state: string } {
    return {
      audio: joinPath(directory, token + audioSuffix),
      index: joinPath(directory, token + indexSuffix),
      state: joinPath(directory, token + stateSuffix),
    };
  }

  private _requireDirectory(): string {
    if (this._directory === null) throw new PcmOutboxIdentityUnavailableException();
    return this._directory;
  }

  private _requireKey(): Uint8Array {
    if (this._masterKey === null) throw new PcmOutboxStorageException("Initialization failed: the master key is not loaded");
    return this._masterKey;
  }
}

/** The default-storage key that records the one-time copy of the device-wide files into an account. */
export function legacyMarkerKey(accountScope: string): string {
  return `ombrelay.pcm_outbox.account.${accountScope}.initialized`;
}

function pathSet(files: readonly PcmOutboxRawFile[]): Set<string> {
  return new Set(files.map((file) => file.path));
}

function liveEntry(index: StoredIndex, state: StoredState | null): PcmOutboxEntry {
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

function expiredStateMatchesIndex(state: StoredState, index: StoredIndex): boolean {
  const t = state.tombstone;
  return (
    t !== null &&
    state.windowId === index.windowId &&
    t.windowId === index.windowId &&
    t.sessionId === index.sessionId &&
    t.captureRunId === index.captureRunId &&
    t.audioStartSample === index.audioStartSample &&
    t.audioEndSample === index.audioEndSample &&
    t.createdAt === index.createdAt &&
    t.expiresAt === index.expiresAt
  );
}

function validReceipt(receipt: PcmOutboxStagedReceipt, entry: PcmOutboxEntry): boolean {
  if (isBlank(receipt.receiptId)) return false;
  if (receipt.audioSha256 !== entry.audioSha256 || !SHA256_HEX.test(receipt.audioSha256)) return false;
  if (receipt.createdAt !== entry.createdAt) return false;
  if (receipt.outcome === "transcript") return !isBlank(receipt.text);
  if (receipt.outcome === "terminal_empty") return receipt.text.length === 0;
  return false;
}

function sameReceipt(a: PcmOutboxStagedReceipt, b: PcmOutboxStagedReceipt): boolean {
  return (
    a.receiptId === b.receiptId &&
    a.audioSha256 === b.audioSha256 &&
    a.text === b.text &&
    a.outcome === b.outcome &&
    a.replayed === b.replayed &&
    a.createdAt === b.createdAt
  );
}

function copyReceipt(receipt: PcmOutboxStagedReceipt): PcmOutboxStagedReceipt {
  return {
    receiptId: receipt.receiptId,
    audioSha256: receipt.audioSha256,
    text: receipt.text,
    outcome: receipt.outcome,
    replayed: receipt.replayed,
    createdAt: receipt.createdAt,
  };
}

import { AccountStorageScope } from "../../platform/account_storage_scope";
import type { Clock } from "../../core/clock";
import { ArgumentError } from "@ombrelay/common/errors";
import { SerialQueue } from "../../core/serial_queue";
import { isBlank } from "@ombrelay/common/text";
import type { Crypto } from "../../platform/crypto";
import { platform } from "../../platform/platform";
import { defaultSecureStorageOptions } from "../../platform/secure_storage";
import type { WebLocks } from "../../platform/web_locks";
import { webLocks } from "../../platform/web_locks";
import { hexOf } from "../../core/bytes";
import type { PcmOutboxCipher } from "./pcm_outbox_cipher";
import { AesGcmPcmOutboxCipher } from "./pcm_outbox_cipher";
import type { PcmOutboxEntry, PcmOutboxStagedReceipt } from "./pcm_outbox_entry";
import { copyReceipt, sameReceipt, ttlExpiredReason, validReceipt } from "./pcm_outbox_entry";
import {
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
import { PcmOutboxDirectoryView } from "./pcm_outbox_directory_view";
import type { PcmOutboxFileProtector } from "./pcm_outbox_file_protector";
import { PlatformPcmOutboxFileProtector } from "./pcm_outbox_file_protector";
import type { StoredAudio, StoredIndex, StoredState } from "./pcm_outbox_format";
import {
  audioSuffix,
  basename,
  encodeAudio,
  encodeIndex,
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
import { loadOrCreatePcmOutboxMasterKey } from "./pcm_outbox_master_key";
import type { PcmOutboxRawFile, PcmOutboxRawIo } from "./pcm_outbox_raw_io";
import { FilePcmOutboxRawIo } from "./pcm_outbox_raw_io";
import type { ListedEntry } from "./pcm_outbox_directory_view";
import { PcmOutboxSealedFiles, liveEntry } from "./pcm_outbox_sealed_files";
import type { PcmOutboxWindowEvidence } from "./pcm_outbox_window_evidence";
import { samePcmOutboxEvidence, validatePcmOutboxEvidence } from "./pcm_outbox_window_evidence";

/** What the tail journal is given of an outbox while it holds the outbox's chain and lock. */
export interface PcmOutboxJournalAccess {
  /** The account directory. */
  readonly directory: string;
  readonly rawIo: PcmOutboxRawIo;
  now(): number;
  /** The device's key, for the journal's writer in a worker of this page (it seals as `seal` does). */
  readonly key: Uint8Array;
  /** The container of `payload` sealed under the device's key for the base name it is stored under. */
  seal(payload: Uint8Array, baseName: string): Promise<Uint8Array>;
  /** The payload of a container read under `baseName`; a corrupt error when it fails its check. */
  open(container: Uint8Array, baseName: string): Promise<Uint8Array>;
  /** Stores a window as `put` does, in this same step. */
  put(evidence: PcmOutboxWindowEvidence): Promise<PcmOutboxEntry>;
  /** The windows as `list` gives them, in this same step. */
  list(): Promise<PcmOutboxEntry[]>;
  /** Tells the store that files outside its listing changed, so its knowledge of its own files stays. */
  changed(): void;
}

/**
 * A check a window operation runs on the listing before it acts, in its own step; throwing ends the
 * operation with nothing changed.
 */
export type PcmOutboxAdmission = (entries: readonly PcmOutboxEntry[]) => void;

/** The Web Lock every outbox operation holds, so two tabs never interleave their file changes. */
export const pcmOutboxLockName = "ombrelay.pcm_outbox";

/**
 * How long a tab keeps the outbox lock after its last step: a drain's steps around one upload then
 * share one grant instead of asking for the lock again after every upload.
 */
export const pcmOutboxLockLingerMs = 1_000;

/** Room a capture must find before it starts. */
export const captureCapacityBytes = 1048576;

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
  private readonly _files: PcmOutboxSealedFiles;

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
    this._files = new PcmOutboxSealedFiles(this._rawIo, this._fileProtector, this._cipher, this._crypto, this.capacityBytes);
  }

  /** The account directory, once opened. */
  get directory(): string | null {
    return this._files.directory;
  }

  // -------------------------------------------------------------------------------------------------
  // Operations

  initialize(): Promise<void> {
    return this._serialized(() => this._initializeUnlocked());
  }

  /** Stores a window, or returns it as it is when the same evidence is already stored. */
  put(evidence: PcmOutboxWindowEvidence): Promise<PcmOutboxEntry> {
    return this._serialized(() => this._putUnlocked(evidence));
  }

  /**
   * Runs work of the capture's tail journal on the outbox's chain and lock, with the account
   * directory opened and the device's key loaded. The journal's files lie in a folder of their own
   * inside the account directory, which the outbox's listing never sees; a window stored through
   * `access.put` and the journal files removed beside it change the files in one step of the chain.
   */
  withJournal<T>(action: (access: PcmOutboxJournalAccess) => Promise<T>): Promise<T> {
    return this._serialized(async () => {
      await this._initializeUnlocked();
      const key = this._files.masterKey!;
      const access: PcmOutboxJournalAccess = {
        directory: this._files.requireDirectory(),
        rawIo: this._rawIo,
        now: () => this._clock.now(),
        key,
        seal: (payload, baseName) => sealContainer(this._cipher, key, payload, baseName),
        open: (container, baseName) => openContainer(this._cipher, key, container, baseName),
        put: (evidence) => this._putUnlocked(evidence),
        list: () => this._healOnCorrupt(() => this._listUnlocked()),
        changed: () => this._files.noteChanged(),
      };
      return action(access);
    });
  }

  private async _putUnlocked(evidence: PcmOutboxWindowEvidence): Promise<PcmOutboxEntry> {
    validatePcmOutboxEvidence(evidence);
    await this._initializeUnlocked();
    await this._maintainUnlocked();
    // The digest is needed only for a new window; it runs while the names are made and looked up.
    const digest = this._crypto.sha256(evidence.wavBytes);
    digest.catch(() => undefined);
    const directory = this._files.requireDirectory();
    const token = await this._files.windowToken(evidence.windowId);
    const audioPath = joinPath(directory, token + audioSuffix);
    const indexPath = joinPath(directory, token + indexSuffix);
    const statePath = joinPath(directory, token + stateSuffix);
    const { present } = await this._files.listingUnlocked();
    if (present.has(audioPath)) {
      const stored = await this._files.readAudioUnlocked(audioPath);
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
    const audioBytes = await this._files.sealPayload(encodeAudio(evidence, audioSha256, createdAt, expiresAt), basename(audioPath));
    const indexBytes = await this._files.sealPayload(encodeIndex(index), basename(indexPath));
    await this._files.ensureCapacityUnlocked(audioBytes.length + indexBytes.length);
    await this._files.atomicWriteUnlocked(audioPath, audioBytes);
    await this._files.atomicWriteUnlocked(indexPath, indexBytes);
    const view = this._files.view;
    if (view && index.retentionVersion === 1) view.nextExpiryAt = Math.min(view.nextExpiryAt, index.expiresAt);
    return liveEntry(index, null);
  }

  /** Every window and tombstone, by start sample, then window id. */
  list(): Promise<PcmOutboxEntry[]> {
    return this._serialized(async () => {
      await this._initializeUnlocked();
      return this._healOnCorrupt(() => this._listUnlocked());
    });
  }

  /** The stored evidence of a window, whatever its delivery state. */
  readEvidence(windowId: string, admit?: PcmOutboxAdmission): Promise<PcmOutboxWindowEvidence> {
    return this._windowStep(admit, async () => {
      await this._initializeUnlocked();
      await this._maintainUnlocked();
      const audioPath = joinPath(this._files.requireDirectory(), (await this._files.windowToken(windowId)) + audioSuffix);
      if (!(await this._files.listingUnlocked()).present.has(audioPath)) throw new PcmOutboxNotFoundException(windowId);
      return (await this._files.readAudioUnlocked(audioPath)).evidence;
    });
  }

  /**
   * Records the server's receipt for a window; staging the same receipt again does nothing.
   *
   * This is the one flushed transaction of a delivered window. The server has transcribed the window
   * once it answers, and the local line and the server's line are written under this receipt, so it
   * is on the disk before either is: after any crash the next drain finds it and goes on from it
   * instead of asking for the window again.
   */
  stageReceipt(receipt: PcmOutboxStagedReceipt, windowId: string, admit?: PcmOutboxAdmission): Promise<void> {
    return this._windowStep(admit, async () => {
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
      await this._files.writeStateUnlocked(
        entry,
        {
          windowId,
          deliveryState: "receiptStaged",
          retry: null,
          blocked: null,
          stagedReceipt: copyReceipt(receipt),
          tombstone: null,
        },
        "committed",
      );
    });
  }

  /** Schedules another attempt; a staged receipt is kept. */
  scheduleRetry(retry: { attempt: number; errorCode: string; nextAttemptAt: number }, windowId: string, admit?: PcmOutboxAdmission): Promise<void> {
    return this._windowStep(admit, async () => {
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
      await this._files.writeStateUnlocked(entry, {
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
  markBlocked(reasonCode: string, windowId: string, admit?: PcmOutboxAdmission): Promise<void> {
    return this._windowStep(admit, async () => {
      if (isBlank(reasonCode)) throw new PcmOutboxInvalidEvidenceException("Blocked reason code must not be empty.");
      await this._initializeUnlocked();
      const entry = await this._requireEntryUnlocked(windowId);
      if (!entry.audioPresent) throw new PcmOutboxNotFoundException(windowId);
      await this._files.writeStateUnlocked(entry, {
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
  releaseBlocked(windowId: string, admit?: PcmOutboxAdmission): Promise<void> {
    return this._windowStep(admit, async () => {
      await this._initializeUnlocked();
      const entry = await this._requireEntryUnlocked(windowId);
      if (!entry.audioPresent) throw new PcmOutboxNotFoundException(windowId);
      if (entry.deliveryState !== "blocked") return;
      if (entry.stagedReceipt === null) {
        await this._files.deleteUnlocked(await this._files.statePath(windowId));
        return;
      }
      await this._files.writeStateUnlocked(entry, {
        windowId,
        deliveryState: "receiptStaged",
        retry: null,
        blocked: null,
        stagedReceipt: entry.stagedReceipt,
        tombstone: null,
      });
    });
  }

  /**
   * Removes a delivered window; only the receipt id that is staged for it is accepted.
   *
   * One relaxed transaction, not flushed: the window is delivered already (its line is in the local
   * transcript and the server confirmed its own), so what a power cut can undo is only the removal.
   * The window then comes back whole with its staged receipt, and the next drain writes its local
   * line again (idempotently) and posts it again, which the server takes as the line it already has.
   */
  acknowledge(receiptId: string, windowId: string, admit?: PcmOutboxAdmission): Promise<void> {
    return this._windowStep(admit, async () => {
      await this._initializeUnlocked();
      const entry = await this._requireEntryUnlocked(windowId);
      if (entry.stagedReceipt === null || entry.stagedReceipt.receiptId !== receiptId) {
        throw new PcmOutboxReceiptRequiredException("The exact server receipt must be staged before acknowledgment.");
      }
      await this._files.commitWindowRemovalUnlocked(windowId, "relaxed");
    });
  }

  /** Removes a window's files, whatever they hold; an id that is not stored is no error. */
  discard(windowId: string, admit?: PcmOutboxAdmission): Promise<void> {
    return this._windowStep(admit, async () => {
      await this._initializeUnlocked();
      await this._files.deleteWindowFilesUnlocked(windowId);
    });
  }

  /** Fails unless the outbox has room for a capture to start (1 MiB). */
  ensureCaptureCapacity(): Promise<void> {
    return this._serialized(async () => {
      await this._initializeUnlocked();
      await this._maintainUnlocked();
      await this._files.ensureCapacityUnlocked(captureCapacityBytes);
    });
  }

  // -------------------------------------------------------------------------------------------------
  // Serialization

  /**
   * A window operation's step: with `admit`, the listing is handed to it first, in the same step, so
   * a caller's check of the window (a scope's) holds for the operation and costs no step of its own.
   */
  private _windowStep<T>(admit: PcmOutboxAdmission | undefined, action: () => Promise<T>): Promise<T> {
    if (admit === undefined) return this._serialized(action);
    return this._serialized(async () => {
      await this._initializeUnlocked();
      admit(await this._healOnCorrupt(() => this._listUnlocked()));
      return action();
    });
  }

  private _serialized<T>(action: () => Promise<T>): Promise<T> {
    return PcmOutboxStore._tail.run(() => this._locks.request(pcmOutboxLockName, () => this._files.inView(action), { lingerMs: pcmOutboxLockLingerMs }));
  }

  // -------------------------------------------------------------------------------------------------
  // Opening

  private async _initializeUnlocked(): Promise<void> {
    if (this._files.directory !== null && this._files.masterKey !== null) return;
    const scope = this.accountScope;
    if (scope === null) throw new PcmOutboxIdentityUnavailableException();
    try {
      const appSupport = await this._rawIo.applicationSupportPath();
      const root = joinPath(appSupport, outboxRootName);
      const component = scopeDirectoryComponent(scope);
      const directory = joinPath(root, component);
      await this._rawIo.createDirectory(directory);
      await this._fileProtector.protect(directory);
      this._files.directory = directory;

      for (const file of await this._files.filesUnlocked()) {
        if (isTemp(file.path)) await this._files.deleteUnlocked(file.path);
        else if (isFinalCiphertext(file.path)) await this._fileProtector.protect(file.path);
      }
      await this._migrateFormerSiblingDirectoryUnlocked(joinPath(appSupport, `${outboxRootName}.${component}`));
      if (this.adoptLegacy) await this._migrateLegacyDirectoryUnlocked(root, scope);
      // The migrations move and copy files by themselves: the knowledge starts again after them.
      const migrated = await this._files.changeStamp();
      this._files.view = migrated === null ? null : new PcmOutboxDirectoryView(migrated);

      const files = await this._files.filesUnlocked();
      this._files.masterKey = await loadOrCreatePcmOutboxMasterKey(
        this._keyStore,
        this._cipher,
        async () => files.some((file) => isFinalCiphertext(file.path)) || (await this._sealedFilesOutsideUnlocked(appSupport, root)),
        this._locks,
      );
      this._files.tokens.clear();
      this._files.opened.clear();
      this._files.view?.forgetOpened();

      await this._healOnCorrupt(async () => {
        await this._repairIndexesUnlocked();
        await this._cleanupExpiredUnlocked();
        await this._cleanupOrphanStatesUnlocked();
      });
    } catch (error) {
      this._files.dropView();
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
    const directory = this._files.requireDirectory();
    const present = pathSet(await this._files.filesUnlocked());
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
    const directory = this._files.requireDirectory();
    const present = pathSet(await this._files.filesUnlocked());
    for (const file of await this._rawIo.listFiles(root)) {
      if (!isDirectChild(file.path, root) || !isFinalCiphertext(file.path)) continue;
      const target = joinPath(directory, basename(file.path));
      if (present.has(target)) continue;
      const bytes = await this._rawIo.readBytes(file.path);
      const temporary = `${target}.migration.${this._files.tempCounter++}.tmp`;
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
    if (this._files.view?.maintainedAt(this._clock.now())) return;
    let nextExpiryAt = Number.NEGATIVE_INFINITY;
    await this._healOnCorrupt(async () => {
      await this._repairIndexesUnlocked();
      nextExpiryAt = await this._cleanupExpiredUnlocked();
    });
    if (this._files.view) this._files.view.nextExpiryAt = nextExpiryAt;
  }

  /** Rebuilds missing index files from their audio; drops index files of expired windows. */
  private async _repairIndexesUnlocked(): Promise<void> {
    const directory = this._files.requireDirectory();
    const { files: first, present } = await this._files.listingUnlocked();
    for (const file of first) {
      if (!file.path.endsWith(audioSuffix)) continue;
      const token = tokenOfPath(file.path)!;
      const indexPath = joinPath(directory, token + indexSuffix);
      if (present.has(indexPath)) continue;
      const audio = await this._files.readAudioUnlocked(file.path);
      if ((await this._files.windowToken(audio.evidence.windowId)) !== token) {
        throw new PcmOutboxCorruptException("Audio filename does not match its encrypted window id.");
      }
      const sealed = await this._files.sealPayload(encodeIndex(indexFromAudio(audio)), basename(indexPath));
      await this._files.ensureCapacityUnlocked(sealed.length);
      await this._files.atomicWriteUnlocked(indexPath, sealed);
    }

    const { files: second, present: now } = await this._files.listingUnlocked();
    for (const file of second) {
      if (!file.path.endsWith(indexSuffix)) continue;
      // An index opens only under its own name, so its window's audio is the one of the same token;
      // an index beside its audio is read and checked by the expiry pass that follows.
      if (now.has(joinPath(directory, tokenOfPath(file.path)! + audioSuffix))) continue;
      const index = await this._files.readIndexUnlocked(file.path);
      const token = await this._files.windowToken(index.windowId);
      const statePath = joinPath(directory, token + stateSuffix);
      const state = now.has(statePath) ? await this._files.readStateUnlocked(statePath) : null;
      if (state === null || state.deliveryState !== "expired") {
        throw new PcmOutboxCorruptException("Encrypted index exists without its audio payload.");
      }
      await this._files.deleteUnlocked(file.path);
    }
  }

  /** Turns retention-1 windows at or past their expiry into tombstones; answers when the next one expires. */
  private async _cleanupExpiredUnlocked(): Promise<number> {
    const now = this._clock.now();
    const directory = this._files.requireDirectory();
    const { files, present } = await this._files.listingUnlocked();
    let nextExpiryAt = Number.POSITIVE_INFINITY;
    for (const file of files) {
      if (!file.path.endsWith(indexSuffix)) continue;
      const index = this._files.knownIndex(file.path) ?? (await this._files.readIndexUnlocked(file.path));
      if (index.retentionVersion !== 1) continue;
      if (now < index.expiresAt) {
        nextExpiryAt = Math.min(nextExpiryAt, index.expiresAt);
        continue;
      }
      const token = await this._files.windowToken(index.windowId);
      const statePath = joinPath(directory, token + stateSuffix);
      const state = present.has(statePath) ? await this._files.readStateUnlocked(statePath) : null;
      if (state === null || state.deliveryState !== "expired") {
        const entry = await this._files.readEntryFromIndexUnlocked(index, present);
        await this._files.writeStateUnlocked(entry, {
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
      await this._files.deleteUnlocked(joinPath(directory, token + audioSuffix));
      await this._files.deleteUnlocked(file.path);
    }
    return nextExpiryAt;
  }

  /** Removes live state files whose audio is gone (tombstones stay until discarded). */
  private async _cleanupOrphanStatesUnlocked(): Promise<void> {
    const directory = this._files.requireDirectory();
    const { files, present } = await this._files.listingUnlocked();
    for (const file of files) {
      if (!file.path.endsWith(stateSuffix)) continue;
      const state = await this._files.readStateUnlocked(file.path);
      if (state.deliveryState === "expired") continue;
      if (!present.has(joinPath(directory, (await this._files.windowToken(state.windowId)) + audioSuffix))) {
        await this._files.deleteUnlocked(file.path);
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
    const directory = this._files.requireDirectory();
    const { files, present } = await this._files.listingUnlocked();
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
      const paths = this._files.paths(directory, token);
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
        const audio = await absorbCorrupt(() => this._files.readAudioUnlocked(paths.audio));
        if (audio === null) {
          health.audio = "unusable";
        } else {
          health.audioSound = true;
          health.audio = (await this._files.windowToken(audio.evidence.windowId)) === token ? "good" : "unusable";
          health.audioRecord = audio;
        }
      }
      if (present.has(paths.index)) {
        health.index = (await absorbCorrupt(() => this._files.readIndexUnlocked(paths.index))) === null ? "bad" : "sound";
      }
      if (present.has(paths.state)) {
        health.stateRecord = await absorbCorrupt(() => this._files.readStateUnlocked(paths.state));
        health.state = health.stateRecord === null ? "bad" : "sound";
      }
      if (health.audioSound || health.index === "sound" || health.state === "sound") anySound = true;
      healths.push(health);
    }
    if (!anySound) return false;

    let changed = false;
    const removals: { path: string; sound: boolean }[] = [];
    for (const h of healths) {
      const paths = this._files.paths(directory, h.token);
      if (h.audio === "good") {
        if (h.index === "bad") {
          const sealed = await this._files.sealPayload(encodeIndex(indexFromAudio(h.audioRecord!)), basename(paths.index));
          await this._files.atomicWriteUnlocked(paths.index, sealed);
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
      await this._files.deleteUnlocked(removal.path);
      changed = true;
    }
    // What the repair left is checked again by the next maintenance.
    if (changed && this._files.view) this._files.view.nextExpiryAt = Number.NEGATIVE_INFINITY;
    return changed;
  }

  // -------------------------------------------------------------------------------------------------
  // Entries

  private async _listUnlocked(): Promise<PcmOutboxEntry[]> {
    await this._maintainUnlocked();
    const view = this._files.view;
    const known = view?.listed ?? null;
    let listed: ListedEntry[];
    if (known === null) listed = (await this._files.listMetadataUnlocked()).sort(byListingOrder);
    else {
      // Only the windows whose files changed are read again, and merged into the order kept.
      const kept = known.entries.filter((e) => !known.stale.has(e.token));
      let indexed: Set<string> | null = null;
      const fresh = known.stale.size === 0 ? [] : await this._files.listMetadataUnlocked({
        tokens: known.stale,
        indexedElsewhere: (windowId) => (indexed ??= new Set(kept.filter((e) => e.entry.audioPresent).map((e) => e.entry.windowId))).has(windowId),
      });
      listed = mergeSorted(kept, fresh.sort(byListingOrder));
    }
    if (view && this._files.view === view) view.listed = { entries: listed, stale: new Set() };
    return listed.map((e) => e.entry);
  }

  private _requireEntryUnlocked(windowId: string): Promise<PcmOutboxEntry> {
    return this._healOnCorrupt(async () => {
      const entry = (await this._listUnlocked()).find((e) => e.windowId === windowId);
      if (!entry) throw new PcmOutboxNotFoundException(windowId);
      return entry;
    });
  }
}

/** The default-storage key that records the one-time copy of the device-wide files into an account. */
export function legacyMarkerKey(accountScope: string): string {
  return `ombrelay.pcm_outbox.account.${accountScope}.initialized`;
}

/** The listing's order: by first sample, then by window id. */
function byListingOrder(a: ListedEntry, b: ListedEntry): number {
  return a.entry.audioStartSample - b.entry.audioStartSample || (a.entry.windowId < b.entry.windowId ? -1 : a.entry.windowId > b.entry.windowId ? 1 : 0);
}

/** Two lists in the listing's order as one. */
function mergeSorted(a: readonly ListedEntry[], b: readonly ListedEntry[]): ListedEntry[] {
  if (b.length === 0) return [...a];
  const out: ListedEntry[] = [];
  let [i, j] = [0, 0];
  while (i < a.length && j < b.length) out.push(byListingOrder(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!);
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}

function pathSet(files: readonly PcmOutboxRawFile[]): Set<string> {
  return new Set(files.map((file) => file.path));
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

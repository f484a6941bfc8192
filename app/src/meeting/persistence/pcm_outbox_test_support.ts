/** Helpers for the outbox's tests: WAV and evidence builders, and a file store that can be cut off. */
import { pcmWav } from "../../../test/wav_fixture";
import type { FileChange, FileDurability, FileEntry, FileStore } from "../../platform/file_store";
import { platform } from "../../platform/platform";
import { geminiWindowId } from "../transcribe/transcript_line";
import type { MemorySecureStorage } from "../../platform/memory_secure_storage";
import type { MemoryPlatform } from "../../platform/memory_platform";
import type { PcmOutboxEntry } from "./pcm_outbox_entry";
import type { PcmOutboxWindowEvidenceFields } from "./pcm_outbox_window_evidence";
import { PcmOutboxWindowEvidence } from "./pcm_outbox_window_evidence";
import { pcmOutboxKeyStorageOptions } from "./pcm_outbox_key_store";
import type { PcmOutboxStoreOptions } from "./pcm_outbox_store";
import { PcmOutboxStore } from "./pcm_outbox_store";
import { FilePcmOutboxRawIo } from "./pcm_outbox_raw_io";

/** A canonical 16 kHz mono PCM16 WAV of `samples` samples of noise from `seed`. */
export function testWav(samples: number, seed = 1, sampleRate = 16000): Uint8Array {
  // An xorshift byte stream, read as little-endian samples.
  const noise = new Uint8Array(samples * 2);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < noise.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    noise[i] = x & 0xff;
  }
  const view = new DataView(noise.buffer);
  return pcmWav(
    Int16Array.from({ length: samples }, (_, i) => view.getInt16(2 * i, true)),
    sampleRate,
  );
}

/** Evidence of a small window; `start` and `samples` place it, the rest can be overridden. */
export function testEvidence(
  overrides: Partial<PcmOutboxWindowEvidenceFields> & { start?: number; samples?: number; seed?: number } = {},
): PcmOutboxWindowEvidence {
  const start = overrides.start ?? 0;
  const samples = overrides.samples ?? 160;
  return new PcmOutboxWindowEvidence({
    windowId: overrides.windowId ?? `run-a:${start}-${start + samples}`,
    sessionId: overrides.sessionId ?? "session-1",
    captureRunId: overrides.captureRunId ?? "run-a",
    audioStartSample: overrides.audioStartSample ?? start,
    audioEndSample: overrides.audioEndSample ?? start + samples,
    audioSampleRate: overrides.audioSampleRate ?? 16000,
    retentionVersion: overrides.retentionVersion ?? 1,
    wavBytes: overrides.wavBytes ?? testWav(samples, overrides.seed ?? start + 1),
    contextTail: overrides.contextTail ?? null,
  });
}

/** A transcript receipt the server could have given for `entry`. */
export function testReceiptOf(entry: PcmOutboxEntry) {
  return {
    receiptId: `mctr_${entry.windowId}`,
    audioSha256: entry.audioSha256,
    text: "전사 결과",
    outcome: "transcript" as const,
    replayed: false,
    createdAt: entry.createdAt,
  };
}

/**
 * Windows of `windowSamples` each, back to back from sample 0, one per WAV, put as a capture keeps
 * them for the server; their ids in order.
 */
export async function putCaptureWindows(
  outbox: PcmOutboxStore,
  capture: { readonly sessionId: string; readonly runId: string },
  windowSamples: number,
  wavs: readonly Uint8Array[],
): Promise<string[]> {
  const windowIds: string[] = [];
  for (const [i, wavBytes] of wavs.entries()) {
    const start = i * windowSamples;
    const windowId = geminiWindowId(start + windowSamples, start, capture.runId);
    windowIds.push(windowId);
    await outbox.put(
      new PcmOutboxWindowEvidence({
        windowId,
        sessionId: capture.sessionId,
        captureRunId: capture.runId,
        audioStartSample: start,
        audioEndSample: start + windowSamples,
        audioSampleRate: 16000,
        retentionVersion: 2,
        wavBytes,
        contextTail: null,
      }),
    );
  }
  return windowIds;
}

export const testScope = "user-42";
export const testDirectory = "ombrelay_pcm_outbox_v1/account.user-42";

/** A store of `testScope` on the test platform unless told otherwise. */
export function testStore(options: PcmOutboxStoreOptions = {}): PcmOutboxStore {
  return new PcmOutboxStore({ accountScope: testScope, adoptLegacy: false, ...options });
}

/** A store whose files go through `files`. */
export function testStoreOver(files: FileStore, options: PcmOutboxStoreOptions = {}): PcmOutboxStore {
  return testStore({ rawIo: new FilePcmOutboxRawIo(files), ...options });
}

export function memoryPlatform(): MemoryPlatform {
  return platform() as MemoryPlatform;
}

/** The memory file store's files under a directory (direct children only), by base name. */
export function filesIn(directory = testDirectory): string[] {
  const prefix = `${directory}/`;
  return [...memoryPlatform().fileStore.files.keys()]
    .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes("/"))
    .map((path) => path.slice(prefix.length))
    .sort();
}

/** The app's default secure storage on the test platform. */
export function defaultStorage(): MemorySecureStorage {
  return memoryPlatform().secureStorage() as MemorySecureStorage;
}

export function keyStorage(): MemorySecureStorage {
  return memoryPlatform().secureStorage(pcmOutboxKeyStorageOptions) as MemorySecureStorage;
}

export class CrashError extends Error {
  constructor() {
    super("simulated crash");
    this.name = "CrashError";
  }
}

/**
 * A file store that stops after a number of changing steps (write, rename, delete), as a process
 * killed at that point would: the step after the last allowed one does not happen (a write leaves
 * half its bytes, as a torn write would), and from then on every call fails.
 */
export class CrashingFileStore implements FileStore {
  /** Changing steps done so far. */
  steps = 0;
  crashed = false;
  /** Every changing step, in order ("write path", "rename from -> to", "delete path"). */
  readonly log: string[] = [];

  constructor(
    private readonly inner: FileStore,
    private readonly allowedSteps = Number.POSITIVE_INFINITY,
  ) {}

  private async _step(description: string, torn: () => Promise<void>, run: () => Promise<void>): Promise<void> {
    this._alive();
    if (this.steps >= this.allowedSteps) {
      this.crashed = true;
      await torn();
      throw new CrashError();
    }
    this.steps++;
    this.log.push(description);
    await run();
  }

  private _alive(): void {
    if (this.crashed) throw new CrashError();
  }

  async list(prefix: string): Promise<FileEntry[]> {
    this._alive();
    return this.inner.list(prefix);
  }

  async read(path: string): Promise<Uint8Array | null> {
    this._alive();
    return this.inner.read(path);
  }

  async exists(path: string): Promise<boolean> {
    this._alive();
    return this.inner.exists(path);
  }

  async changeStamp(): Promise<string> {
    this._alive();
    return this.inner.changeStamp();
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return this._step(
      `write ${path}`,
      () => this.inner.write(path, bytes.subarray(0, bytes.length >> 1)),
      () => this.inner.write(path, bytes),
    );
  }

  /** An append lands whole or not at all. */
  append(path: string, bytes: Uint8Array): Promise<void> {
    return this._step(`append ${path}`, async () => {}, () => this.inner.append(path, bytes));
  }

  rename(from: string, to: string): Promise<void> {
    return this._step(`rename ${from} -> ${to}`, async () => {}, () => this.inner.rename(from, to));
  }

  delete(path: string): Promise<void> {
    return this._step(`delete ${path}`, async () => {}, () => this.inner.delete(path));
  }

  /** A commit is one step: it lands whole or not at all. */
  commit(changes: readonly FileChange[], durability: FileDurability): Promise<void> {
    const described = changes.map((change) => `${change.kind} ${change.path}`).join(", ");
    return this._step(`commit (${durability}) ${described}`, async () => {}, async () => void (await this.inner.commit(changes, durability)));
  }
}

/** A file store that reports some files larger than they are, to fill the outbox without the bytes. */
export class InflatingFileStore implements FileStore {
  readonly extra = new Map<string, number>();

  constructor(private readonly inner: FileStore) {}

  async list(prefix: string): Promise<FileEntry[]> {
    return (await this.inner.list(prefix)).map((e) => ({ path: e.path, size: e.size + (this.extra.get(e.path) ?? 0) }));
  }

  read(path: string): Promise<Uint8Array | null> {
    return this.inner.read(path);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  /** The sizes it reports are part of what it holds: changing them is a change too. */
  async changeStamp(): Promise<string> {
    return `${await this.inner.changeStamp()}|${[...this.extra].join(",")}`;
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return this.inner.write(path, bytes);
  }

  append(path: string, bytes: Uint8Array): Promise<void> {
    return this.inner.append(path, bytes);
  }

  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }

  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }

  async commit(changes: readonly FileChange[], durability: FileDurability): Promise<void> {
    await this.inner.commit(changes, durability);
  }
}

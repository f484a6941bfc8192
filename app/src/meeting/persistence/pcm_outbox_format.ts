/**
 * The outbox's files, byte for byte: the sealed "KEPO" container, the three payload records (index
 * "PCMI", audio "PCMW", state "PCMS"), the keyed file names and the directory layout.
 *
 * Container: "KEPO", version 0x01, nonce length 0x0C, tag length 0x10, reserved 0x00, the 12-byte
 * nonce, the 16-byte tag, then the cipher text. The associated data is the 8 header bytes followed by
 * the UTF-8 base name of the file, so a container moved under another name no longer opens.
 * Payloads are big-endian records that begin with a 4-byte signature and a version byte and must be
 * consumed exactly.
 */
import { ArgumentError } from "@ombrelay/common/errors";
import { hexOf } from "../../core/bytes";
import { concatBytes, utf8DecodeStrict, utf8Encode } from "../../core/byte_codecs";
import type { PcmOutboxCipher } from "./pcm_outbox_cipher";
import { PcmOutboxSealed, aesGcmNonceLength, aesGcmTagLength } from "./pcm_outbox_cipher";
import type {
  PcmOutboxBlockedState,
  PcmOutboxDeliveryState,
  PcmOutboxReceiptOutcome,
  PcmOutboxRetryState,
  PcmOutboxStagedReceipt,
} from "./pcm_outbox_entry";
import { pcmOutboxDeliveryStates, pcmOutboxReceiptOutcomes, ttlExpiredReason } from "./pcm_outbox_entry";
import { PcmOutboxCorruptException, PcmOutboxException, errorText } from "./pcm_outbox_exception";
import { PcmOutboxWindowEvidence, noteCheckedPcmOutboxDigest, validatePcmOutboxEvidence } from "./pcm_outbox_window_evidence";

// ---------------------------------------------------------------------------------------------------
// Layout and names

/** The outbox root's name inside the application-support directory. */
export const outboxRootName = "ombrelay_pcm_outbox_v1";

export const audioSuffix = ".window.pcmo";
export const indexSuffix = ".index.pcmo";
export const stateSuffix = ".state.pcmo";

/** The fixed lifetime of a retention-1 window. */
export const outboxTtlMs = 86_400_000;

const CANONICAL_SCOPE = /^user-[1-9][0-9]*$/;

/** "account." and the scope; only a canonical scope ("user-" and a positive id) is accepted. */
export function scopeDirectoryComponent(accountScope: string): string {
  if (!CANONICAL_SCOPE.test(accountScope)) throw new ArgumentError("accountScope", "is not canonical");
  return `account.${accountScope}`;
}

/**
 * Appends `name` after a "/" unless the directory already ends with one. The file store is the
 * application-support directory itself, whose path is "": joining onto it gives the bare name.
 */
export function joinPath(directory: string, name: string): string {
  if (directory === "" || directory.endsWith("/") || directory.endsWith("\\")) return directory + name;
  return `${directory}/${name}`;
}

/** The text after the last "/" or "\" (the whole path when there is neither). */
export function basename(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return cut < 0 ? path : path.slice(cut + 1);
}

/** A sealed outbox file: audio, index or state. */
export function isFinalCiphertext(path: string): boolean {
  return path.endsWith(audioSuffix) || path.endsWith(indexSuffix) || path.endsWith(stateSuffix);
}

export function isTemp(path: string): boolean {
  return path.endsWith(".tmp");
}

/** The window token of a sealed file's name (its base name without the suffix), or null for other files. */
export function tokenOfPath(path: string): string | null {
  const name = basename(path);
  for (const suffix of [audioSuffix, indexSuffix, stateSuffix]) {
    if (name.endsWith(suffix)) return name.slice(0, name.length - suffix.length);
  }
  return null;
}

/** The path lies directly inside the directory. */
export function isDirectChild(path: string, directory: string): boolean {
  const prefixes = [directory.endsWith("/") ? directory : `${directory}/`, directory.endsWith("\\") ? directory : `${directory}\\`];
  for (const prefix of prefixes) {
    if (path.startsWith(prefix)) {
      const rest = path.slice(prefix.length);
      return rest.length > 0 && !rest.includes("/") && !rest.includes("\\");
    }
  }
  return false;
}

/** HMAC-SHA-256 of the window id's UTF-8 under the master key, as 64 lowercase hexadecimal digits. */
export type WindowTokenFunction = (windowId: string) => Promise<string>;

export function windowTokenFromMac(mac: Uint8Array): string {
  return hexOf(mac);
}

// ---------------------------------------------------------------------------------------------------
// Container

export const containerHeaderLength = 8;
export const containerOverhead = containerHeaderLength + aesGcmNonceLength + aesGcmTagLength;

const CONTAINER_HEADER = Uint8Array.of(0x4b, 0x45, 0x50, 0x4f, 0x01, aesGcmNonceLength, aesGcmTagLength, 0x00);

/** The associated data of a container stored under `baseName`: the header bytes and the name's UTF-8. */
export function containerAad(baseName: string): Uint8Array {
  return concatBytes([CONTAINER_HEADER, utf8Encode(baseName)]);
}

/** The container bytes of `payload` sealed for the base name it will be stored under. */
export async function sealContainer(
  cipher: PcmOutboxCipher,
  key: Uint8Array,
  payload: Uint8Array,
  baseName: string,
): Promise<Uint8Array> {
  let sealed: PcmOutboxSealed;
  try {
    sealed = await cipher.seal(containerAad(baseName), payload, key);
  } catch (error) {
    if (error instanceof PcmOutboxException) throw error;
    throw new PcmOutboxCorruptException(`Encryption failed: ${errorText(error)}`);
  }
  if (sealed.nonce.length !== aesGcmNonceLength || sealed.mac.length !== aesGcmTagLength) {
    throw new PcmOutboxCorruptException("Cipher returned invalid AES-GCM framing.");
  }
  const out = new Uint8Array(containerOverhead + sealed.cipherText.length);
  out.set(CONTAINER_HEADER, 0);
  out[5] = sealed.nonce.length;
  out[6] = sealed.mac.length;
  out.set(sealed.nonce, containerHeaderLength);
  out.set(sealed.mac, containerHeaderLength + aesGcmNonceLength);
  out.set(sealed.cipherText, containerOverhead);
  return out;
}

/** The payload of a container read under `baseName`. */
export async function openContainer(
  cipher: PcmOutboxCipher,
  key: Uint8Array,
  container: Uint8Array,
  baseName: string,
): Promise<Uint8Array> {
  if (container.length < containerOverhead) throw new PcmOutboxCorruptException("Invalid encrypted container.");
  for (let i = 0; i < containerHeaderLength; i++) {
    if (container[i] !== CONTAINER_HEADER[i]) throw new PcmOutboxCorruptException("Invalid encrypted container.");
  }
  const sealed = new PcmOutboxSealed(
    container.subarray(containerHeaderLength, containerHeaderLength + aesGcmNonceLength),
    container.subarray(containerHeaderLength + aesGcmNonceLength, containerOverhead),
    container.subarray(containerOverhead),
  );
  try {
    return await cipher.open(containerAad(baseName), key, sealed);
  } catch (error) {
    throw new PcmOutboxCorruptException(`AES-GCM authentication failed: ${errorText(error)}`);
  }
}

// ---------------------------------------------------------------------------------------------------
// Primitives

/** Earliest and latest representable time (epoch milliseconds). */
const MAX_TIME_MS = 8.64e15;

export class BinaryWriter {
  private readonly _parts: Uint8Array[] = [];

  signature(text: string): this {
    this._parts.push(utf8Encode(text));
    return this;
  }

  uint8(value: number): this {
    if (!Number.isInteger(value) || value < 0 || value > 0xff) throw new RangeError(`uint8 out of range: ${value}`);
    this._parts.push(Uint8Array.of(value));
    return this;
  }

  uint32(value: number): this {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) throw new RangeError(`uint32 out of range: ${value}`);
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setUint32(0, value, false);
    this._parts.push(bytes);
    return this;
  }

  int64(value: number): this {
    if (!Number.isSafeInteger(value)) throw new RangeError(`int64 out of range: ${value}`);
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setBigInt64(0, BigInt(value), false);
    this._parts.push(bytes);
    return this;
  }

  /** Milliseconds since the epoch; a sub-millisecond part is dropped toward negative infinity. */
  time(epochMs: number): this {
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_TIME_MS) throw new RangeError(`time out of range: ${epochMs}`);
    return this.int64(Math.floor(epochMs));
  }

  string(text: string): this {
    return this.blob(utf8Encode(text));
  }

  blob(bytes: Uint8Array): this {
    this.uint32(bytes.length);
    this._parts.push(bytes);
    return this;
  }

  optionalString(text: string | null): this {
    if (text === null) return this.uint8(0);
    return this.uint8(1).string(text);
  }

  bytes(): Uint8Array {
    return concatBytes(this._parts);
  }
}

function truncated(): PcmOutboxCorruptException {
  return new PcmOutboxCorruptException("Truncated payload.");
}

export class BinaryReader {
  private _position = 0;
  private readonly _view: DataView;

  constructor(private readonly _bytes: Uint8Array) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  private _take(count: number): number {
    if (count > this._bytes.length - this._position) throw truncated();
    const at = this._position;
    this._position += count;
    return at;
  }

  uint8(): number {
    return this._view.getUint8(this._take(1));
  }

  uint32(): number {
    return this._view.getUint32(this._take(4), false);
  }

  /** A two's-complement int64; values beyond the exact range of a JavaScript number are refused. */
  int64(): number {
    const value = this._view.getBigInt64(this._take(8), false);
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`int64 beyond the exact integer range: ${value}`);
    }
    return Number(value);
  }

  /** A time; a value outside the range of representable dates is refused. */
  time(): number {
    const value = this.int64();
    if (Math.abs(value) > MAX_TIME_MS) throw new RangeError(`time out of range: ${value}`);
    return value;
  }

  string(): string {
    try {
      const length = this.uint32();
      const at = this._take(length);
      return utf8DecodeStrict(this._bytes.subarray(at, at + length));
    } catch (error) {
      throw new PcmOutboxCorruptException(`Invalid UTF-8: ${errorText(error)}`);
    }
  }

  blob(): Uint8Array {
    const length = this.uint32();
    const at = this._take(length);
    return this._bytes.subarray(at, at + length);
  }

  optionalString(): string | null {
    const marker = this.uint8();
    if (marker === 0) return null;
    if (marker !== 1) throw new PcmOutboxCorruptException("Invalid optional string marker.");
    return this.string();
  }

  expectSignature(text: string): void {
    const at = this._take(4);
    for (let i = 0; i < 4; i++) {
      if (this._bytes[at + i] !== text.charCodeAt(i)) throw new PcmOutboxCorruptException("Invalid payload magic.");
    }
  }

  /** The payload version: 1, or 1 or 2 where retention version 2 is allowed. */
  expectVersion(allowRetentionV2: boolean): number {
    const version = this.uint8();
    if (version === 1 || (allowRetentionV2 && version === 2)) return version;
    throw new PcmOutboxCorruptException("Unsupported payload version.");
  }

  expectEnd(): void {
    if (this._position !== this._bytes.length) throw new PcmOutboxCorruptException("Trailing payload bytes.");
  }
}

// ---------------------------------------------------------------------------------------------------
// Index payload "PCMI"

/** A window's metadata as the index file holds it (also rebuilt from a tombstone). */
export interface StoredIndex {
  readonly retentionVersion: number;
  readonly windowId: string;
  readonly sessionId: string;
  readonly captureRunId: string;
  readonly audioStartSample: number;
  readonly audioEndSample: number;
  readonly audioSampleRate: number;
  readonly audioSha256: string;
  readonly createdAt: number;
  readonly expiresAt: number;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

export function encodeIndex(index: StoredIndex): Uint8Array {
  return new BinaryWriter()
    .signature("PCMI")
    .uint8(index.retentionVersion)
    .string(index.windowId)
    .string(index.sessionId)
    .string(index.captureRunId)
    .int64(index.audioStartSample)
    .int64(index.audioEndSample)
    .uint32(index.audioSampleRate)
    .string(index.audioSha256)
    .time(index.createdAt)
    .time(index.expiresAt)
    .bytes();
}

export function decodeIndex(payload: Uint8Array): StoredIndex {
  const r = new BinaryReader(payload);
  r.expectSignature("PCMI");
  const retentionVersion = r.expectVersion(true);
  const index: StoredIndex = {
    retentionVersion,
    windowId: r.string(),
    sessionId: r.string(),
    captureRunId: r.string(),
    audioStartSample: r.int64(),
    audioEndSample: r.int64(),
    audioSampleRate: r.uint32(),
    audioSha256: r.string(),
    createdAt: r.time(),
    expiresAt: r.time(),
  };
  r.expectEnd();
  if (
    index.expiresAt - index.createdAt !== outboxTtlMs ||
    index.windowId.length === 0 ||
    index.sessionId.length === 0 ||
    index.captureRunId.length === 0 ||
    !(index.audioStartSample >= 0 && index.audioStartSample < index.audioEndSample) ||
    index.audioSampleRate <= 0 ||
    !SHA256_HEX.test(index.audioSha256)
  ) {
    throw new PcmOutboxCorruptException("Invalid encrypted index.");
  }
  return index;
}

// ---------------------------------------------------------------------------------------------------
// Audio payload "PCMW"

/** A window's audio file: the evidence and its two times. */
export interface StoredAudio {
  readonly evidence: PcmOutboxWindowEvidence;
  readonly audioSha256: string;
  readonly createdAt: number;
  readonly expiresAt: number;
}

export function encodeAudio(evidence: PcmOutboxWindowEvidence, audioSha256: string, createdAt: number, expiresAt: number): Uint8Array {
  return new BinaryWriter()
    .signature("PCMW")
    .uint8(evidence.retentionVersion)
    .time(createdAt)
    .time(expiresAt)
    .string(evidence.windowId)
    .string(evidence.sessionId)
    .string(evidence.captureRunId)
    .int64(evidence.audioStartSample)
    .int64(evidence.audioEndSample)
    .uint32(evidence.audioSampleRate)
    .uint8(1)
    .uint8(16)
    .optionalString(evidence.contextTail)
    .string(audioSha256)
    .blob(evidence.wavBytes)
    .bytes();
}

/** `sha256` digests the WAV to check it against the payload's own digest. */
export async function decodeAudio(payload: Uint8Array, sha256: (bytes: Uint8Array) => Promise<Uint8Array>): Promise<StoredAudio> {
  const r = new BinaryReader(payload);
  r.expectSignature("PCMW");
  const retentionVersion = r.expectVersion(true);
  const createdAt = r.time();
  const expiresAt = r.time();
  if (expiresAt - createdAt !== outboxTtlMs) throw new PcmOutboxCorruptException("Audio TTL is not exactly 24 hours.");
  const windowId = r.string();
  const sessionId = r.string();
  const captureRunId = r.string();
  const audioStartSample = r.int64();
  const audioEndSample = r.int64();
  const audioSampleRate = r.uint32();
  const channels = r.uint8();
  const bits = r.uint8();
  if (channels !== 1 || bits !== 16) throw new PcmOutboxCorruptException("Audio is not mono PCM16.");
  const contextTail = r.optionalString();
  const audioSha256 = r.string();
  const wavBytes = r.blob();
  r.expectEnd();
  if (hexOf(await sha256(wavBytes)) !== audioSha256) throw new PcmOutboxCorruptException("Audio SHA-256 mismatch.");
  const evidence = new PcmOutboxWindowEvidence({
    windowId,
    sessionId,
    captureRunId,
    audioStartSample,
    audioEndSample,
    audioSampleRate,
    retentionVersion,
    wavBytes,
    contextTail,
  });
  validatePcmOutboxEvidence(evidence);
  noteCheckedPcmOutboxDigest(evidence, audioSha256);
  return { evidence, audioSha256, createdAt, expiresAt };
}

/** The index of a window, derived from its audio file. */
export function indexFromAudio(audio: StoredAudio): StoredIndex {
  const e = audio.evidence;
  return {
    retentionVersion: e.retentionVersion,
    windowId: e.windowId,
    sessionId: e.sessionId,
    captureRunId: e.captureRunId,
    audioStartSample: e.audioStartSample,
    audioEndSample: e.audioEndSample,
    audioSampleRate: e.audioSampleRate,
    audioSha256: audio.audioSha256,
    createdAt: audio.createdAt,
    expiresAt: audio.expiresAt,
  };
}

// ---------------------------------------------------------------------------------------------------
// State payload "PCMS"

/** A window's state file. `tombstone` is set exactly for the expired state. */
export interface StoredState {
  readonly windowId: string;
  readonly deliveryState: Exclude<PcmOutboxDeliveryState, "pending">;
  readonly retry: PcmOutboxRetryState | null;
  readonly blocked: PcmOutboxBlockedState | null;
  readonly stagedReceipt: PcmOutboxStagedReceipt | null;
  readonly tombstone: StoredIndex | null;
}

/** The fields of a tombstone; the rest of its rebuilt index is fixed. */
export type TombstoneFields = Pick<
  StoredIndex,
  "windowId" | "sessionId" | "captureRunId" | "audioStartSample" | "audioEndSample" | "createdAt" | "expiresAt"
>;

export function tombstoneIndex(fields: TombstoneFields): StoredIndex {
  return { ...fields, audioSampleRate: 16000, audioSha256: "", retentionVersion: 1 };
}

function writeReceipt(w: BinaryWriter, receipt: PcmOutboxStagedReceipt): void {
  w.string(receipt.receiptId)
    .string(receipt.audioSha256)
    .string(receipt.text)
    .string(receipt.outcome)
    .uint8(receipt.replayed ? 1 : 0)
    .time(receipt.createdAt);
}

function writeOptionalReceipt(w: BinaryWriter, receipt: PcmOutboxStagedReceipt | null): void {
  if (receipt === null) w.uint8(0);
  else writeReceipt(w.uint8(1), receipt);
}

export function encodeState(state: StoredState): Uint8Array {
  const code = pcmOutboxDeliveryStates.indexOf(state.deliveryState);
  const w = new BinaryWriter().signature("PCMS").uint8(1).string(state.windowId).uint8(code);
  switch (state.deliveryState) {
    case "retryScheduled": {
      const retry = required(state.retry);
      w.uint32(retry.attempt).time(retry.nextAttemptAt).string(retry.errorCode);
      writeOptionalReceipt(w, state.stagedReceipt);
      break;
    }
    case "blocked":
      w.string(required(state.blocked).reasonCode);
      writeOptionalReceipt(w, state.stagedReceipt);
      break;
    case "receiptStaged":
      writeReceipt(w, required(state.stagedReceipt));
      break;
    case "expired": {
      const t = required(state.tombstone);
      w.string(t.sessionId).string(t.captureRunId).int64(t.audioStartSample).int64(t.audioEndSample).time(t.createdAt).time(t.expiresAt);
      break;
    }
  }
  return w.bytes();
}

function required<T>(value: T | null): T {
  if (value === null) throw new RangeError("state record lacks the body its code requires");
  return value;
}

function readReceipt(r: BinaryReader): PcmOutboxStagedReceipt {
  const receiptId = r.string();
  const audioSha256 = r.string();
  const text = r.string();
  const outcome = r.string();
  const replayedMarker = r.uint8();
  if (replayedMarker !== 0 && replayedMarker !== 1) throw new PcmOutboxCorruptException("Invalid replayed marker.");
  const createdAt = r.time();
  if (!(pcmOutboxReceiptOutcomes as readonly string[]).includes(outcome)) throw new RangeError("unknown receipt outcome");
  return { receiptId, audioSha256, text, outcome: outcome as PcmOutboxReceiptOutcome, replayed: replayedMarker === 1, createdAt };
}

function readOptionalReceipt(r: BinaryReader): PcmOutboxStagedReceipt | null {
  const marker = r.uint8();
  if (marker === 0) return null;
  if (marker !== 1) throw new PcmOutboxCorruptException("Invalid receipt marker.");
  return readReceipt(r);
}

export function decodeState(payload: Uint8Array): StoredState {
  const r = new BinaryReader(payload);
  r.expectSignature("PCMS");
  r.expectVersion(false);
  const windowId = r.string();
  const code = r.uint8();
  let state: StoredState;
  switch (code) {
    case 1: {
      const retry: PcmOutboxRetryState = { attempt: r.uint32(), nextAttemptAt: r.time(), errorCode: r.string() };
      state = { windowId, deliveryState: "retryScheduled", retry, blocked: null, stagedReceipt: readOptionalReceipt(r), tombstone: null };
      break;
    }
    case 2: {
      const blocked: PcmOutboxBlockedState = { reasonCode: r.string() };
      state = { windowId, deliveryState: "blocked", retry: null, blocked, stagedReceipt: readOptionalReceipt(r), tombstone: null };
      break;
    }
    case 3:
      state = { windowId, deliveryState: "receiptStaged", retry: null, blocked: null, stagedReceipt: readReceipt(r), tombstone: null };
      break;
    case 4: {
      const tombstone = tombstoneIndex({
        windowId,
        sessionId: r.string(),
        captureRunId: r.string(),
        audioStartSample: r.int64(),
        audioEndSample: r.int64(),
        createdAt: r.time(),
        expiresAt: r.time(),
      });
      state = {
        windowId,
        deliveryState: "expired",
        retry: null,
        blocked: { reasonCode: ttlExpiredReason },
        stagedReceipt: null,
        tombstone,
      };
      break;
    }
    default:
      throw new PcmOutboxCorruptException("Unknown delivery state.");
  }
  r.expectEnd();
  return state;
}

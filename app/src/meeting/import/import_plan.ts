import { hexOf } from "../../core/bytes";
import { OmbrelayError } from "@ombrelay/common/errors";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { cutText, trimText } from "@ombrelay/common/text";
import { sha256Sync } from "../../platform/sync_hashes";
import { mergeSentenceLines } from "../transcribe/merge_sentence_lines";
import type { ManualTranscriptLine } from "../transcribe/transcript_line";

/**
 * The plan of importing a written transcript as a meeting: normalised text cut into sentence lines
 * with their segment ids and times, the posting batches, and the keys that make a repeated import
 * harmless. Planning is pure: the same text and meeting time always give the same plan.
 */

export const importLimits = {
  maxTextBytes: 1_048_576,
  maxLines: 2_000,
  /** UTF-16 code units; a longer sentence is cut into several. */
  maxLineLength: 4_000,
  maxBatchLines: 100,
  maxBatchBytes: 204_800,
} as const;

export const importInputCodes = ["import_text_empty", "import_text_too_large", "import_too_many_lines"] as const;
export type ImportInputCode = (typeof importInputCodes)[number];

/** A text that cannot be imported; raised before anything is sent. */
export class ImportInputException extends OmbrelayError {
  constructor(readonly code: ImportInputCode) {
    super("ImportInputException", code);
  }

  override toString(): string {
    return `ImportInputException(${this.code})`;
  }
}

export interface ImportBatch {
  readonly batchId: string;
  readonly lines: readonly ManualTranscriptLine[];
}

export interface ImportPlan {
  /** "sha256:" and the digest of the normalised text; the session's import source. */
  readonly sourceDigest: string;
  readonly idempotencyKey: string;
  readonly meetingKey: string;
  readonly recordedAt: string;
  readonly lines: readonly ManualTranscriptLine[];
  readonly batches: readonly ImportBatch[];
  /** The minutes request's transcript: {"text", "receivedAt"} per line. */
  readonly minutesTranscript: readonly { readonly text: string; readonly receivedAt: string }[];
}

const utf8 = new TextEncoder();
const utf8Length = (text: string) => utf8.encode(text).length;

/**
 * One line ending ("\n"), runs of spaces, tabs and no-break spaces made one space, lines trimmed,
 * leading and trailing blank lines dropped and a run of blank lines made one.
 */
export function normalizeImportText(text: string): string {
  const kept: string[] = [];
  for (const raw of text.replace(/\r\n/g, "\n").replace(/\r/g, "\n").split("\n")) {
    const line = trimText(raw.replace(/[ \t\u00a0]+/g, " "));
    if (line !== "") kept.push(line);
    else if (kept.length > 0 && kept[kept.length - 1] !== "") kept.push(line);
  }
  while (kept.length > 0 && kept[kept.length - 1] === "") kept.pop();
  return kept.join("\n");
}

/**
 * The sentences of a normalised text: its lines merged into sentence lines, each longer than the
 * line limit cut into pieces of at most that many code units. A cut never splits a surrogate pair,
 * so no piece carries half a character to the server.
 */
export function splitImportSentences(normalized: string): string[] {
  const lines = normalized
    .split("\n")
    .filter((line) => line !== "")
    .map((text) => ({ receivedAt: "", speaker: undefined, starred: false, text }));
  const sentences: string[] = [];
  for (const merged of mergeSentenceLines(lines)) {
    let rest = merged.text;
    while (rest.length > importLimits.maxLineLength) {
      const piece = cutText(rest, importLimits.maxLineLength);
      sentences.push(piece);
      rest = rest.slice(piece.length);
    }
    if (rest !== "") sentences.push(rest);
  }
  return sentences;
}

/** The plan of `text` recorded at `meetingTimeMs` (epoch milliseconds), or `ImportInputException`. */
export function buildImportPlan(text: string, meetingTimeMs: number): ImportPlan {
  const normalized = normalizeImportText(text);
  if (normalized === "") throw new ImportInputException("import_text_empty");
  const bytes = utf8.encode(normalized);
  if (bytes.length > importLimits.maxTextBytes) throw new ImportInputException("import_text_too_large");
  const sentences = splitImportSentences(normalized);
  if (sentences.length === 0) throw new ImportInputException("import_text_empty");
  if (sentences.length > importLimits.maxLines) throw new ImportInputException("import_too_many_lines");

  const digest = hexOf(sha256Sync(bytes));
  const h16 = digest.slice(0, 16);
  const meetingKey = `import-${digest.slice(0, 32)}`;
  const lines: ManualTranscriptLine[] = sentences.map((sentence, i) => ({
    occurredAt: formatIso8601Utc(meetingTimeMs + i),
    segmentId: `import:${h16}:${i}`,
    text: sentence,
  }));

  const batches: ImportBatch[] = [];
  let current: ManualTranscriptLine[] = [];
  let currentBytes = 0;
  const close = () => {
    batches.push({ batchId: `import:${h16}:b${batches.length}`, lines: current });
    current = [];
    currentBytes = 0;
  };
  for (const line of lines) {
    const lineBytes = utf8Length(line.text);
    if (current.length > 0 && (current.length >= importLimits.maxBatchLines || currentBytes + lineBytes > importLimits.maxBatchBytes)) close();
    current.push(line);
    currentBytes += lineBytes;
  }
  if (current.length > 0) close();

  return {
    sourceDigest: `sha256:${digest}`,
    idempotencyKey: `${meetingKey}-${Math.floor(meetingTimeMs / 1000)}`,
    meetingKey,
    recordedAt: formatIso8601Utc(meetingTimeMs),
    lines,
    batches,
    minutesTranscript: lines.map((line) => ({ text: line.text, receivedAt: line.occurredAt })),
  };
}

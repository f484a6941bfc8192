import { trimText } from "@ombrelay/common/text";

/** A line going into or out of sentence merging. */
export interface MergeLine {
  /** ISO-8601 UTC time, or "" when unknown. */
  readonly receivedAt: string;
  readonly speaker: string | undefined;
  readonly starred: boolean;
  readonly text: string;
}

const terminators = new Set([".", "!", "?", "\u3002", "\uFF01", "\uFF1F"]);

/** Syllables that may end a Korean sentence. */
const koreanEndings = new Set([..."다요까죠네군나니지아어여야데대래해게세자걸봐워죵라"]);

/** An unfinished stretch is let out on its own at this many characters or input lines. */
const maxPendingChars = 180;
const maxPendingLines = 6;

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= "0" && c <= "9";
}

function isTerminator(c: string | undefined): boolean {
  return c !== undefined && terminators.has(c);
}

/** Runs of white space become one space; the ends are trimmed. */
function collapse(text: string): string {
  return trimText(text.replace(/\s+/g, " "));
}

/** Whether the last character of `text` may end a sentence. */
export function _endsLikeSentence(text: string): boolean {
  if (text === "") return false;
  const last = text[text.length - 1]!;
  return /[A-Za-z0-9!?]/.test(last) || koreanEndings.has(last);
}

/** The complete sentences of `text`, each with its terminator, and the unfinished rest. */
export function _splitCompleteSentences(text: string): { readonly rest: string; readonly sentences: string[] } {
  const sentences: string[] = [];
  let buffer = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (!isTerminator(c)) {
      buffer += c;
      continue;
    }
    const before = i > 0 ? text[i - 1] : undefined;
    const after = text[i + 1];
    if (isTerminator(before) || isDigit(after) || isTerminator(after)) {
      buffer += c;
      continue;
    }
    const candidate = collapse(buffer);
    if (candidate === "") {
      buffer = "";
    } else if (candidate.length <= 12 && !_endsLikeSentence(candidate)) {
      // Too short to stand alone: the fragment opens the next sentence.
      buffer += " ";
    } else {
      sentences.push(candidate + c);
      buffer = "";
    }
  }
  return { rest: collapse(buffer), sentences };
}

interface Pending {
  receivedAt: string | undefined;
  speaker: string | undefined;
  starred: boolean;
  count: number;
}

function clearedPending(): Pending {
  return { receivedAt: undefined, speaker: undefined, starred: false, count: 0 };
}

/**
 * Turns transcript lines into sentence lines: joins lines until a sentence is complete, splits a
 * line holding several sentences, and lets an unfinished stretch out once it grows too long. Each
 * output line keeps the time and speaker of the line its sentence began in, and is starred when any
 * of its lines was.
 */
export function mergeSentenceLines(lines: readonly MergeLine[]): MergeLine[] {
  const out: MergeLine[] = [];
  let buffer = "";
  let pending = clearedPending();
  const emit = (text: string) =>
    out.push({ receivedAt: pending.receivedAt ?? "", speaker: pending.speaker, starred: pending.starred, text });
  for (const line of lines) {
    const trimmed = trimText(line.text);
    if (trimmed === "") continue;
    let working: string;
    if (buffer !== "") {
      working = `${buffer} ${trimmed}`;
      if (line.starred) pending.starred = true;
      pending.count += 1;
    } else {
      working = trimmed;
      pending = { receivedAt: line.receivedAt, speaker: line.speaker, starred: line.starred, count: 1 };
    }
    const { rest, sentences } = _splitCompleteSentences(working);
    buffer = rest;
    for (const sentence of sentences) emit(sentence);
    if (sentences.length > 0 && rest === "") pending = clearedPending();
    if (buffer !== "" && (buffer.length >= maxPendingChars || pending.count >= maxPendingLines)) {
      emit(buffer);
      buffer = "";
      pending = clearedPending();
    }
  }
  if (buffer !== "") emit(buffer);
  return out;
}

import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import { TranscriptLine } from "../transcribe/transcript_line";
import type { RecallLine } from "./recall_api";

/**
 * What decides the final transcript of a recall operation: whether a re-issued transcript that the
 * bot sends while it drains replaces the live one (all of it or its tail), and where the user's
 * stars go when it does. Pure functions over lines and their texts; the controller applies them.
 */

/** White space and the punctuation the bot's re-issued text may add or drop; removed to compare two lines. */
const _matchNoise = /[\s.,!?;:~\u2026\u00B7\u3001\u3002\uFF01\uFF1F\u201C\u201D"'\u2019\u2018()[\]{}\-\u2014\u2013/]+/g;

/** Stars within this distance in time may land on a line that only resembles theirs. */
const starTimeWindowMs = 15_000;

/** A line's text without white space and the punctuation above: what two lines are compared by. */
export function matchKey(text: string): string {
  return text.replace(_matchNoise, "");
}

/** A line's time text as epoch milliseconds (a text without offset is local time), or none. */
export function lineTime(text: string): number | null {
  return tryParseIso8601(text, { requireTime: true })?.epochMs ?? null;
}

/** Adjacent pairs of `b` that `a` also holds, each pair of `a` used at most as often as it occurs there. */
export function bigramHits(a: string, b: string): number {
  const counts = new Map<string, number>();
  for (let i = 0; i + 1 < a.length; i++) {
    const pair = a.slice(i, i + 2);
    counts.set(pair, (counts.get(pair) ?? 0) + 1);
  }
  let hits = 0;
  for (let i = 0; i + 1 < b.length; i++) {
    const pair = b.slice(i, i + 2);
    const left = counts.get(pair) ?? 0;
    if (left > 0) {
      hits++;
      counts.set(pair, left - 1);
    }
  }
  return hits;
}

export function bigramDice(a: string, b: string): number {
  if (a.length < 2 || b.length < 2) return 0;
  return (2 * bigramHits(a, b)) / (a.length - 1 + (b.length - 1));
}

export function bigramCoverage(a: string, b: string): number {
  if (a.length < 2 || b.length < 2) return 0;
  return bigramHits(a, b) / (a.length - 1);
}

function containsEither(a: string, b: string): boolean {
  return (a.length >= 4 && b.includes(a)) || (b.length >= 4 && a.includes(b));
}

/** How alike two keys are, the star's first: 1 equal, 0.9 contained, the Dice value from 0.7, 0.8 a long star covered, else 0. */
export function utteranceScore(a: string, b: string): number {
  if (a === "" || b === "") return 0;
  if (a === b) return 1.0;
  if (containsEither(a, b)) return 0.9;
  const dice = bigramDice(a, b);
  if (dice >= 0.7) return dice;
  if (a.length >= 8 && b.length > a.length && bigramCoverage(a, b) >= 0.8) return 0.8;
  return 0;
}

/** Whether two keys are the same utterance whatever their times: equal, contained, or a long star covered. */
export function isStructuralMatch(a: string, b: string): boolean {
  if (a === "" || b === "") return false;
  if (a === b) return true;
  if (containsEither(a, b)) return true;
  if (a.length >= 8 && b.length > a.length) return bigramCoverage(a, b) >= 0.8;
  return false;
}

/** The sum of the trimmed lengths of the texts. */
export function textMass(texts: readonly string[]): number {
  return texts.reduce((sum, text) => sum + trimText(text).length, 0);
}

function extremeStamp(texts: readonly string[], later: boolean): number | null {
  let best: number | null = null;
  for (const text of texts) {
    const at = lineTime(text);
    if (at === null) continue;
    if (best === null || (later ? at > best : at < best)) best = at;
  }
  return best;
}

/** The earliest time among the texts that parse, or none. */
export function earliestStamp(texts: readonly string[]): number | null {
  return extremeStamp(texts, false);
}

/** The latest time among the texts that parse, or none. */
export function latestStamp(texts: readonly string[]): number | null {
  return extremeStamp(texts, true);
}

/** What to do with one drain answer. */
export type FinalTailPlan =
  /** Not a re-issue: the answer goes through the ordinary intake, new ids only. */
  | { readonly kind: "intake" }
  /** A re-issue that would lose text or lines: the transcript stays as it is. */
  | { readonly kind: "keep" }
  /** The lines that stay, those replaced, and the new lines that follow the kept ones. */
  | { readonly kind: "replace"; readonly remaining: readonly TranscriptLine[]; readonly replaced: readonly TranscriptLine[]; readonly added: readonly TranscriptLine[] };

/**
 * The plan for a drain answer's final lines (`candidates`: not partial, not blank, in order) over
 * the live transcript (`current`). A re-issue whose lines span the end of the transcript replaces
 * that end (an aligned tail); any other re-issue replaces all of it, but only when it has at least
 * as many lines. Either way it must carry at least half the text it replaces.
 */
export function planFinalTail(current: readonly TranscriptLine[], candidates: readonly RecallLine[], nowIso: string): FinalTailPlan {
  const references = new Set(current.map((line) => line.reference));
  if (current.length === 0 || candidates.length === 0 || candidates.some((line) => references.has(line.itemId))) return { kind: "intake" };
  const candidateTimes = candidates.map((line) => line.receivedAt);
  const currentTimes = current.map((line) => line.receivedAt);
  const candidateFirst = earliestStamp(candidateTimes);
  const candidateLast = latestStamp(candidateTimes);
  const currentFirst = earliestStamp(currentTimes);
  const currentLast = latestStamp(currentTimes);
  const aligned =
    candidateFirst !== null &&
    candidateLast !== null &&
    currentFirst !== null &&
    currentLast !== null &&
    currentTimes.every((text) => lineTime(text) !== null) &&
    candidateTimes.every((text) => lineTime(text) !== null) &&
    candidateFirst >= currentFirst &&
    candidateFirst <= currentLast &&
    candidateLast === currentLast;
  let remaining: TranscriptLine[];
  let replaced: TranscriptLine[];
  if (aligned) {
    remaining = current.filter((line) => lineTime(line.receivedAt)! < candidateFirst);
    replaced = current.filter((line) => lineTime(line.receivedAt)! >= candidateFirst);
    if (replaced.length === 0) return { kind: "keep" };
  } else {
    if (candidates.length < current.length) return { kind: "keep" };
    remaining = [];
    replaced = [...current];
  }
  const replacedMass = textMass(replaced.map((line) => line.text));
  if (replacedMass > 0 && 2 * textMass(candidates.map((line) => line.text)) < replacedMass) return { kind: "keep" };
  const added = candidates.map((line) =>
    TranscriptLine.create({
      text: line.text,
      reference: line.itemId,
      receivedAt: line.receivedAt === "" ? nowIso : line.receivedAt,
      ...(line.speaker === null ? {} : { speaker: line.speaker }),
    }),
  );
  return { kind: "replace", remaining, replaced, added };
}

/** Where the stars of replaced lines go: the references to star now, and how many found no line. */
export interface StarRemap {
  readonly restored: readonly string[];
  readonly lost: number;
}

/**
 * Gives each starred replaced line, in order, the most alike new line that is the same utterance or
 * lies within 15 s of it; each new line takes at most one star. A star without such a line is lost
 * rather than put on a wrong line.
 */
export function remapStars(starredReplaced: readonly TranscriptLine[], added: readonly TranscriptLine[]): StarRemap {
  if (starredReplaced.length === 0) return { restored: [], lost: 0 };
  const candidates = added.map((line) => ({ reference: line.reference, key: matchKey(line.text), at: lineTime(line.receivedAt) }));
  const restored: string[] = [];
  let lost = 0;
  for (const star of starredReplaced) {
    const key = matchKey(star.text);
    const at = lineTime(star.receivedAt);
    let best = -1;
    let bestScore = 0;
    let bestGap: number | null = null;
    for (let index = 0; index < candidates.length; index++) {
      const candidate = candidates[index]!;
      const score = utteranceScore(key, candidate.key);
      if (score === 0) continue;
      const gap = at !== null && candidate.at !== null ? Math.abs(at - candidate.at) : null;
      if (!isStructuralMatch(key, candidate.key) && (gap === null || gap > starTimeWindowMs)) continue;
      const better =
        best < 0 ||
        score > bestScore ||
        (score === bestScore && gap !== null && bestGap === null) ||
        (score === bestScore && gap !== null && bestGap !== null && gap < bestGap);
      if (better) {
        best = index;
        bestScore = score;
        bestGap = gap;
      }
    }
    if (best < 0) {
      lost++;
      continue;
    }
    restored.push(candidates.splice(best, 1)[0]!.reference);
  }
  return { restored, lost };
}

/** The controller's active-time marks: what counts against the cap on automatic suggestions. */
export class RecallActiveTime {
  /** Sum of the counted gaps between line times. */
  accumulatedMs = 0;
  /** The latest line time seen, epoch milliseconds. */
  lastStampMs: number | null = null;
  /** Wall-clock time of the last counted line. */
  lastIntakeAt: number | null = null;
  /** Set once by a stop; ends the measuring. */
  freezeAt: number | null = null;

  /** Gaps above this between two line times are silence, not meeting time. */
  static readonly maxGapMs = 900_000;

  reset(): void {
    this.accumulatedMs = 0;
    this.clearMarks();
  }

  /** The marks only; the accumulated time stays. */
  clearMarks(): void {
    this.lastStampMs = null;
    this.lastIntakeAt = null;
    this.freezeAt = null;
  }

  /** Counts one line: its gap to the latest line time when that gap is above zero and at most 15 minutes. */
  mark(timeText: string, nowMs: number): void {
    if (this.freezeAt !== null) return;
    const stamp = lineTime(timeText) ?? nowMs;
    if (this.lastStampMs !== null) {
      const gap = stamp - this.lastStampMs;
      if (gap > 0 && gap <= RecallActiveTime.maxGapMs) this.accumulatedMs += gap;
    }
    if (this.lastStampMs === null || stamp > this.lastStampMs) this.lastStampMs = stamp;
    this.lastIntakeAt = nowMs;
  }

  /** The counted time, plus the wall clock since the last line until now or the freeze. */
  measured(nowMs: number): number {
    if (this.lastIntakeAt === null) return this.accumulatedMs;
    const running = (this.freezeAt ?? nowMs) - this.lastIntakeAt;
    return running < 0 ? this.accumulatedMs : this.accumulatedMs + running;
  }

  freeze(nowMs: number): void {
    if (this.freezeAt === null && this.lastIntakeAt !== null) this.freezeAt = nowMs;
  }
}

import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import type { Clock } from "../../core/clock";
import { systemClock } from "../../core/clock";
import { MemoryCard } from "../memory/memory_card";
import { TranscriptLine } from "../transcribe/transcript_line";

/** The notice card that tells the user automatic suggestions have stopped for this meeting. */
export function buildAutoSuggestCapNoticeCard(capMinutes: number): MemoryCard {
  return new MemoryCard({
    id: "auto-suggest-cap",
    kind: "session_notice",
    title: "자동 제안 상한 도달",
    utterance: "자동 제안은 여기까지입니다 — 전사와 회의록은 계속됩니다.",
    guardrail: "남은 시간의 발언도 그대로 기록되고, 회의록은 종료 후 전체 구간으로 만들어집니다.",
    trust: "measured",
    label: "자동 제안 상한",
    asOf: "",
    triggerTerms: [],
    metrics: [{ label: "자동 제안 상한", value: `${capMinutes}분` }],
    origin: "cost_policy",
  });
}

/**
 * The cap, in minutes of active meeting time, on the assistant's automatic suggestions. Once it is
 * reached the meeting goes on, but cards, follow-ups, closing nudges and automatic web checks stop.
 * No cap means the gate never closes.
 */
export class AutoSuggestCapGate {
  private _reached = false;
  private _noticeCard: MemoryCard | undefined;

  constructor(readonly capMinutes: number | null | undefined) {}

  get reached(): boolean {
    return this._reached;
  }

  get noticeCard(): MemoryCard | undefined {
    return this._noticeCard;
  }

  /** True once, at the observation where `activeElapsedMs` first reaches the cap. */
  observe(activeElapsedMs: number): boolean {
    if (this._reached) return false;
    const cap = this.capMinutes;
    if (cap === null || cap === undefined) return false;
    if (activeElapsedMs < cap * 60_000) return false;
    this._reached = true;
    this._noticeCard = buildAutoSuggestCapNoticeCard(cap);
    return true;
  }

  reset(): void {
    this._reached = false;
    this._noticeCard = undefined;
  }
}

/** Adds a line to the transcript and nothing else: no card matching, no tallies, no notification. */
export function appendTranscriptOnly(
  lines: TranscriptLine[],
  text: string,
  reference: string,
  receivedAt?: string | null,
  options: { readonly speaker?: string; readonly clock?: Clock } = {},
): void {
  const clock = options.clock ?? systemClock;
  const at = receivedAt === undefined || receivedAt === null || receivedAt === "" ? formatIso8601Utc(clock.now()) : receivedAt;
  lines.push(TranscriptLine.create({ text, reference, receivedAt: at, ...(options.speaker === undefined ? {} : { speaker: options.speaker }) }, clock));
}

import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import type { LiveChatCollectionDisplayState, LiveChatSourceChip } from "../screens/live_chat_collection_display_state";
import { liveChatCollectionTexts } from "../screens/live_chat_collection_display_state";
import type { LiveChatRoomViewerLine } from "../session/live_chat_room_texts";
import type { LiveChatViewerReading } from "./live_chat_viewer_readings";
import { liveChatViewerReading } from "./live_chat_viewer_readings";
import type { LiveChatViewersSnapshot } from "./live_chat_viewers";

/**
 * The view model of the viewer views: the poller's newest numbers, the server's clock and the
 * collection state of every source, turned into the reading, the problem line, the note and the one
 * spoken label. Every getter is recomputed on each build; nothing here keeps state.
 */

/** One source of the session as the viewer views see it. */
export interface LiveChatViewerSourceStatus {
  readonly sourceIndex: number;
  /** "YouTube" or "치지직". */
  readonly label: string;
  /** Always `collecting` while the server collects a shared room. */
  readonly state: LiveChatCollectionDisplayState;
}

export interface LiveChatViewerSourceView {
  readonly status: LiveChatViewerSourceStatus;
  /** The colour of the source's status mark. */
  readonly tone: OmbrelayStatus;
  readonly chip: LiveChatSourceChip | null;
}

const problems: Readonly<Partial<Record<LiveChatCollectionDisplayState, { readonly word: string; readonly weight: number }>>> = {
  failed: { word: "실패", weight: 6 },
  stopped: { word: "중단", weight: 5 },
  disconnected: { word: "끊김", weight: 4 },
  delayed: { word: "지연", weight: 3 },
  connecting: { word: "연결 중", weight: 2 },
  ended: { word: "종료", weight: 1 },
};

/** The short word of a state with a problem; none while collecting or waiting for chat. */
export function liveChatViewerProblemWord(state: LiveChatCollectionDisplayState): string | null {
  return problems[state]?.word ?? null;
}

/** Delayed and worse are alerts; connecting and ended are not. */
export function liveChatViewerProblemIsAlert(state: LiveChatCollectionDisplayState): boolean {
  return (problems[state]?.weight ?? 0) >= 3;
}

/** The worst problem ("3번 실패" with three sources or more), and how many more there are ("외 1"). */
export function liveChatViewerProblemSummary(statuses: readonly LiveChatViewerSourceStatus[]): string | null {
  const withProblem = statuses
    .filter((s) => problems[s.state] !== undefined)
    .sort((a, b) => problems[b.state]!.weight - problems[a.state]!.weight || a.sourceIndex - b.sourceIndex);
  const first = withProblem[0];
  if (!first) return null;
  const word = problems[first.state]!.word;
  const line = statuses.length >= 3 ? `${first.sourceIndex + 1}번 ${word}` : word;
  return withProblem.length >= 2 ? `${line} 외 ${withProblem.length - 1}` : line;
}

export class LiveChatViewersView {
  constructor(
    readonly snapshot: LiveChatViewersSnapshot | null,
    /** The estimated server time; the readings never use the device's clock. */
    readonly serverNow: number | null,
    readonly sources: readonly LiveChatViewerSourceView[],
    /** The shared room's line while the server collects a room the session watches. */
    readonly roomLine: LiveChatRoomViewerLine | null = null,
  ) {}

  /** The reading clock: the server's time when known, else the snapshot's minute. */
  get readingNow(): number | null {
    return this.serverNow ?? this.snapshot?.asOfMinute ?? null;
  }

  private get _chatBroken(): ReadonlySet<number> {
    return new Set(this.sources.filter((s) => s.status.state === "disconnected" || s.status.state === "failed").map((s) => s.status.sourceIndex));
  }

  get reading(): LiveChatViewerReading | null {
    const snapshot = this.snapshot;
    if (!snapshot) return null;
    return liveChatViewerReading(snapshot, this._chatBroken, this.serverNow ?? snapshot.asOfMinute);
  }

  get problem(): string | null {
    if (this.roomLine) return this.roomLine.text;
    return liveChatViewerProblemSummary(this.sources.map((s) => s.status));
  }

  get problemIsAlert(): boolean {
    if (this.roomLine) return this.roomLine.text !== null && this.roomLine.interrupted;
    return this.sources.some((s) => liveChatViewerProblemIsAlert(s.status.state));
  }

  get note(): string | null {
    return this.roomLine && this.problem === null ? this.roomLine.members : null;
  }

  /** A source's name: its label, with the number from two sources up ("YouTube 1"). */
  sourceName(status: LiveChatViewerSourceStatus): string {
    return this.sources.length >= 2 ? `${status.label} ${status.sourceIndex + 1}` : status.label;
  }

  /** The one spoken label of every viewer view. */
  get semanticsLabel(): string {
    const parts: string[] = [];
    if (this.roomLine) {
      for (const s of this.sources) parts.push(this.sourceName(s.status));
      const line = this.roomLine.text ?? this.roomLine.members;
      if (line !== null) parts.push(line);
    } else {
      for (const s of this.sources) parts.push(`${this.sourceName(s.status)} ${liveChatCollectionTexts(s.status.state).label}`);
    }
    const reading = this.reading;
    if (reading) {
      parts.push(reading.text);
      if (reading.delta !== null) {
        const amount = reading.delta.slice(1);
        parts.push(`5분 전보다 ${amount}명 ${reading.delta.startsWith("▲") ? "늘었음" : "줄었음"}`);
      }
      if (reading.age !== null) parts.push(`${reading.age} 값`);
      else if (reading.stale) parts.push("지금 값이 아님");
    }
    return `시청자 수. ${parts.join(", ")}`;
  }
}

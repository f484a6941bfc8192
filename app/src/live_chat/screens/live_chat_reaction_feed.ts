import type { Clock } from "../../core/clock";
import { platform } from "../../platform/platform";
import type { LiveChatReactionSignal } from "./live_chat_reaction_signal";

/** What the reaction panels show in place of, or beside, the level. */
export const liveChatReactionAvailabilities = ["live", "waiting", "insufficient", "interrupted", "delayed", "collectionUnavailable", "paused", "ended"] as const;
export type LiveChatReactionAvailability = (typeof liveChatReactionAvailabilities)[number];

/** The text form of an availability, as logs print it ("LiveChatReactionAvailability.paused"). */
export function liveChatReactionAvailabilityText(availability: LiveChatReactionAvailability): string {
  return `LiveChatReactionAvailability.${availability}`;
}

export interface LiveChatReactionAvailabilityInfo {
  readonly caption: string;
  /** Printed by the gauge in place of the level word; none while live. */
  readonly statusWord: string | null;
}

const availabilityInfo: Readonly<Record<LiveChatReactionAvailability, LiveChatReactionAvailabilityInfo>> = Object.freeze({
  live: Object.freeze({ caption: "관측 중", statusWord: null }),
  waiting: Object.freeze({ caption: "반응 관측 대기", statusWord: "WAITING" }),
  insufficient: Object.freeze({ caption: "판단 정보 부족", statusWord: "SAMPLING" }),
  interrupted: Object.freeze({ caption: "수신 중단", statusWord: "OFFLINE" }),
  delayed: Object.freeze({ caption: "갱신 지연", statusWord: "DELAYED" }),
  collectionUnavailable: Object.freeze({ caption: "수집 확인 필요", statusWord: "PAUSED" }),
  paused: Object.freeze({ caption: "화면 일시 정지", statusWord: "PAUSED" }),
  ended: Object.freeze({ caption: "관측 종료", statusWord: "ENDED" }),
});

export function liveChatReactionAvailabilityInfo(availability: LiveChatReactionAvailability): LiveChatReactionAvailabilityInfo {
  return availabilityInfo[availability];
}

/** Without a successful poll for this long the reading counts as interrupted. */
const pollSilenceMs = 30_000;
/** Without a newer signal for this long the reading counts as delayed. */
const signalSilenceMs = 90_000;
const unavailableStates = new Set(["disconnected", "paused", "delayed"]);

/**
 * The newest reaction signal of a session without an integrated view, with when polls last
 * succeeded, and the availability the reaction panels show. Every time it keeps is a reading of its
 * own monotonic stopwatch (ms since it was made); only the signal's `computedAt` is wall-clock time.
 * Never fails.
 */
export class LiveChatReactionFeed {
  private readonly _origin: number;
  private _started = 0;
  private _lastPollAt: number | null = null;
  private _signalAt: number | null = null;
  private _signal: LiveChatReactionSignal | null = null;
  private _failed = false;
  private _terminal = false;
  private _stale = false;
  private _collectionState: string | null = null;

  constructor(private readonly _clock: Clock = platform().clock) {
    this._origin = _clock.monotonic();
  }

  /** The stopwatch reading now, ms. */
  private _elapsed(): number {
    return this._clock.monotonic() - this._origin;
  }

  get lastPollAt(): number | null {
    return this._lastPollAt;
  }

  get signalAt(): number | null {
    return this._signalAt;
  }

  get signal(): LiveChatReactionSignal | null {
    return this._signal;
  }

  get failed(): boolean {
    return this._failed;
  }

  get terminal(): boolean {
    return this._terminal;
  }

  get stale(): boolean {
    return this._stale;
  }

  get collectionState(): string | null {
    return this._collectionState;
  }

  /**
   * A successful ranking poll: its snapshot's collection state (null without a snapshot), reaction
   * signal, stale flag and the poll's terminal flag. Only a signal newer than the kept one (by
   * `computedAt`) replaces it, and with it the stale flag and collection state.
   */
  accept(poll: {
    readonly collectionState: string | null;
    readonly signal: LiveChatReactionSignal | null;
    readonly stale: boolean;
    readonly terminal: boolean;
  }): void {
    const now = this._elapsed();
    this._lastPollAt = now;
    this._failed = false;
    this._terminal = this._terminal || poll.terminal;
    if (poll.signal === null) return;
    if (this._signal !== null && poll.signal.computedAt <= this._signal.computedAt) return;
    this._signal = poll.signal;
    this._signalAt = now;
    this._stale = poll.stale;
    this._collectionState = poll.collectionState;
  }

  /** A failed ranking poll; the kept signal stays. */
  fail(): void {
    this._failed = true;
  }

  /** The session is over on the server or was stopped; only `reset` undoes it. */
  end(): void {
    this._terminal = true;
  }

  reset(): void {
    this._started = this._elapsed();
    this._lastPollAt = null;
    this._signalAt = null;
    this._signal = null;
    this._collectionState = null;
    this._stale = false;
    this._terminal = false;
    this._failed = false;
  }

  /**
   * The availability now: `interrupted` is the screen's knowledge that collection is cut off,
   * `paused` that the app is not in the foreground. The first rule that holds decides.
   */
  availability(screen: { readonly interrupted: boolean; readonly paused: boolean }): LiveChatReactionAvailability {
    const now = this._elapsed();
    if (this._terminal) return "ended";
    if (screen.paused) return "paused";
    if (screen.interrupted || this._failed) return "interrupted";
    if (now - (this._lastPollAt ?? this._started) >= pollSilenceMs) return "interrupted";
    if (this._stale || (this._collectionState !== null && unavailableStates.has(this._collectionState))) return "collectionUnavailable";
    if (this._collectionState === "ended") return "ended";
    if (now - (this._signalAt ?? this._started) >= signalSilenceMs) return "delayed";
    if (this._signal === null || this._signal.points.length === 0) return "waiting";
    if (this._signal.level === "unknown") return "insufficient";
    return "live";
  }
}

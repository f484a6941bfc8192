import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock, TimerHandle } from "../../core/clock";
import type { LiveChatFeedMessage } from "./live_chat_feed_buffer";

/** How close to the bottom still counts as following the newest line. */
export const liveChatFeedFollowSlack = 40;
const revealTickMs = 100;
const maxStepReveal = 10;
const unseenCap = 200;

/** The unseen-lines button's count. */
export function liveChatFeedUnseenLabel(unseen: number): string {
  return unseen >= unseenCap ? "200+" : String(unseen);
}

/** Panel height when it is not a pane: 48 % of the screen, 280..480. */
export function liveChatFeedPanelHeight(screenHeight: number, maxHeight?: number): number {
  return maxHeight ?? Math.min(480, Math.max(280, screenHeight * 0.48));
}

function sameLine(a: LiveChatFeedMessage, b: LiveChatFeedMessage): boolean {
  return a.sequence === b.sequence && a.eventKey === b.eventKey;
}

/** A scroll the panel asks of its view after the next layout. */
export type LiveChatFeedJump = "jump" | "animate";

/**
 * The feed panel's state: which lines are in view, whether the host follows the newest line, and
 * the one-by-one reveal of a small batch. The view reads it and reports scrolls and lifecycle.
 */
export class LiveChatFeedPanelModel extends ChangeNotifier {
  followLatest = true;
  received: readonly LiveChatFeedMessage[];
  shown: readonly LiveChatFeedMessage[];
  appResumed: boolean;
  forceShowAll = false;
  /**
   * Reveal allowed: the subtree's tickers run (not under a hidden route or offstage pane) and motion
   * is not reduced. A browser has no "accessible navigation" setting: reduced motion stands for it,
   * and a hidden page is the lifecycle's (`appResumed`).
   */
  animate = false;
  lastSeenSequence: number | null = null;
  /** A scroll to the newest line asked for; the view takes it after laying out. */
  pendingJump: LiveChatFeedJump | null = null;
  /**
   * Told of each step of a running reveal. The view already holds the line it shows (held back, see
   * `pending`), so a view that listens here shows it in place, without a render; with nobody listening
   * a step notifies the model's own listeners.
   */
  readonly revealSteps = new ChangeNotifier();
  private _revealTimer: TimerHandle | null = null;
  /** Lines before the fresh ones of the running reveal, and its ticks so far. */
  private _revealBase = 0;
  private _revealTicks = 0;

  constructor(
    private readonly _clock: Clock,
    messages: readonly LiveChatFeedMessage[],
    appResumed: boolean,
    /** Told whenever following the newest line starts or stops. */
    public onFollowLatestChanged: ((following: boolean) => void) | undefined = undefined,
  ) {
    super();
    this.received = messages;
    this.shown = messages;
    this.appResumed = appResumed;
  }

  setFollowListener(listener: ((following: boolean) => void) | undefined): void {
    this.onFollowLatestChanged = listener;
  }

  get revealing(): boolean {
    return this._revealTimer !== null;
  }

  /**
   * The running reveal's lines not shown yet, oldest first: they follow `shown` in `received`. The view
   * holds them back with the batch, so a step only shows one; none when no reveal runs.
   */
  get pending(): readonly LiveChatFeedMessage[] {
    return this._revealTimer === null ? [] : this.received.slice(this.shown.length);
  }

  /** The lines above the centre marker and below it, and the unseen count. */
  get parts(): { older: readonly LiveChatFeedMessage[]; newer: readonly LiveChatFeedMessage[]; unseen: number } {
    let cut = this.shown.length;
    const seen = this.lastSeenSequence;
    if (!this.followLatest && seen !== null) {
      const at = this.shown.findIndex((m) => m.sequence > seen);
      if (at >= 0) cut = at;
    }
    const newer = this.shown.slice(cut);
    return { older: this.shown.slice(0, cut), newer, unseen: Math.min(newer.length, unseenCap) };
  }

  setAnimate(animate: boolean): void {
    if (this.animate === animate) return;
    this.animate = animate;
    if (!animate) this._showAll();
    this.notifyListeners();
  }

  /** Takes a new snapshot of the buffer's lines. */
  receive(messages: readonly LiveChatFeedMessage[]): void {
    if (this.disposed || messages === this.received) return;
    const forceShown = this.forceShowAll;
    this.forceShowAll = false;
    const previous = this.received.at(-1);
    let lost = false;
    let fresh: readonly LiveChatFeedMessage[] = messages;
    if (previous !== undefined) {
      const at = messages.findIndex((m) => sameLine(m, previous));
      if (at < 0) lost = true;
      else fresh = messages.slice(at + 1);
    }
    this.received = messages;
    if (fresh.length === 0 && !lost && this._revealTimer !== null) {
      const lastShown = this.shown.at(-1);
      this.shown = lastShown === undefined ? [] : messages.filter((m) => m.sequence <= lastShown.sequence);
    } else if (!forceShown && !lost && this.animate && this.appResumed && this.followLatest && this._revealTimer === null && fresh.length >= 1 && fresh.length <= maxStepReveal) {
      this._revealBase = messages.length - fresh.length;
      this._revealTicks = 0;
      this.shown = messages.slice(0, this._revealBase + 1);
      if (fresh.length >= 2) this._revealTimer = this._clock.setInterval(() => this._revealOne(), revealTickMs);
    } else {
      this._showAll();
    }
    let resumed = false;
    const seen = this.lastSeenSequence;
    if (!this.followLatest && seen !== null && (messages.length === 0 || messages[0].sequence > seen)) {
      this.followLatest = true;
      this.lastSeenSequence = null;
      this.pendingJump = "jump";
      resumed = true;
    }
    this.notifyListeners();
    if (resumed) this.onFollowLatestChanged?.(true);
  }

  /** A scroll of the feed: `atBottom` when within the slack of the bottom. */
  scrolled(atBottom: boolean): void {
    if (this.disposed || atBottom === this.followLatest) return;
    this.followLatest = atBottom;
    this.lastSeenSequence = atBottom ? null : (this.received.at(-1)?.sequence ?? null);
    this._showAll();
    this.notifyListeners();
    this.onFollowLatestChanged?.(atBottom);
  }

  /** The unseen-lines button. */
  showLatest(): void {
    if (this.disposed) return;
    this.followLatest = true;
    this.lastSeenSequence = null;
    this._showAll();
    this.pendingJump = this.animate ? "animate" : "jump";
    this.notifyListeners();
    this.onFollowLatestChanged?.(true);
  }

  lifecycleChanged(resumed: boolean): void {
    if (this.disposed) return;
    this.appResumed = resumed;
    this.forceShowAll = true;
    this._showAll();
    this.notifyListeners();
  }

  takeJump(): LiveChatFeedJump | null {
    const jump = this.pendingJump;
    this.pendingJump = null;
    return jump;
  }

  override dispose(): void {
    this._revealTimer?.cancel();
    this._revealTimer = null;
    this.revealSteps.dispose();
    super.dispose();
  }

  private _revealOne(): void {
    if (this.disposed) return;
    // The k-th tick shows the first base + k + 1 lines of the list as it is now.
    this._revealTicks += 1;
    const next = Math.min(this.received.length, Math.max(0, this._revealBase + this._revealTicks + 1));
    this.shown = this.received.slice(0, next);
    const last = next >= this.received.length;
    if (last) this._showAll();
    // A reveal runs only while following, with nothing below the centre: a step changes no part but
    // which of the held lines show. The last one also tells the model's listeners, so the view's
    // rows say what shows before the next batch arrives.
    if (this.revealSteps.hasListeners) this.revealSteps.notifyListeners();
    if (last || !this.revealSteps.hasListeners) this.notifyListeners();
  }

  private _showAll(): void {
    this._revealTimer?.cancel();
    this._revealTimer = null;
    this.shown = this.received;
  }
}

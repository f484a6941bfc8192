import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock, TimerHandle } from "../../core/clock";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import { platform } from "../../platform/platform";
import type { LiveChatViewersClient, LiveChatViewersFetch, LiveChatViewersSnapshot } from "./live_chat_viewers";
import { Generation } from "../../core/generation";

export const liveChatViewersPollMs = 10_000;

export interface LiveChatViewersPollerOptions {
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle;
}

const isActive = (state: AppLifecycleState | undefined) => state === undefined || state === "resumed" || state === "inactive";

/**
 * Asks for a session's viewer numbers every 10 s while the app is in front and the owner still
 * wants them: one request at a time, conditional on the tag held, so unchanged data costs a 304 and
 * no rebuild. It keeps the newest snapshot and an estimate of the server's clock, and tells its
 * listeners once per accepted snapshot. Every failure is quiet: the last snapshot stays and the next
 * tick comes 10 s later. A generation, moved by start, stop and every change of the app's lifecycle,
 * turns any older tick, answer or timer into nothing.
 */
export class LiveChatViewersPoller extends ChangeNotifier {
  private readonly _clock: Clock;
  private readonly _lifecycle: AppLifecycle;
  private _started = false;
  private _appActive = true;
  private _inFlight = false;
  private readonly _generation = new Generation();
  private _timer: TimerHandle | null = null;
  private _abort: AbortController | null = null;
  private _etag: string | null = null;
  private _snapshot: LiveChatViewersSnapshot | null = null;
  private _serverTime: number | null = null;
  /** The monotonic time the held server time arrived at. */
  private _serverClockStart: number | null = null;
  private _unlisten: (() => void) | null = null;

  constructor(
    private readonly _client: LiveChatViewersClient,
    private readonly _keepPolling: () => boolean,
    options: LiveChatViewersPollerOptions = {},
  ) {
    super();
    this._clock = options.clock ?? platform().clock;
    this._lifecycle = options.lifecycle ?? platform().lifecycle;
  }

  get snapshot(): LiveChatViewersSnapshot | null {
    return this._snapshot;
  }

  /** The estimated server time now, or none before an answer carried one. */
  get serverNow(): number | null {
    if (this._serverTime === null || this._serverClockStart === null) return null;
    return this._serverTime + (this._clock.monotonic() - this._serverClockStart);
  }

  get started(): boolean {
    return this._started;
  }

  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this._unlisten = this._lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
    this._appActive = isActive(this._lifecycle.state);
    this._generation.next();
    void this._tick(this._generation.current);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const active = isActive(state);
    if (active === this._appActive) return;
    this._appActive = active;
    if (!this._started) return;
    this._generation.next();
    this._cancelWork();
    if (active) void this._tick(this._generation.current);
  }

  /** Stops asking; the snapshot, tag and server time stay. */
  stop(): void {
    if (!this._started) return;
    this._started = false;
    this._generation.next();
    this._unlisten?.();
    this._unlisten = null;
    this._cancelWork();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private _cancelWork(): void {
    this._timer?.cancel();
    this._timer = null;
    this._abort?.abort("viewers_poll_cancelled");
    this._abort = null;
    this._inFlight = false;
  }

  private _current(generation: number): boolean {
    return this._generation.isCurrent(generation);
  }

  private async _tick(generation: number): Promise<void> {
    if (!this._started || !this._current(generation) || this._inFlight || !this._appActive) return;
    if (!this._keepPolling()) {
      this.stop();
      return;
    }
    this._inFlight = true;
    const abort = new AbortController();
    this._abort = abort;
    try {
      const answer: LiveChatViewersFetch = await this._client.fetch(abort.signal, this._etag);
      if (!this._started || !this._current(generation) || !this._appActive) return;
      if (!this._keepPolling()) {
        this.stop();
        return;
      }
      if (answer.snapshot !== null) {
        this._snapshot = answer.snapshot;
        this._etag = answer.etag;
        if (answer.serverNow !== null) {
          this._serverTime = answer.serverNow;
          this._serverClockStart = this._clock.monotonic();
        }
        this.notifyListeners();
      }
    } catch {
      // Time-outs, transport failures, refused statuses, cancellations and malformed answers all
      // end the tick quietly; the next one comes on the usual interval.
    } finally {
      if (this._current(generation)) {
        this._inFlight = false;
        if (this._abort === abort) this._abort = null;
        if (this._started && this._appActive) {
          this._timer?.cancel();
          this._timer = this._clock.setTimeout(() => void this._tick(generation), liveChatViewersPollMs);
        }
      }
    }
  }
}

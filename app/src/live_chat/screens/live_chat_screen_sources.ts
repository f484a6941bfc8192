import { liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import type { Clock } from "../../core/clock";
import { errorTypeName } from "../../core/debug_log";
import type { AppLifecycle } from "../../platform/lifecycle";
import type { ActiveLiveChatSession, ActiveLiveChatSource } from "../session/active_live_chat_session";
import type { CollectorHeartbeat, CollectorPlatformStatus, CollectorReplayStatus } from "../collector/collector_bridge_records";
import type { LiveChatCollectionDisplayState } from "./live_chat_collection_display_state";
import { deriveLiveChatCollectionState, liveChatCollectorReconnectGapMs } from "./live_chat_collection_display_state";
import { liveChatLog, liveChatShortId } from "../session/live_chat_diagnostics";

/** What the live screen knows of one collected broadcast. */
export class LiveChatScreenSourceState {
  ready = false;
  lastHeartbeatAt: number | null = null;
  lastHeartbeat: CollectorHeartbeat | null = null;
  platformStatus: CollectorPlatformStatus | null = null;
  replayStatus: CollectorReplayStatus | null = null;
  lastReconnectAt: number | null = null;
  /** A reconnect request is in flight; survives a run change. */
  reconnecting = false;
  /** Survives a run change. */
  rejectedReplayStatuses = 0;
  failed = false;

  constructor(
    public source: ActiveLiveChatSource,
    public runStartedAt: number,
  ) {}

  /** A new collector run: what the old run said no longer holds. */
  resetForRun(source: ActiveLiveChatSource, now: number): void {
    this.source = source;
    this.ready = false;
    this.lastHeartbeatAt = null;
    this.lastHeartbeat = null;
    this.platformStatus = null;
    this.replayStatus = null;
    this.lastReconnectAt = null;
    this.failed = false;
    this.runStartedAt = now;
  }

  /** Ready, and no platform status or "live". */
  get live(): boolean {
    return this.ready && (this.platformStatus === null || this.platformStatus.status === "live");
  }
}

/** Restarts one source's collector with its silence; answers a short result word for the log. */
export type LiveChatSourceReconnect = (sourceIndex: number, gapMs: number) => Promise<unknown>;

export interface LiveChatScreenSourcesOptions {
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  /** The screen is still shown. */
  readonly shown: () => boolean;
  readonly rebuild: () => void;
}

const reconnectSpacingMs = 5000;

/** The several sources contract, or source 0 alone. */
export function liveChatScreenSessionSources(session: ActiveLiveChatSession): readonly ActiveLiveChatSource[] {
  return session.sourcesContract === liveChatFeatures.multiSource ? session.sources : [session.sourceAt(0)];
}

/**
 * The live screen's per-source states: kept in step with the session's sources and their runs,
 * turned into display states, and used to restart a silent collector (only in the foreground, at
 * most every 5 s, never after the broadcast ended).
 */
export class LiveChatScreenSources {
  readonly states = new Map<number, LiveChatScreenSourceState>();

  constructor(private readonly _options: LiveChatScreenSourcesOptions) {}

  /** Brings the states in step with the session; answers whether any source is live. */
  sync(session: ActiveLiveChatSession): boolean {
    const now = this._options.clock.now();
    const sources = liveChatScreenSessionSources(session);
    const present = new Set<number>();
    for (const source of sources) {
      present.add(source.sourceIndex);
      const state = this.states.get(source.sourceIndex);
      if (state === undefined) {
        this.states.set(source.sourceIndex, new LiveChatScreenSourceState(source, now));
      } else if (state.source.collectorRunId === source.collectorRunId) {
        state.source = source;
      } else {
        liveChatLog(
          `screen source=${source.sourceIndex} run_changed ${liveChatShortId(state.source.collectorRunId)}->${liveChatShortId(source.collectorRunId)} epoch=${source.runEpoch}`,
        );
        state.resetForRun(source, now);
      }
    }
    for (const index of [...this.states.keys()]) if (!present.has(index)) this.states.delete(index);
    return this.anyLive;
  }

  get anyLive(): boolean {
    return [...this.states.values()].some((state) => state.live);
  }

  /** The display state of a source; with several sources, a failed one reads `failed`. */
  stateOf(state: LiveChatScreenSourceState, lost: boolean, multiSource: boolean): LiveChatCollectionDisplayState {
    if (multiSource && state.failed) return "failed";
    return deriveLiveChatCollectionState(state.ready, lost, state.lastHeartbeat, state.lastHeartbeatAt, this._options.clock.now(), state.platformStatus, state.runStartedAt);
  }

  /** True when there are states and every one reads `ended`. */
  allEnded(lost: boolean, multiSource: boolean): boolean {
    return this.states.size > 0 && [...this.states.values()].every((state) => this.stateOf(state, lost, multiSource) === "ended");
  }

  /** Restarts every silent collector; in the foreground only. */
  maybeReconnect(reconnect: LiveChatSourceReconnect | null): void {
    if (!this._options.shown()) return;
    const lifecycle = this._options.lifecycle.state;
    if (lifecycle !== "resumed") return;
    for (const [index, state] of this.states) this._maybeReconnectSource(index, state, reconnect);
  }

  private _maybeReconnectSource(index: number, state: LiveChatScreenSourceState, reconnect: LiveChatSourceReconnect | null): void {
    if (reconnect === null || state.reconnecting || state.failed) return;
    const now = this._options.clock.now();
    if (state.lastReconnectAt !== null && now - state.lastReconnectAt < reconnectSpacingMs) return;
    const gap = liveChatCollectorReconnectGapMs(state.ready, state.lastHeartbeat, state.lastHeartbeatAt, now, state.platformStatus, state.runStartedAt);
    if (gap === null) return;
    state.lastReconnectAt = now;
    state.reconnecting = true;
    const hbAge = state.lastHeartbeatAt === null ? "-" : String(now - state.lastHeartbeatAt);
    liveChatLog(
      `screen source=${index} reconnect gapMs=${gap} ready=${state.ready} run=${liveChatShortId(state.source.collectorRunId)} hbAgeMs=${hbAge} platform=${state.platformStatus?.status ?? "-"}`,
    );
    const settle = () => {
      if (!this._options.shown()) return;
      state.reconnecting = false;
      this._options.rebuild();
    };
    let attempt: Promise<unknown>;
    try {
      attempt = reconnect(index, gap);
    } catch (error) {
      attempt = Promise.reject(error);
    }
    attempt.then(
      (result) => {
        liveChatLog(`screen source=${index} reconnect result=${String(result)}`);
        settle();
      },
      (error: unknown) => {
        liveChatLog(`screen source=${index} reconnect error=${errorTypeName(error)}`);
        settle();
      },
    );
  }
}

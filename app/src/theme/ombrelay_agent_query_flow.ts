import type { Clock, TimerHandle } from "../core/clock";
import { debugLog, errorTypeName } from "../core/debug_log";
import { platform } from "../platform/platform";
import { Generation } from "../core/generation";

/** Where one agent question stands, in order. */
export const ombrelayAgentQueryPhases = ["asking", "submitting", "stamped", "folded"] as const;
export type OmbrelayAgentQueryPhase = (typeof ombrelayAgentQueryPhases)[number];

/** A recorded answer stays stamped this long before the question folds away. */
export const ombrelayAgentQueryFoldMs = 1200;

export interface OmbrelayAgentQueryFlowOptions {
  /** The owner rebuilds. */
  readonly onChanged: () => void;
  readonly onFolded: () => void;
  readonly clock?: Clock;
}

/**
 * The small state machine behind one agent question: the chosen answer goes out through the owner's
 * action; a recorded answer is stamped and folds away 1200 ms later, a refused or failed one asks
 * again. A generation, not a lock, keeps a late answer or a late fold from touching a flow that was
 * reset meanwhile; after `dispose` nothing calls back.
 */
export class OmbrelayAgentQueryFlow {
  private _phase: OmbrelayAgentQueryPhase = "asking";
  private _answer: string | undefined = undefined;
  private _foldTimer: TimerHandle | undefined = undefined;
  private readonly _generation = new Generation();
  private _disposed = false;
  private readonly _onChanged: () => void;
  private readonly _onFolded: () => void;
  private readonly _clock: Clock | undefined;

  constructor({ onChanged, onFolded, clock }: OmbrelayAgentQueryFlowOptions) {
    this._onChanged = onChanged;
    this._onFolded = onFolded;
    this._clock = clock;
  }

  get phase(): OmbrelayAgentQueryPhase {
    return this._phase;
  }

  get answer(): string | undefined {
    return this._answer;
  }

  get generation(): number {
    return this._generation.current;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Sends `answer` through `action` (true: recorded); a second tap while one is out is ignored. */
  async submit(answer: string, action: () => Promise<boolean>): Promise<void> {
    if (this._disposed || this._phase !== "asking") return;
    const generation = this._generation.current;
    this._phase = "submitting";
    this._answer = answer;
    this._onChanged();
    let recorded: boolean;
    try {
      recorded = (await action()) === true;
    } catch (error) {
      debugLog("agent-query", `answer failed: ${errorTypeName(error)}`);
      recorded = false;
    }
    if (this._disposed || !this._generation.isCurrent(generation)) return;
    if (!recorded) {
      this._phase = "asking";
      this._answer = undefined;
      this._onChanged();
      return;
    }
    this._phase = "stamped";
    this._onChanged();
    this._foldTimer = (this._clock ?? platform().clock).setTimeout(() => {
      this._foldTimer = undefined;
      if (this._disposed || !this._generation.isCurrent(generation)) return;
      this._phase = "folded";
      this._onChanged();
      this._onFolded();
    }, ombrelayAgentQueryFoldMs);
  }

  /** Back to asking; results and timers of earlier submissions are ignored. Calls nobody. */
  reset(): void {
    this._generation.next();
    this._foldTimer?.cancel();
    this._foldTimer = undefined;
    this._phase = "asking";
    this._answer = undefined;
  }

  dispose(): void {
    this._disposed = true;
    this._foldTimer?.cancel();
    this._foldTimer = undefined;
  }
}

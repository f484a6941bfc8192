import { ChangeNotifier } from "../core/change_notifier";
import type { IntegratedLiveApi } from "./integrated_live_api";
import type { LiveChatLocalGaugeStateStore } from "./live_chat_local_gauge_state_store";

/**
 * The integrated live view of one session, in the form the live-chat controller drives: it is made
 * with the session, refreshed on the controller's 10-s tick, asked to flush its on-device gauge when
 * the session ends, and disposed with the session. The live view's polling, its actions and the
 * gauge pipeline fill in `refresh` and the gauge members.
 */

/** What the live-chat controller tells the view of its own collection. */
export interface IntegratedCollectionState {
  readonly collecting: boolean;
  readonly droppedRecently: boolean;
}

export interface IntegratedViewControllerOptions {
  readonly sessionId: string;
  readonly api: IntegratedLiveApi;
  readonly collectionState: () => IntegratedCollectionState;
  readonly gaugePositive: boolean;
  readonly gaugeStore: LiveChatLocalGaugeStateStore;
  readonly localGaugeEnabled: boolean;
  readonly onRoomGone?: (() => void) | null;
  readonly onTerminal: () => void;
  readonly roomMode: boolean;
  readonly samplingEnabled: boolean;
}

/** How a gauge flush ended: the points left unsent and whether the final batch was accepted. */
export interface LiveChatGaugeFlushResult {
  readonly unsent: number;
  readonly final: boolean;
}

export class IntegratedViewController extends ChangeNotifier {
  readonly sessionId: string;
  readonly api: IntegratedLiveApi;
  readonly collectionState: () => IntegratedCollectionState;
  readonly gaugePositive: boolean;
  readonly gaugeStore: LiveChatLocalGaugeStateStore;
  readonly localGaugeEnabled: boolean;
  readonly onRoomGone: (() => void) | null;
  readonly onTerminal: () => void;
  readonly roomMode: boolean;
  readonly samplingEnabled: boolean;

  constructor(options: IntegratedViewControllerOptions) {
    super();
    this.sessionId = options.sessionId;
    this.api = options.api;
    this.collectionState = options.collectionState;
    this.gaugePositive = options.gaugePositive;
    this.gaugeStore = options.gaugeStore;
    this.localGaugeEnabled = options.localGaugeEnabled;
    this.onRoomGone = options.onRoomGone ?? null;
    this.onTerminal = options.onTerminal;
    this.roomMode = options.roomMode;
    this.samplingEnabled = options.samplingEnabled;
  }

  /** Fetches the live view of the current window and filter. */
  async refresh(): Promise<void> {}

  /** Gauge points waiting in the upload queue. */
  get pendingGaugeUploads(): number {
    return 0;
  }

  /** Uploads the queued gauge points; with the local gauge off nothing is owed. */
  async flushLocalGauge(): Promise<LiveChatGaugeFlushResult> {
    return { unsent: this.pendingGaugeUploads, final: this.pendingGaugeUploads === 0 };
  }

  /** Waits for the pending gauge-state writes, then deletes the gauge state file. */
  clearLocalGaugeState(): Promise<void> {
    return this.gaugeStore.clear();
  }
}

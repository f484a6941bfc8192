import { ChangeNotifier } from "../../core/change_notifier";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { OmbrelayChoice } from "../../theme/ombrelay_choice";

/**
 * The end of a live collection: back and close ask once (with the floor the recap is filed under,
 * when floors are offered), the stop runs once, and the page is left only after it finished. The
 * screen may also ask for a stop by itself (a declined room whose time is over, a room that ended):
 * only a rise of that wish while the guard is shown stops, never a guard made with it already set.
 */

/** A floor the recap may be filed under; `label` is what the dialog shows ("3F 기획실"). */
export class LiveChatFloorChoice {
  constructor(
    readonly domain: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof LiveChatFloorChoice && other.domain === this.domain && other.label === this.label;
  }
}

/** What the guard is given by the screen; may change on every build. */
export interface LiveChatExitGuardInputs {
  readonly autoStop: boolean;
  /** Ends the session, filing it under the floor domain (or none). */
  readonly onStop: (floorDomain: string | null) => Promise<void>;
  /** Leaves the flow after the stop; none pops the page. */
  readonly onClose?: (() => void) | null;
  readonly floorChoices: readonly LiveChatFloorChoice[];
  /** The session's floor: preselected in the dialog and used by the automatic stop. */
  readonly floorDomain: string | null;
}

/** What the guard needs of the screen around it: dialogs, the page's navigator, the passing notice. */
export interface LiveChatExitGuardPorts {
  /** The plain end dialog: true when confirmed. */
  askPlain(): Promise<boolean | undefined>;
  /** The floor dialog: the chosen domain when confirmed, else nothing. */
  askFloor(choices: readonly OmbrelayChoice<string>[], preselected: string): Promise<string | undefined>;
  /** Whether the page can be popped now; taken when the stop starts, asked after it. */
  takeNavigator(): { canPop(): boolean; pop(): void } | null;
  /** A passing notice through the screen's snack-bar host. */
  notice(text: string): void;
}

/** Shown when a stop failed, so the host does not take the collection for ended. */
export const liveChatStopFailedNotice = "수집을 종료하지 못했습니다. 연결을 확인한 뒤 다시 시도해 주세요.";

/** The floor the dialog starts on: the session's when offered, else the first. */
export function liveChatPreselectedFloor(choices: readonly LiveChatFloorChoice[], floorDomain: string | null): string | undefined {
  if (floorDomain !== null && choices.some((c) => c.domain === floorDomain)) return floorDomain;
  return choices[0]?.domain;
}

export type LiveChatExitGuardPhase = "idle" | "asking" | "stopping" | "exited";

export class LiveChatExitGuardModel extends ChangeNotifier {
  private _asking = false;
  private _exited = false;
  private _stopping = false;
  private _autoStopPending = false;
  private _inputs: LiveChatExitGuardInputs;

  constructor(
    inputs: LiveChatExitGuardInputs,
    private readonly _ports: LiveChatExitGuardPorts,
  ) {
    super();
    this._inputs = inputs;
  }

  get phase(): LiveChatExitGuardPhase {
    if (this._exited) return "exited";
    if (this._stopping) return "stopping";
    return this._asking ? "asking" : "idle";
  }

  /** The page may be popped: the stop has finished. */
  get exited(): boolean {
    return this._exited;
  }

  get autoStopPending(): boolean {
    return this._autoStopPending;
  }

  /** New inputs from the screen: a rise of `autoStop` asks for a stop, which runs once nothing else does. */
  update(inputs: LiveChatExitGuardInputs): void {
    const rose = inputs.autoStop && !this._inputs.autoStop;
    this._inputs = inputs;
    if (this.disposed) return;
    if (rose) this._autoStopPending = true;
    this._maybeAutoStop();
  }

  /** Back or close: asks once, then stops with the chosen floor. */
  async requestExit(): Promise<void> {
    if (this.disposed || this._asking || this._stopping || this._exited) return;
    this._asking = true;
    this.notifyListeners();
    let confirmed = false;
    let floor: string | null = null;
    try {
      const choices = this._inputs.floorChoices;
      if (choices.length === 0) {
        confirmed = (await this._ports.askPlain()) === true;
      } else {
        const options = choices.map((c) => ({ value: c.domain, label: c.label, enabled: true, key: `live-chat-end-floor-${c.domain}` }));
        const picked = await this._ports.askFloor(options, liveChatPreselectedFloor(choices, this._inputs.floorDomain)!);
        if (picked !== undefined) {
          confirmed = true;
          floor = picked;
        }
      }
    } finally {
      this._asking = false;
    }
    if (this.disposed) return;
    this.notifyListeners();
    if (!confirmed) {
      this._maybeAutoStop();
      return;
    }
    await this.stopNow(floor);
  }

  /** The stop itself, once: the page is left only after `onStop` finished. */
  async stopNow(floor: string | null): Promise<void> {
    if (this.disposed || this._stopping || this._exited) return;
    this._stopping = true;
    this.notifyListeners();
    const navigator = this._ports.takeNavigator();
    try {
      await this._inputs.onStop(floor);
    } catch (error) {
      this._stopping = false;
      debugLog("live-chat", `exit_guard stop_failed while stopping a live chat: ${errorTypeName(error)}`);
      if (this.disposed) return;
      this._ports.notice(liveChatStopFailedNotice);
      this.notifyListeners();
      return;
    }
    if (this.disposed) return;
    const onClose = this._inputs.onClose;
    if (!onClose) {
      if (navigator?.canPop()) {
        this._exited = true;
        this.notifyListeners();
        navigator.pop();
      } else {
        this._stopping = false;
        this.notifyListeners();
      }
      return;
    }
    this._exited = true;
    this.notifyListeners();
    onClose();
  }

  private _maybeAutoStop(): void {
    if (!this._autoStopPending || this._asking || this._stopping || this._exited) return;
    this._autoStopPending = false;
    void this.stopNow(this._inputs.floorDomain);
  }
}

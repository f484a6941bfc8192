import type { JsonWritable } from "../../core/json";
import type { RadioIntervention } from "../../notifications/radio_intervention";

/** What the lock-screen activity says about the meeting. */
export const meetingActivityStatuses = ["recording", "paused", "securing", "blocked", "interrupted"] as const;
export type MeetingActivityStatus = (typeof meetingActivityStatuses)[number];

/** How the meeting is captured: on this device, or by a server-side bot. */
export type MeetingCaptureMode = "inPerson" | "remoteBot";

/** The live activity's lease health, merged into capture-health reports. */
export interface MeetingLiveActivityLeaseHealth {
  toJson(includeInterventionCount: boolean): Readonly<Record<string, JsonWritable>>;
}

/** The web has no activity, so its lease never leaves the idle stage. */
const idleLeaseHealth: MeetingLiveActivityLeaseHealth = {
  toJson: (includeInterventionCount) => ({
    liveActivityLeaseStage: "unsupported",
    liveActivityLeaseAttemptAgeMs: null,
    liveActivityLeaseSuccessAgeMs: null,
    liveActivityEndOutcome: null,
    liveActivityEndAgeMs: null,
    liveActivitySweptCount: 0,
    ...(includeInterventionCount ? { liveActivityInterventionCount: 0 } : {}),
  }),
};

/**
 * The lock-screen activity of a running meeting. Browsers have no such surface: the activity keeps
 * its state so the meeting screen's wiring stays the same, and never shows a card.
 */
export class MeetingLiveActivity {
  private _active = false;
  private _remoteWriterActive: (() => boolean) | undefined;
  private _remoteWriterState = false;
  /** Called when the radio settings no longer allow the card. */
  stopRemotePush: (() => void) | undefined;
  /** Called when the plain-text permission of the radio settings changed. */
  reportCopyNow: (() => void) | undefined;
  status: MeetingActivityStatus | undefined;
  elapsedMs = 0;

  get active(): boolean {
    return this._active;
  }

  /** Whether the activity shows its card on the lock screen; never on the web. */
  get showsCard(): boolean {
    return false;
  }

  get leaseHealth(): MeetingLiveActivityLeaseHealth {
    return idleLeaseHealth;
  }

  async begin(elapsedMs: number, _mode: MeetingCaptureMode): Promise<void> {
    this._active = true;
    this.elapsedMs = elapsedMs;
  }

  observe(elapsedMs: number, status: MeetingActivityStatus): void {
    if (!this._active) return;
    this.elapsedMs = elapsedMs;
    this.status = status;
  }

  end(): void {
    this._active = false;
    this.status = undefined;
  }

  signal(_intervention: RadioIntervention, _laneKey: string | null | undefined): void {}

  setRemoteWriterActiveReader(reader: (() => boolean) | undefined, options: { readonly synchronize?: boolean } = {}): void {
    this._remoteWriterActive = reader;
    if (options.synchronize !== false) this.refreshRemoteWriterState();
  }

  refreshRemoteWriterState(): void {
    this._remoteWriterState = this._remoteWriterActive?.() ?? false;
  }

  get remoteWriterActive(): boolean {
    return this._remoteWriterState;
  }
}

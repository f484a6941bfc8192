import type { Clock } from "../core/clock";
import { debugLog, errorTypeName } from "../core/debug_log";
import { browserLocalNotificationsDriver } from "../platform/browser_notifications";
import type { AppLocalNotificationsDriver } from "../platform/local_notifications";
import { platform } from "../platform/platform";
import type { RadioIntervention } from "./radio_intervention";

/** At most one radio notification in this period; the others wait for the digest. */
export const radioMinGapMs = 60_000;

const radioIdBase = 2_147_000_000;

/**
 * In-meeting alerts while the app is in the background. The radio settings come with the
 * notification settings; until then the radio is off unless its owner switches it on.
 */
export class MeetingRadio {
  enabled: boolean;
  private _lastPostedAt: number | undefined;
  private _held = 0;
  private _sequence = 0;
  private readonly _clock: Clock;
  private readonly _notifications: Pick<AppLocalNotificationsDriver, "show">;
  private readonly _inForeground: () => boolean;

  constructor(options: { readonly enabled?: boolean; readonly clock?: Clock; readonly notifications?: Pick<AppLocalNotificationsDriver, "show">; readonly inForeground?: () => boolean } = {}) {
    this.enabled = options.enabled ?? false;
    this._clock = options.clock ?? platform().clock;
    this._notifications = options.notifications ?? { show: (request) => browserLocalNotificationsDriver().show(request) };
    this._inForeground = options.inForeground ?? (() => platform().lifecycle.state === "resumed");
  }

  /** Interventions held back by the 60-s gap since the last one posted. */
  get heldForDigest(): number {
    return this._held;
  }

  signal(intervention: RadioIntervention, laneKey: string | null | undefined): void {
    if (!this.enabled || this._inForeground()) return;
    const now = this._clock.now();
    if (this._lastPostedAt !== undefined && now - this._lastPostedAt < radioMinGapMs) {
      this._held++;
      return;
    }
    this._lastPostedAt = now;
    this._held = 0;
    const body = intervention.text ?? intervention.fallbackText ?? "";
    this._notifications
      .show({ id: radioIdBase + (++this._sequence % 100_000), channel: "meeting_radio", title: intervention.title ?? "", body, payload: `meeting-radio:v1:${laneKey ?? ""}` })
      .catch((error: unknown) => debugLog("meeting", `radio post failed: ${errorTypeName(error)}`));
  }
}

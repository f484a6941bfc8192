import type { AuthSessionLease } from "../../auth/auth_store";
import type { Clock } from "../../core/clock";
import type { WebLockHolder } from "../../platform/web_locks";
import type { ActiveMeeting } from "../persistence/active_meeting";
import type { ActiveMeetingStore } from "../persistence/active_meeting_store";
import type { PcmOutboxStore } from "../persistence/pcm_outbox_store";
import type { MeetingApi } from "../transcribe/meeting_api";
import type { HomeRecallLive } from "./home_backend_observation";

/** What the home's recovery work needs of the app: the account's record store, its outbox, the server. */
export interface HomeRecoveryPorts {
  /** The account's operation record, bound to the account scope current when it was made. */
  readonly store: ActiveMeetingStore;
  readonly clock: Clock;
  /** Who holds the account's meeting lock: a meeting running in a tab is never recovered or parked. */
  lockHolder(): Promise<WebLockHolder>;
  /**
   * Whether the device may hold an operation record, read from its storage's key names alone; once
   * it answers yes, the look readies `store` and `outbox` before it uses them. Absent: the device
   * may hold one, and both are ready.
   */
  readonly mayHoldRecord?: () => Promise<boolean>;
  readonly readyStore?: () => Promise<void>;
  outbox(): PcmOutboxStore;
  meetingApi(token: string): Promise<MeetingApi>;
  /** A meeting bot's live state (none: no live binding any more); absent while the app has no recall client. */
  readonly pollRecallLive?: (token: string, botId: string) => Promise<HomeRecallLive | null>;
}

/** What one recovery look is told of the home. */
export interface HomeRecoveryLookSession {
  /** The lease taken from the `AuthStore` before the look, or none. */
  readonly lease: AuthSessionLease | null;
  /** The home is still mounted and the `AuthStore` still owns the lease. */
  owns(): boolean;
  /** The look's answer is no longer wanted (unmounted, or a newer look began). */
  stale(): boolean;
  /** Whether the home offers the live record: not a video meeting whose bot still runs while the home cannot reconnect it. */
  offers(record: ActiveMeeting): boolean;
}

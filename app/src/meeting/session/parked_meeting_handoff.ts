import { AccountStorageScope } from "../../platform/account_storage_scope";
import type { Clock } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { StateError } from "@ombrelay/common/errors";
import type { ActiveMeeting } from "../persistence/active_meeting";
import type { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { awaitMinutesRequest } from "../persistence/minutes_server_wait";
import type { PcmOutboxStore } from "../persistence/pcm_outbox_store";
import { PendingMeetingFinalizer } from "../persistence/pending_meeting_finalizer";
import type { MeetingApi } from "../transcribe/meeting_api";
import type { Minutes } from "../transcribe/minutes";
import type { MeetingTabLock } from "./meeting_tab_lock";

export interface ParkedMeetingHandoff {
  /** The parked capture's record. */
  readonly meeting: ActiveMeeting;
  /** A pending view of it. */
  readonly store: ActiveMeetingStore;
  readonly outbox: PcmOutboxStore;
  readonly api: MeetingApi;
  readonly clock: Clock;
  /** The meeting lock, handed over by the meeting: held until the pending path is done. */
  readonly lock: MeetingTabLock;
  /** The account the meeting belongs to; the work stops when another one signs in. */
  readonly accountScope: string | null;
}

/**
 * A parked meeting whose screen was left before its minutes were made goes the pending path at once,
 * without the screen: its waiting windows are delivered, the capture sealed, the server session
 * stopped and the minutes made, and the record is resolved once they exist. The meeting lock is held
 * until then, so another tab never recovers the meeting at the same time. A failure leaves the
 * record parked, and the home offers it for recovery as it offers any interrupted meeting.
 */
export async function finishParkedMeeting(handoff: ParkedMeetingHandoff): Promise<Minutes | null> {
  const accountLeft = () => AccountStorageScope.current !== handoff.accountScope;
  const finalizer = new PendingMeetingFinalizer({
    meeting: handoff.meeting,
    store: handoff.store,
    outbox: handoff.outbox,
    api: handoff.api,
    guard: () => {
      if (accountLeft()) throw new StateError("account_scope_changed");
    },
    advanceOptions: { clock: handoff.clock },
  });
  try {
    const minutes = await awaitMinutesRequest(() => finalizer.generateAutoExcluding(), accountLeft, { clock: handoff.clock });
    await finalizer.complete(minutes);
    debugLog("meeting", "parked meeting finished after its screen was left");
    return minutes;
  } catch (error) {
    debugLog("meeting", `parked meeting hand-off stopped: ${errorTypeName(error)}`);
    return null;
  } finally {
    handoff.lock.release();
  }
}

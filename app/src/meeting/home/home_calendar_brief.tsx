import type { ReactNode } from "react";
import type { AuthStore } from "../../auth/auth_store";
import { CalendarNextBrief } from "../calendar/calendar_next_brief";
import { CalendarOperationContext } from "../calendar/calendar_operation_context";
import type { CalendarStore } from "../calendar/calendar_store";
import type { FloorStore } from "../floor/floor_store";
import { homeNextCalendarOccurrence } from "./home_calendar_preparation";
import type { HomeOperationState } from "./home_mission";

export interface HomeCalendarBriefInputs {
  readonly operation: HomeOperationState;
  readonly auth: AuthStore | undefined;
  readonly calendar: CalendarStore | null | undefined;
  readonly floors: FloorStore | null | undefined;
  readonly now: number;
  readonly prepare: (context: CalendarOperationContext) => void;
  readonly openAllEvents: () => void;
  /** The brief's event can no longer be prepared: the home builds again and chooses anew. */
  readonly expired: () => void;
}

/**
 * The next-event strip of the home, or none: only once the saved-operation look found nothing, no
 * operation is being prepared, the floors are there and the calendar offers an event for the lease.
 */
export function homeCalendarBrief({ operation, auth, calendar, floors, now, prepare, openAllEvents, expired }: HomeCalendarBriefInputs): ReactNode | undefined {
  const lease = auth?.sessionLease ?? null;
  if (!calendar || !floors || lease === null) return undefined;
  if (operation.recoveryLoadState !== "empty" || operation.recoveryMeeting || operation.observedRecovery !== undefined || operation.operationPreparing) return undefined;
  const occurrence = homeNextCalendarOccurrence(calendar.snapshot, lease, now);
  if (occurrence === null) return undefined;
  return (
    <CalendarNextBrief
      key={occurrence.id}
      occurrence={occurrence}
      floorStore={floors}
      onPrepare={() => prepare(CalendarOperationContext.fromOccurrence(occurrence))}
      onOpenAllEvents={openAllEvents}
      onExpired={expired}
    />
  );
}

import { Suspense, lazy } from "react";
import type { ActiveMeeting } from "../persistence/active_meeting";
import type { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { recallStatusLabel } from "../recall/recall_status";
import { authenticatedWorkstreamGateway } from "../workstream/workstream_gateway";
import type { HomeObservedRecovery } from "./home_mission";

const RecoveredMeetingScreen = lazy(() =>
  import("../persistence/recovered_meeting_screen").then((module) => ({ default: module.RecoveredMeetingScreen })),
);

/** A saved operation the home found waiting, the store it lives in, and what the HUD shows of it. */
export interface HomeRecoveryCandidate {
  /** Tells one saved operation from another, so each opens by itself only once. */
  readonly identity: string;
  readonly observed: HomeObservedRecovery;
  readonly record: ActiveMeeting;
  readonly store: ActiveMeetingStore;
}

export function candidateOf(record: ActiveMeeting, store: ActiveMeetingStore): HomeRecoveryCandidate {
  const observed: HomeObservedRecovery = {
    mode: record.isRecall ? "recall" : "in_person",
    blocked: false,
    resumable: false,
    ...(record.isRecall ? { statusLabel: recallStatusLabel(record.statusCode ?? "") } : {}),
  };
  return { identity: `${record.pendingIdentity}:${record.startedAt}`, observed, record, store };
}

/** What the home's look finds: an operation to recover, the account's meeting running in another tab, or nothing. */
export interface HomeRecoveryLook {
  readonly candidate: HomeRecoveryCandidate | null;
  readonly runningElsewhere: boolean;
  /** This tab runs the account's meeting (or finishes a parked one): nothing is recovered until it lets go. */
  readonly meetingRunsHere?: boolean;
  /** The parked captures, in the store's order. */
  readonly pending?: readonly ActiveMeeting[];
  /** The record the live slot holds after parking: none, a video meeting or a legacy record. */
  readonly live?: ActiveMeeting | null;
}

/** The recovery page of a saved operation. */
export function RecoveryEntryPage({
  candidate,
  token,
  onResolved,
  onArchiveChanged = () => undefined,
}: {
  candidate: HomeRecoveryCandidate;
  token: string;
  onResolved: () => void;
  onArchiveChanged?: () => void;
}) {
  return (
    <Suspense fallback={null}>
      <RecoveredMeetingScreen
        meeting={candidate.record}
        token={token}
        onResolved={onResolved}
        onArchiveChanged={onArchiveChanged}
        workstreamGateway={authenticatedWorkstreamGateway(token)}
        store={candidate.store}
      />
    </Suspense>
  );
}

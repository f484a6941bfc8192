import { Suspense, lazy } from "react";
import { AccountStorageScope } from "../../auth/account_storage_scope";
import type { ActiveMeeting } from "../persistence/active_meeting";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { recallStatusLabel } from "../recall/recall_api";
import { meetingLockHolder } from "../session/meeting_tab_lock";
import { authenticatedWorkstreamGateway } from "../workstream/workstream_gateway";
import type { HomeObservedRecovery } from "./home_mission";

const RecoveredMeetingScreen = lazy(() =>
  import("../persistence/recovered_meeting_screen").then((module) => ({ default: module.RecoveredMeetingScreen })),
);
const RecallOperation = lazy(() => import("../recall/recall_operation"));

/** Bot states after which a video meeting's bot no longer runs. */
const terminalBotStatuses = new Set(["done", "ended", "call_ended", "fatal", "failed", "cancelled"]);

/** A video meeting whose bot still runs goes back to its live screen, not to recovery. */
export function isResumableVideoMeeting(record: ActiveMeeting): boolean {
  return record.isRecall && !record.ended && record.botId !== null && record.botId !== "" && !terminalBotStatuses.has(record.statusCode ?? "");
}

/** A saved operation the home found waiting, the store it lives in, and what the HUD shows of it. */
export interface HomeRecoveryCandidate {
  /** Tells one saved operation from another, so each opens by itself only once. */
  readonly identity: string;
  readonly observed: HomeObservedRecovery;
  readonly record: ActiveMeeting;
  readonly store: ActiveMeetingStore;
}

function candidateOf(record: ActiveMeeting, store: ActiveMeetingStore): HomeRecoveryCandidate {
  const observed: HomeObservedRecovery = {
    mode: record.isRecall ? "recall" : "in_person",
    blocked: false,
    resumable: isResumableVideoMeeting(record),
    ...(record.isRecall ? { statusLabel: recallStatusLabel(record.statusCode ?? "") } : {}),
  };
  return { identity: `${record.pendingIdentity}:${record.startedAt}`, observed, record, store };
}

/** The interrupted operation to recover: the live record, else the first parked capture through its pending view. */
async function findRecoveryCandidate(): Promise<HomeRecoveryCandidate | null> {
  const store = new ActiveMeetingStore();
  const live = await store.load();
  if (live) return candidateOf(live, store);
  for (const parked of await store.loadPending()) {
    const view = store.pendingView(parked);
    const fresh = await view.load();
    if (fresh) return candidateOf(fresh, view);
  }
  return null;
}

/** What the home's look finds: an operation to recover, the account's meeting running in another tab, or nothing. */
export interface HomeRecoveryLook {
  readonly candidate: HomeRecoveryCandidate | null;
  readonly runningElsewhere: boolean;
}

const nothingFound: HomeRecoveryLook = { candidate: null, runningElsewhere: false };

/**
 * The saved operation of the signed-in account; nothing when the account is not the one the stores
 * are bound to. A meeting a tab runs (another one or this one) is not interrupted, so it is never a
 * candidate. A store that cannot be read fails the look, so the home says so.
 */
export async function loadHomeRecoveryCandidate(token: string | null, scope: string | null): Promise<HomeRecoveryLook> {
  if (token === null || scope === null || scope !== AccountStorageScope.current) return nothingFound;
  const holder = await meetingLockHolder(scope);
  if (holder !== "none") return { candidate: null, runningElsewhere: holder === "elsewhere" };
  return { candidate: await findRecoveryCandidate(), runningElsewhere: false };
}

/**
 * The recovery page of a saved operation. A video operation whose bot still runs resumes on its own
 * recall screen (no start of its own: the saved record carries the session and the bot).
 */
export function RecoveryEntryPage({ candidate, token, onResolved }: { candidate: HomeRecoveryCandidate; token: string; onResolved: () => void }) {
  if (isResumableVideoMeeting(candidate.record)) {
    return (
      <Suspense fallback={null}>
        <RecallOperation token={token} floorDomain={candidate.record.floorDomain} workstreamGateway={authenticatedWorkstreamGateway(token)} resume={candidate.record} />
      </Suspense>
    );
  }
  return (
    <Suspense fallback={null}>
      <RecoveredMeetingScreen
        meeting={candidate.record}
        token={token}
        onResolved={onResolved}
        onArchiveChanged={() => undefined}
        workstreamGateway={authenticatedWorkstreamGateway(token)}
        store={candidate.store}
      />
    </Suspense>
  );
}

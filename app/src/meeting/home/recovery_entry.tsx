import { Suspense, lazy, useCallback, useEffect, useRef, useState } from "react";
import { AccountStorageScope } from "../../auth/account_storage_scope";
import type { AuthStore } from "../../auth/auth_store";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { OmbrelayNavigator } from "../../shell/navigator";
import { PageRoute } from "../../shell/navigator";
import type { ActiveMeeting } from "../persistence/active_meeting";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { meetingLockHolder, whenNoMeetingRuns } from "../session/meeting_tab_lock";
import { authenticatedWorkstreamGateway } from "../workstream/workstream_gateway";

const RecoveredMeetingScreen = lazy(() =>
  import("../persistence/recovered_meeting_screen").then((module) => ({ default: module.RecoveredMeetingScreen })),
);

/** Bot states after which a video meeting's bot no longer runs. */
const terminalBotStatuses = new Set(["done", "ended", "call_ended", "fatal", "failed", "cancelled"]);

/** A video meeting whose bot still runs goes back to its live screen, not to recovery. */
export function isResumableVideoMeeting(record: ActiveMeeting): boolean {
  return record.isRecall && !record.ended && record.botId !== null && record.botId !== "" && !terminalBotStatuses.has(record.statusCode ?? "");
}

interface RecoveryCandidate {
  readonly record: ActiveMeeting;
  readonly store: ActiveMeetingStore;
}

/** The interrupted operation to recover: the live record, else the first parked capture through its pending view. */
async function findRecoveryCandidate(): Promise<RecoveryCandidate | null> {
  const store = new ActiveMeetingStore();
  const live = await store.load();
  if (live && !isResumableVideoMeeting(live)) return { record: live, store };
  for (const parked of await store.loadPending()) {
    const view = store.pendingView(parked);
    const fresh = await view.load();
    if (fresh) return { record: fresh, store: view };
  }
  return null;
}

/** What the home finds: a meeting to recover, the account's meeting running in another tab, or nothing. */
type RecoveryObservation = { readonly candidate: RecoveryCandidate | null; readonly runningElsewhere: boolean };

const nothingFound: RecoveryObservation = { candidate: null, runningElsewhere: false };

/**
 * The candidate while the signed-in account's scope is the stores' one; none otherwise or when the
 * stores cannot be read. A meeting a tab runs (another one or this one) is not interrupted: it is never a
 * candidate.
 */
async function loadRecoveryCandidate(token: string | null, scope: string | null): Promise<RecoveryObservation> {
  if (token === null || scope === null || scope !== AccountStorageScope.current) return nothingFound;
  try {
    const holder = await meetingLockHolder(scope);
    if (holder !== "none") return { candidate: null, runningElsewhere: holder === "elsewhere" };
    return { candidate: await findRecoveryCandidate(), runningElsewhere: false };
  } catch (error) {
    debugLog("recovery", `observation failed: ${errorTypeName(error)}`);
    return nothingFound;
  }
}

/**
 * The home's entry to the recovery screen: its recovery observation, the screen opened once for a
 * record it finds (and again on request), and a fresh observation whenever the screen closes.
 */
export function useRecoveryEntry(auth: AuthStore, navigator: OmbrelayNavigator | null) {
  const [candidate, setCandidate] = useState<RecoveryCandidate | null>(null);
  const [runningElsewhere, setRunningElsewhere] = useState(false);
  const [observation, setObservation] = useState(0);
  const opening = useRef(false);
  const offered = useRef(new Set<string>());
  const token = auth.sessionLease?.token ?? null;
  const scope = auth.accountScope;

  const observe = useCallback(async () => {
    const found = await loadRecoveryCandidate(token, scope);
    setCandidate(found.candidate);
    setRunningElsewhere(found.runningElsewhere);
    return found.candidate;
  }, [token, scope]);

  const open = useCallback(
    async (found: RecoveryCandidate) => {
      if (!navigator || token === null || opening.current) return;
      opening.current = true;
      const gateway = authenticatedWorkstreamGateway(token);
      try {
        await navigator.push(
          new PageRoute(
            () => (
              <Suspense fallback={null}>
                <RecoveredMeetingScreen
                  meeting={found.record}
                  token={token}
                  onResolved={() => void observe()}
                  onArchiveChanged={() => undefined}
                  workstreamGateway={gateway}
                  store={found.store}
                />
              </Suspense>
            ),
            { name: "recovered-meeting" },
          ),
        );
      } finally {
        opening.current = false;
        void observe();
      }
    },
    [navigator, token, observe],
  );

  useEffect(() => {
    let live = true;
    const stopWaiting = new AbortController();
    void loadRecoveryCandidate(token, scope).then(({ candidate: found, runningElsewhere: elsewhere }) => {
      if (!live) return;
      setCandidate(found);
      setRunningElsewhere(elsewhere);
      // Once the other tab lets the meeting go (it ended, or the tab died), look again.
      if (elsewhere) void whenNoMeetingRuns(scope, stopWaiting.signal).then(() => live && setObservation((n) => n + 1));
      if (!found) return;
      const key = `${found.record.pendingIdentity}:${found.record.startedAt}`;
      if (offered.current.has(key)) return;
      offered.current.add(key);
      void open(found);
    });
    return () => {
      live = false;
      stopWaiting.abort();
    };
  }, [token, scope, open, observation]);

  return { candidate, runningElsewhere, open: candidate ? () => void open(candidate) : undefined };
}

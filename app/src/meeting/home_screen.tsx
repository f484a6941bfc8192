/*
 * Shows the signed-in account and current floor, and makes the screen the shell's host for as long
 * as it is mounted. The component creates one host object, and an effect attaches it to the
 * registry with the present navigator and route. Intents from the shell reach the host's runner,
 * which looks up mount state, session lease, navigator and route through callbacks at the time it
 * needs them. Button presses take another path: they push the operation page, open a recovery or
 * sign out directly, without passing through the host.
 */
import { lazy, Suspense, useEffect, useState } from "react";
import type { AuthSessionLease, AuthStore } from "../auth/auth_store";
import { useAuthStore } from "../auth/auth_store";
import { CentredPosterCard } from "../auth/account_screen_frame";
import { useListenable } from "../core/change_notifier";
import type { OmbrelayNavigator, OmbrelayRoute } from "../shell/navigator";
import { PageRoute, useMaybeNavigator, useRoute } from "../shell/navigator";
import type { ShellHost, ShellHostRegistry } from "../shell/shell_host_registry";
import { useShellHostRegistry } from "../shell/shell_host_scope";
import type { ShellIntent } from "../shell/shell_intent";
import type { ShellIntentResult } from "../shell/shell_intent_result";
import { ShellIntentRunner } from "../shell/shell_intent_runner";
import { OmbrelayOffsetButton } from "../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayScaffold } from "../theme/ombrelay_scaffold";
import { OmbrelayStatusHeading } from "../theme/ombrelay_status_heading";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import type { Floor } from "./floor/floor";
import { useMaybeFloorStore } from "./floor/floor_store";
import { useRecoveryEntry } from "./home/recovery_entry";
import { meetingRunningElsewhereText } from "./session/meeting_start_diagnostics";

/** The in-person operation's screen, fetched when the first operation opens. */
const InPersonOperation = lazy(() => import("./session/in_person_operation"));

/** Opens an in-person operation on the floor over the home. */
function startInPersonOperation(navigator: OmbrelayNavigator, token: string, floor: Floor): void {
  // The page closure keeps the token and floor it was opened with, so a later floor change on the
  // home does not alter the domain of an operation already open. The home stays beneath it on the
  // stack, and the null fallback leaves the page blank until the module has loaded.
  void navigator.push(
    new PageRoute(
      () => (
        <Suspense fallback={null}>
          <InPersonOperation token={token} floorDomain={floor.domain} onMinutesChanged={() => undefined} />
        </Suspense>
      ),
      { name: "operation" },
    ),
  );
}

/**
 * The home screen as the shell's host. It answers every intent through the one request runner; the
 * bullpen is the only body it has so far, so no intent starts work: an intent answers `ShellNoOp`,
 * or `ShellCompleted` when routes above the home were popped on the way.
 */
export class HomeScreenHost implements ShellHost {
  readonly elevatorLockedReason: string | undefined = undefined;
  /**
   * True only between `attach` and its cleanup. The navigator and route fields keep their last
   * values after a detach, so this flag alone tells whether the host is in use.
   */
  private _mounted = false;
  private _route: OmbrelayRoute | undefined;
  private _navigator: OmbrelayNavigator | undefined;
  private readonly _runner: ShellIntentRunner<AuthSessionLease>;

  constructor(
    private readonly _auth: AuthStore,
    private readonly _registry: ShellHostRegistry | undefined,
  ) {
    // The runner is built before any navigator or route is known. Each callback therefore reads
    // the field when called; passing the values themselves would fix them at undefined for the
    // host's whole life.
    this._runner = new ShellIntentRunner<AuthSessionLease>({
      isMounted: () => this._mounted,
      takeLease: () => this._auth.sessionLease ?? undefined,
      // The auth store judges whether a lease still holds, because it owns the session; the host
      // keeps no copy to compare with.
      ownsLease: (lease) => this._auth.ownsSessionLease(lease),
      navigator: () => this._navigator,
      hostRoute: () => this._route,
      routeObserver: () => this._registry?.routeObserver,
      beforeWaiting: () => undefined,
      // Undefined for every intent means there is no work to start, so popping routes is the only
      // effect an intent can have here. `ShellGo("minutes")` with nothing above the home thus ends
      // as `ShellNoOp`.
      startWork: () => undefined,
    });
  }

  /** Registers with the registry while mounted on `route`; returns the way out. */
  attach(navigator: OmbrelayNavigator | undefined, route: OmbrelayRoute | undefined): () => void {
    // The three fields are set before registering, so whoever reacts to the registration already
    // finds a mounted host with its navigator and route.
    this._mounted = true;
    this._navigator = navigator;
    this._route = route;
    this._registry?.register(this);
    this._registry?.setActiveDestination(this, "bullpen");
    // The flag falls before the host leaves the registry, so a request still in progress sees an
    // unmounted host from then on.
    return () => {
      this._mounted = false;
      this._registry?.unregister(this);
    };
  }

  /**
   * Makes no checks of its own: mount state, session and routes are all read by the runner through
   * the constructor's callbacks.
   */
  handle(intent: ShellIntent): Promise<ShellIntentResult> {
    return this._runner.handle(intent);
  }

  /** No custom floor exists yet, so none is ever retired. */
  async retireCustomFloor(_floor: Floor): Promise<boolean> {
    return false;
  }
}

/** The home: which account is in, on which floor, and the way out. */
export function HomeScreen() {
  // Listening to both stores redraws the home when the account, token or current floor changes.
  // The floor store may be absent, in which case the screen behaves as if no floor were chosen.
  const auth = useListenable(useAuthStore());
  const floors = useListenable(useMaybeFloorStore());
  const registry = useShellHostRegistry();
  const navigator = useMaybeNavigator();
  const route = useRoute();
  // `useState` keeps the first host across renders. A new one on each render would change the
  // effect's dependency below and make the home unregister and register again every time.
  const [host] = useState(() => new HomeScreenHost(auth, registry));
  // When the navigator or route changes, React runs the old cleanup first and then attaches the
  // same host with the new values.
  useEffect(() => host.attach(navigator ?? undefined, route ?? undefined), [host, navigator, route]);
  // `runningElsewhere` swaps the start button for a notice, so a second meeting can't be started
  // from here; `open` is present only when there is something to recover, and brings up its own
  // button.
  const recovery = useRecoveryEntry(auth, navigator);
  // Null covers both a missing store and a store without a current floor. Either way the floor
  // line reads "층 없음" and the start button is hidden, since an operation needs a floor's domain.
  const floor = floors?.currentFloor ?? null;
  return (
    <OmbrelayScaffold
      testId="home-screen"
      body={
        <CentredPosterCard cardKey="home-card">
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>BULLPEN // FIELD OFFICE</OmbrelayText>
            <OmbrelayStatusHeading title="작전실 대기 중" status="live" color={OmbrelayPalette.cream} />
            <OmbrelayText style={OmbrelayType.label()}>AGENT</OmbrelayText>
            <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s17, { color: OmbrelayPalette.markerYellow })} testId="home-account">
              {auth.identity?.email ?? "확인된 Pivra 계정"}
            </OmbrelayText>
            <OmbrelayText style={OmbrelayType.label()}>FLOOR</OmbrelayText>
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.cream })} testId="home-floor">
              {floor ? `${floor.number}F ${floor.nameKo} · THE BULLPEN` : "층 없음"}
            </OmbrelayText>
            {recovery.runningElsewhere ? (
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.cream })} testId="home-meeting-elsewhere" live>
                {meetingRunningElsewhereText}
              </OmbrelayText>
            ) : null}
            {floor && navigator && auth.token && !recovery.runningElsewhere ? (
              <OmbrelayOffsetButton
                label="작전 시작"
                detail="대면 회의"
                tone="primary"
                expand
                onPressed={() => startInPersonOperation(navigator, auth.token!, floor)}
                testId="home-start-operation"
              />
            ) : null}
            {recovery.open ? (
              <OmbrelayOffsetButton label="중단된 회의 복구" tone="primary" expand onPressed={recovery.open} testId="home-recovery-open" />
            ) : null}
            <div style={{ marginTop: 4 }}>
              <OmbrelayOffsetButton label="로그아웃" tone="secondary" expand onPressed={() => void auth.signOut()} testId="home-sign-out" />
            </div>
          </div>
        </CentredPosterCard>
      }
    />
  );
}

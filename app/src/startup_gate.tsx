import type { ComponentType } from "react";
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { AuthKeys } from "./auth/auth_context_keys";
import { BrandKeys } from "./meeting/brand/brand_context_keys";
import { useListenable } from "./core/change_notifier";
import { debugLog, errorTypeName } from "./core/debug_log";
import { StateError } from "@ombrelay/common/errors";
import { useIntroStore } from "./intro/intro_store";
import { OmbrelayIntroScreen } from "./intro/ombrelay_intro_screen";
import { useMaybeProvided, useProvided } from "./core/lazy_provider";
import { LiveChatDeviceQaConfig } from "./live_chat/session/live_chat_device_qa_config";
import { LiveChatDeviceQaLauncher } from "./live_chat/screens/live_chat_device_qa_launcher";
import { AccountBootstrapChoiceScreen } from "./meeting/bootstrap/account_bootstrap_choice_screen";
import type { IntroStore } from "./intro/intro_store";
import {
  AccountBootstrapController,
  commitBeautyAccountRestore,
  commitExistingAccountPlacementPreparation,
} from "./meeting/bootstrap/account_bootstrap_controller";
import { AccountBootstrapUnavailableScreen } from "./meeting/bootstrap/account_bootstrap_unavailable_screen";
import { BeautyAccountRestoreScreen } from "./meeting/bootstrap/beauty_account_restore_screen";
import type { BrandStore } from "./meeting/brand/brand_store";
import type { FloorStore } from "./meeting/floor/floor_store";
import { useMaybeFloorStore } from "./meeting/floor/floor_store";
import { loadCalendarRuntime } from "./meeting/calendar/calendar_runtime_loader";
import { markFirstScreenShown } from "./platform/first_screen_idle";
import { platform } from "./platform/platform";
import { AccountScopeChangedException, AccountStorageScope } from "./platform/account_storage_scope";
import type { AuthSessionLease, AuthStore } from "./auth/auth_store";
import { useAuthStore } from "./auth/auth_store";
import { IdentityUnavailableScreen } from "./auth/identity_unavailable_screen";
import { LegacyOwnershipScreen } from "./auth/legacy_ownership_screen";
import { LoginScreen } from "./auth/login_screen";
import { OmbrelayBootScreen } from "./auth/ombrelay_boot_screen";
import { askConsentAhead, OmbrelayConsentGate } from "./auth/ombrelay_consent_gate";
import { startupBootHoldMs } from "./auth/startup_boot_hold";
import type { StartupGateScreen, StartupGateWork } from "./startup_gate_state";
import { StartupGateState } from "./startup_gate_state";

// Screens behind a destination load when first shown, so the start-up path's first load stays small.
const OperationPlacementFlow = lazy(() =>
  import("./meeting/floor/operation_placement_flow").then((module) => ({ default: module.OperationPlacementFlow })),
);
// The home reads the calendar's app-wide values, which come with the calendar runtime.
/** The home screen once its code and the calendar runtime are in. */
let loadedHomeScreen: ComponentType | null = null;
const loadHome = () =>
  Promise.all([import("./meeting/home/home_screen"), loadCalendarRuntime()]).then((loaded) => {
    loadedHomeScreen = loaded[0].HomeScreen;
    return loaded;
  });
const LazyHomeScreen = lazy(() => loadHome().then(([module]) => ({ default: module.HomeScreen })));

/**
 * The home screen, drawn in the first render when its code came ahead. A lazy component suspends
 * for a turn even when its code is in, and React then holds back the reveal after the fallback it
 * committed (up to 300 ms), so only a home whose code is still on its way goes through the lazy one.
 */
function HomeScreen() {
  const [Screen] = useState<ComponentType>(() => loadedHomeScreen ?? LazyHomeScreen);
  return <Screen />;
}

/** The reminder preference asked with a stored token beside its identity check (see `fetchReminderPreferenceAhead`). */
const askRemindersAhead = (token: string, generation: number) =>
  void loadCalendarRuntime()
    .then((runtime) => runtime.fetchReminderPreferenceAhead(token, generation))
    .catch((error: unknown) => debugLog("app", `reminder preference not asked ahead: ${errorTypeName(error)}`));

const fetchHomeAhead = () =>
  void loadHome()
    .then(([home]) => home.fetchHomeRecoveryCodeAhead())
    .catch((error: unknown) => debugLog("app", `home fetch ahead failed: ${errorTypeName(error)}`));

/**
 * A session that may well reach the home fetches the home's code (with its first look's, on a
 * device that holds a saved operation) and asks the consent question and the reminder preference as
 * soon as a stored token is found, beside the identity check (a sign-in asks once its identity is
 * verified): they then travel with the start-up's other reads instead of after them. An answer for
 * a token the check turns down is never taken; which screen shows, and in what order, is still the
 * gate's.
 */
function useHomeAhead(auth: AuthStore, token: string | null, verified: boolean, generation: number): void {
  useEffect(() => {
    let live = true;
    void auth.storedTokenRead.then((stored) => {
      if (!live || stored === null) return;
      fetchHomeAhead();
      askConsentAhead(stored, auth.generation);
      askRemindersAhead(stored, auth.generation);
    });
    return () => {
      live = false;
    };
  }, [auth]);
  useEffect(() => {
    if (token !== null && token !== "") fetchHomeAhead();
  }, [token]);
  useEffect(() => {
    if (token !== null && verified) askConsentAhead(token, generation);
  }, [token, verified, generation]);
}

/** The account line of the ownership question when the identity has no e-mail. */
export const verifiedAccountLabel = "확인된 Pivra 계정";

/** A scope that moved under scheduled work means the work is moot; anything else stays a failure. */
function ignoreScopeChanged(error: unknown): void {
  if (!(error instanceof AccountScopeChangedException)) throw error;
}

/**
 * The home of the application element: on every build it shows the one screen the session, the
 * per-account stores, the boot hold and the account bootstrap call for. It keeps no history of its
 * own; a new session generation brings a new gate. Work it asks for runs after the frame, and only
 * while the gate is shown and the lease it was asked under is still owned.
 */
export function StartupGate({ bootHoldMs = startupBootHoldMs }: { readonly bootHoldMs?: number }) {
  const auth = useListenable(useAuthStore());
  const intro = useListenable(useIntroStore());
  const brand = useListenable(useProvided(BrandKeys.brandStore));
  const floors = useListenable(useMaybeFloorStore());
  if (!floors) throw new StateError("floor_store_not_provided");
  // Read without depending on it: the gate listens itself, only for the moment it elapses.
  const hold = useMaybeProvided(AuthKeys.bootHold);

  useHomeAhead(auth, auth.token, auth.isAuthenticated && !auth.loading, auth.generation);
  const [gate] = useState(() => new StartupGateState());
  const [controller] = useState(() => new AccountBootstrapController());
  useListenable(controller);
  const [holdElapsed, setHoldElapsed] = useState(() => hold?.elapsed ?? false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    let stop: () => void;
    if (hold) {
      const listener = () => {
        if (hold.elapsed) setHoldElapsed(true);
      };
      hold.addListener(listener);
      hold.start();
      stop = () => hold.removeListener(listener);
    } else {
      const timer = platform().clock.setTimeout(() => setHoldElapsed(true), bootHoldMs);
      stop = () => timer.cancel();
    }
    return () => {
      shown.current = false;
      stop();
      // A development double mount comes straight back; only a gate that stays gone lets go.
      queueMicrotask(() => {
        if (!shown.current) controller.dispose();
      });
    };
  }, [hold, bootHoldMs, controller]);

  const { screen } = gate.build({
    auth: {
      loading: auth.loading,
      isAuthenticated: auth.isAuthenticated,
      identityUnavailable: auth.identityUnavailable,
      legacyOwnershipPending: auth.legacyOwnershipPending,
      accountScope: auth.accountScope,
      sessionLease: auth.sessionLease,
    },
    migrateLegacy: AccountStorageScope.migrateLegacy,
    intro: { loading: intro.loading, completedVersion: intro.completedVersion, loadError: intro.loadError },
    brand: { loading: brand.loading, loadError: brand.loadError },
    floor: { loading: floors.loading, loadError: floors.loadError, currentFloorId: floors.currentFloorId },
    bootHoldElapsed: holdElapsed,
    bootstrap: controller.snapshot,
  });

  useEffect(() => {
    if (!shown.current) return;
    const owns = (lease: AuthSessionLease) => auth.ownsSessionLease(lease);
    for (const work of gate.takePendingWork()) {
      if (!shown.current || !owns(work.lease)) continue;
      runWork(work);
    }
    function runWork(work: StartupGateWork): void {
      switch (work.kind) {
        case "ensureBootstrap":
          void controller.ensure(work.lease, owns);
          return;
        case "confirmNewAccount":
          controller.confirmNewAccount(work.lease);
          return;
        case "completeBriefing":
          void intro.complete(work.lease.accountScope).catch(ignoreScopeChanged);
          return;
        case "assignDefaultFloor":
          void floors!.assignDefaultBeautyFloor(work.lease.accountScope).catch(ignoreScopeChanged);
          return;
      }
    }
  });

  return <StartupScreen screen={screen} controller={controller} />;
}

/** The element of one gate screen, with the callbacks the gate hands it. */
function StartupScreen({ screen, controller }: { readonly screen: StartupGateScreen; readonly controller: AccountBootstrapController }) {
  const auth = useAuthStore();
  const intro = useIntroStore();
  const brand = useProvided(BrandKeys.brandStore);
  const floors = useMaybeFloorStore()!;
  const element = startupScreenElement(screen, controller, auth, intro, brand, floors);
  // A screen behind a code fetch (home, placement) says it was shown itself, once its code is in.
  if (screen.kind === "boot" || screen.kind === "home" || screen.kind === "placement") return element;
  return (
    <>
      <FirstScreenShown />
      {element}
    </>
  );
}

/** Tells the page its start's first screen has been committed (see `markFirstScreenShown`). */
function FirstScreenShown(): null {
  useEffect(() => markFirstScreenShown(), []);
  return null;
}

function startupScreenElement(
  screen: StartupGateScreen,
  controller: AccountBootstrapController,
  auth: AuthStore,
  intro: IntroStore,
  brand: BrandStore,
  floors: FloorStore,
) {
  const owns = (lease: AuthSessionLease) => auth.ownsSessionLease(lease);
  const signOut = () => auth.signOut();
  switch (screen.kind) {
    case "boot":
      // The home's consent gate, holding: a start that goes home keeps this one boot screen until the
      // home shows, through the gate's own question.
      return <OmbrelayConsentGate holding>{null}</OmbrelayConsentGate>;
    case "login":
      return <LoginScreen />;
    case "identityUnavailable":
      return <IdentityUnavailableScreen onRetry={() => auth.retryIdentityVerification()} onSignOut={signOut} />;
    case "legacyOwnership":
      return (
        <LegacyOwnershipScreen
          accountLabel={auth.identity?.email ?? verifiedAccountLabel}
          onImport={() => auth.decideLegacyOwnership(true)}
          onStartFresh={() => auth.decideLegacyOwnership(false)}
        />
      );
    case "briefing": {
      const { lease } = screen;
      const finish = async () => {
        if (lease === null || !owns(lease)) return;
        await intro.complete(lease.accountScope).catch(ignoreScopeChanged);
      };
      return <OmbrelayIntroScreen firstPage={1} replay={false} onFinish={finish} />;
    }
    case "placement":
      return (
        <Suspense fallback={<OmbrelayBootScreen />}>
          <FirstScreenShown />
          <OperationPlacementFlow />
        </Suspense>
      );
    case "home":
      return (
        <OmbrelayConsentGate>
          <LiveChatDeviceQaLauncher
            home={
              <Suspense fallback={null}>
                <FirstScreenShown />
                <HomeScreen />
              </Suspense>
            }
            config={LiveChatDeviceQaConfig.fromAppConfig()}
          />
        </OmbrelayConsentGate>
      );
    case "restore": {
      const { lease } = screen;
      return (
        <BeautyAccountRestoreScreen
          hits={screen.hits}
          onRestore={(brandKo) =>
            commitBeautyAccountRestore({ authStore: auth, controller, brandKo, brandStore: brand, floorStore: floors, introStore: intro, lease })
          }
          onSignOut={signOut}
        />
      );
    }
    case "choice": {
      const { lease } = screen;
      return (
        <AccountBootstrapChoiceScreen
          kind="existingWithoutActiveBeauty"
          onContinue={async () => {
            const committed = await commitExistingAccountPlacementPreparation({ authStore: auth, controller, introStore: intro, lease });
            if (!committed && owns(lease)) throw new StateError("existing_account_placement_not_committed");
          }}
          onRetry={() => controller.retry(lease, owns)}
          onSignOut={signOut}
        />
      );
    }
    case "unavailable": {
      const { lease } = screen;
      const retry =
        screen.retry === "bootstrap"
          ? () => controller.retry(lease, owns)
          : async () => {
              if (!owns(lease)) return;
              await Promise.all([intro.retryCurrentAccountLoad(), brand.retryCurrentAccountLoad(), floors.retryCurrentAccountLoad()]);
            };
      return <AccountBootstrapUnavailableScreen kind={screen.unavailableKind} onRetry={retry} onSignOut={signOut} />;
    }
  }
}

import type { Floor } from "../../agents/floor";
import { HomeBackendObserver, homeFloorBoundEntity, homePackObservationIdentity } from "./home_backend_observation";
import type { HomeOpenerHost } from "./home_destination_openers";
import { HomeGlossaryAccess } from "./home_glossary_access";
import { HomeRecoveryAndPending } from "./home_recovery_and_pending";
import type { HomeScreenDeps } from "./home_screen_types";

/** What the home's collaborators read of its state: the opener host, and a little more. */
export interface HomeInternals extends HomeOpenerHost {
  operationActive(): boolean;
  appResumed(): boolean;
  /** The current floor; none while the floors load or without a floor store. */
  currentFloor(): Floor | null;
  changed(): void;
}

/** The home's recovery work, backend watch and glossary clients, over one view of its state. */
export function homeCollaborators(deps: HomeScreenDeps, home: Omit<HomeInternals, "glossary">) {
  const glossary = deps.glossaryPorts ? new HomeGlossaryAccess(deps.glossaryPorts, () => deps.floors, home.mounted) : undefined;
  const recovery: HomeRecoveryAndPending = new HomeRecoveryAndPending({
    mounted: home.mounted,
    operationActive: home.operationActive,
    appResumed: home.appResumed,
    auth: deps.auth,
    ports: deps.recoveryPorts,
    look: (session) => deps.loadRecovery(session),
    whenNoMeetingRuns: deps.whenNoMeetingRuns,
    views: deps.views,
    pushOperationPage: (name, build) => home.pushDestination("operation", name, () => build()),
    observeBackend: home.observeBackend,
    refreshMinutesArchive: home.refreshMinutesArchive,
    changed: home.changed,
  });
  const backend = new HomeBackendObserver({
    mounted: home.mounted,
    auth: deps.auth,
    clock: deps.clock,
    visitLedger: deps.visitLedger,
    ports: deps.backendPorts,
    packIdentity: (lease) => {
      const floor = home.currentFloor();
      return homePackObservationIdentity(lease, floor, homeFloorBoundEntity(deps.brand?.selectedEntity, floor), deps.brand?.brandKo);
    },
    floorDomain: () => home.currentFloor()?.domain,
    changed: home.changed,
    fifthPeriodicObservation: () => recovery.probeCandidate(),
  });
  return { recovery, backend, glossary, openerHost: { ...home, glossary } satisfies HomeOpenerHost };
}

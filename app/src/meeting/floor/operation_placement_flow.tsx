import { useContext, useEffect, useLayoutEffect, useState } from "react";
import { BrandKeys } from "../brand/brand_context_keys";
import { AccountScopeChangedException } from "../../platform/account_storage_scope";
import type { AuthSessionLease, AuthStore } from "../../auth/auth_store";
import { AuthStoreContext } from "../../auth/auth_store";
import { useListenable } from "../../core/change_notifier";
import { StateError } from "@ombrelay/common/errors";
import { useMaybeProvided } from "../../core/lazy_provider";
import type { BrandStore } from "../brand/brand_store";
import type { MeetingApi } from "../transcribe/meeting_api";
import { authenticatedMeetingApi } from "../transcribe/meeting_api";
import type { EntitySearchOutcome } from "../transcribe/placement_entity_search";
import type { Floor } from "../../agents/floor";
import { FloorRegistry } from "../../agents/floor";
import type { FloorStore } from "./floor_store";
import { useMaybeFloorStore } from "./floor_store";
import type { OperationPlacementResult } from "./operation_placement_result";
import { OperationPlacementScreen } from "./operation_placement_screen";
import { domainNameKo } from "./placement_domains";

export interface OperationPlacementFlowProps {
  /** Called once the chosen floor has become the current floor. */
  readonly onPlaced?: () => void;
  /** The screen's close action on its first step. */
  readonly onClose?: () => void;
}

/** The commit was overtaken by a session change: it ends quietly, leaving what was already written. */
class PlacementDropped extends Error {
  constructor() {
    super("placement_dropped");
    this.name = "PlacementDropped";
  }
}

interface CommitStores {
  readonly auth: AuthStore | null;
  readonly floors: FloorStore;
  readonly brand: BrandStore | null;
  /** Whether the flow is still on screen. */
  readonly mounted: () => boolean;
}

/** The floor for a choice: the official one, an open one of the same domain, or a new custom floor. */
async function floorFor(floors: FloorStore, choice: OperationPlacementResult, scope: string | null): Promise<Floor> {
  if (choice.custom) return floors.createCustomFloor(floors.nextCustomDomainKey(), scope, choice.name);
  if (choice.name === null) {
    return FloorRegistry.officialByDomain(choice.domain) ?? floors.floorOfDomain(choice.domain) ?? floors.createCustomFloor(choice.domain, scope, domainNameKo(choice.domain));
  }
  return floors.floorOfDomain(choice.domain) ?? floors.createCustomFloor(choice.domain, scope, choice.name);
}

/**
 * Places the account on the chosen floor: finds or opens it, carries the focus entity between the
 * domains, and makes the floor current (which grants its domain). After every wait the session
 * lease must still hold; otherwise the commit ends quietly. Answers true when the floor was placed.
 */
export async function commitOperationPlacement(choice: OperationPlacementResult, stores: CommitStores): Promise<boolean> {
  const { auth, floors, brand, mounted } = stores;
  let lease: AuthSessionLease | null = null;
  if (auth) {
    lease = auth.sessionLease;
    if (lease === null) throw new StateError("No active session");
    if (!mounted() || !auth.ownsSessionLease(lease)) return false;
  }
  const held = lease;
  const check = () => {
    if (auth && (!mounted() || held === null || !auth.ownsSessionLease(held))) throw new PlacementDropped();
  };
  const scope = lease?.accountScope ?? null;
  try {
    const floor = await floorFor(floors, choice, scope);
    check();
    const entity = brand?.selectedEntity ?? null;
    if (entity) {
      await floors.rememberEntity(entity.domain, entity, scope);
      check();
    }
    if (brand && (!entity || entity.domain !== floor.domain)) {
      const remembered = floors.entityOf(floor.domain);
      if (remembered) await brand.selectEntity(remembered, scope);
      else if (entity) await brand.clear(scope);
      check();
    }
    await floors.setCurrentFloor(floor.id, scope);
    check();
    return true;
  } catch (error) {
    if (error instanceof PlacementDropped || error instanceof AccountScopeChangedException) return false;
    throw error;
  }
}

interface FlowSurroundings {
  readonly auth: AuthStore | null;
  readonly floors: FloorStore | null;
  readonly brand: BrandStore | null;
  readonly onPlaced: (() => void) | undefined;
}

/** The flow's state: what the last build read, the one running commit and the session's client. */
class PlacementFlowState {
  private _mounted = true;
  private _busy = false;
  private _api: { generation: number; client: Promise<MeetingApi | null> } | null = null;

  constructor(private _surroundings: FlowSurroundings) {}

  update(surroundings: FlowSurroundings): void {
    this._surroundings = surroundings;
  }

  attach(): void {
    this._mounted = true;
  }

  detach(): void {
    this._mounted = false;
  }

  /** The meeting client of the current session, made once per session generation; none without a session. */
  api(): Promise<MeetingApi | null> {
    const store = this._surroundings.auth;
    if (!store) return Promise.reject(new StateError("no_auth_store"));
    const lease = store.sessionLease;
    if (lease === null) return Promise.resolve(null);
    if (this._api?.generation !== lease.generation) this._api = null;
    if (this._api) return this._api.client;
    const client = authenticatedMeetingApi(lease.token)
      .then((made) => (store.ownsSessionLease(lease) ? made : null))
      .catch(() => null);
    this._api = { generation: lease.generation, client };
    return client;
  }

  readonly searchEntities = async (query: string): Promise<EntitySearchOutcome> => {
    const client = await this.api();
    return client ? client.searchPlacementEntities(query) : { kind: "transientFailure", status: undefined };
  };

  readonly searchBrands = async (query: string) => (await this.api())?.searchBrands(query);

  readonly discoverExternal = async (query: string) => (await this.api())?.discoverExternalEntities(query);

  readonly commit = async (choice: OperationPlacementResult): Promise<void> => {
    if (this._busy) return;
    const { auth, floors, brand } = this._surroundings;
    if (!floors) throw new StateError("floor_store_unavailable");
    this._busy = true;
    try {
      const placed = await commitOperationPlacement(choice, { auth, floors, brand, mounted: () => this._mounted });
      if (placed) this._surroundings.onPlaced?.();
    } finally {
      this._busy = false;
    }
  };
}

/**
 * The placement flow: the start gate shows it to an account without a floor, and the home opens it
 * for a new floor. It owns the commit and the server searches; `OperationPlacementScreen` is what
 * the user sees.
 */
export function OperationPlacementFlow({ onPlaced, onClose }: OperationPlacementFlowProps = {}) {
  const auth = useContext(AuthStoreContext);
  const floors = useListenable(useMaybeFloorStore());
  const brand = useMaybeProvided(BrandKeys.brandStore);
  const [state] = useState(() => new PlacementFlowState({ auth, floors, brand, onPlaced }));
  useLayoutEffect(() => state.update({ auth, floors, brand, onPlaced }), [state, auth, floors, brand, onPlaced]);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  return (
    <OperationPlacementScreen
      searchEntities={state.searchEntities}
      searchBrands={state.searchBrands}
      discoverExternal={state.discoverExternal}
      onCommit={state.commit}
      floors={floors?.floors ?? []}
      {...(onClose ? { onClose } : {})}
    />
  );
}

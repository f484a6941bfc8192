import type { AuthSessionLease } from "../../auth/auth_store";
import { FloorStore } from "../floor/floor_store";
import { memorySecureStorage } from "../../../test/memory_storage";
import { leaseA } from "./calendar_test_fakes";

/** Thursday 5 March 2026, 09:00 in Seoul. */
export const seoulMorning = Date.UTC(2026, 2, 5, 0, 0);

/**
 * A floor store of `leaseA`'s account with the beauty floor (1F) and the game floor (2F) open, the
 * beauty floor current, and an education floor (3F) when asked.
 */
export async function twoFloorStore(options: { education?: boolean; scope?: string | null } = {}): Promise<FloorStore> {
  const scope = options.scope === undefined ? leaseA.accountScope : options.scope;
  const store = new FloorStore(memorySecureStorage());
  await store.switchAccount(scope, false);
  await store.assignDefaultBeautyFloorStrict(scope);
  await store.setCurrentFloor("floor-game", scope);
  await store.setCurrentFloor("floor-beauty", scope);
  if (options.education) await store.createCustomFloor("education", scope, "교육");
  return store;
}

/** An ownership check over a set of leases the test may change. */
export function leaseOwner(...leases: AuthSessionLease[]) {
  const owned = new Set(leases);
  return { owned, owns: (lease: AuthSessionLease) => owned.has(lease) };
}

import { AccountStorageScope, copyLegacyValues, prepareAccountKeys } from "../../platform/account_storage_scope";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { trimText } from "@ombrelay/common/text";
import type { SecureStorage } from "../../platform/secure_storage";
import { SelectedEntity } from "../session/selected_entity";
import type { Floor } from "../../agents/floor";
import { FloorRegistry } from "../../agents/floor";
import { floorKeys, currentFloorStorageKey, floorGrantsStorageKey, floorsStorageKey, retiredFloorsStorageKey } from "./floor_storage_keys";
import { assignRoomDesigns, decodeFloors, decodeGrants, floorListReadsWhole, decodeIdSet, decodeMemos, encodeFloors, encodeIds, sameFloors, sameSet, sortedByNumber } from "./floor_stored_form";

const officialDomains: readonly string[] = FloorRegistry.officialFloors.map((floor) => floor.domain);

/** Where a stored floor list that does not read whole is kept, beside its key. */
export function floorListSetAsideKey(key: string): string {
  return `${key}.set_aside`;
}

/** The unscoped values an account that adopted the legacy data takes over once. */
const legacyCopiedKeys = [floorsStorageKey, retiredFloorsStorageKey, currentFloorStorageKey];

/** What a load read for one floor. */
export interface FloorSettings {
  dismissed: ReadonlySet<string>;
  summoned: ReadonlySet<string>;
  purpose: string | null;
  role: string | null;
  memos: readonly string[] | null;
}

/** One scope's floors as read and reconciled, ready for the store to take. */
export interface FloorScopeRead {
  readonly granted: ReadonlySet<string>;
  readonly customFloors: readonly Floor[];
  readonly retiredFloors: readonly Floor[];
  readonly currentFloorId: string | null;
  readonly settings: ReadonlyMap<string, FloorSettings>;
  readonly entities: Map<string, SelectedEntity>;
}

export interface FloorScopeReadOptions {
  /** Whether the account adopted the device's unscoped floor values, still to be copied over. */
  readonly migrateLegacy: boolean;
  /** Uniform in [0, 1); picks free room designs. */
  readonly random: () => number;
  /** Whether this is still the store's newest load; only the newest writes back and installs. */
  readonly current: () => boolean;
  /** Takes the read, at once after the last write-back, while the load is still the newest. */
  readonly install: (read: FloorScopeRead) => void;
}

/**
 * Reads one scope's floors: drops repeated and retired custom floors (a second floor on a domain retires),
 * gives the kept ones room designs, reads every floor's settings and every domain's entity, works out the
 * granted domains (from what the account used, when no grants were stored) and the current floor, and
 * writes back whatever the reconciling changed.
 */
export async function readFloorScope(
  storage: SecureStorage,
  scope: string,
  { migrateLegacy, random, current, install }: FloorScopeReadOptions,
): Promise<void> {
  const read = (base: string) => storage.read(AccountStorageScope.keyOrBase(base, scope));
  const copyLegacy = migrateLegacy ? () => migrateLegacyFloors(storage, scope) : null;
  await prepareAccountKeys(storage, scope, floorsStorageKey, copyLegacy);

  // The reads go out together, not one after another: each is a storage round trip of its own, and
  // a start that goes home waits on all of them. What is read depends only on the lists read first.
  const [customText, retiredText, currentText, grantsText] = await Promise.all([
    read(floorsStorageKey),
    read(retiredFloorsStorageKey),
    read(currentFloorStorageKey),
    read(floorGrantsStorageKey),
  ]);
  const decodedCustom = decodeFloors(customText);
  const decodedRetired = decodeFloors(retiredText);
  const retired = decodedRetired.filter((floor, i) => decodedRetired.findIndex((f) => f.id === floor.id) === i);
  let retiredChanged = retired.length !== decodedRetired.length;
  const storedCurrent = currentText || null;

  const retiredIds = new Set(retired.map((floor) => floor.id));
  const takenIds = new Set<string>();
  const keptDomains = new Set<string>();
  const walked: Floor[] = [];
  for (const floor of sortedByNumber(decodedCustom)) {
    if (retiredIds.has(floor.id) || takenIds.has(floor.id)) continue;
    takenIds.add(floor.id);
    if (keptDomains.has(floor.domain)) {
      retired.push(floor);
      retiredIds.add(floor.id);
      retiredChanged = true;
      continue;
    }
    keptDomains.add(floor.domain);
    walked.push(floor);
  }
  const kept = assignRoomDesigns(walked, random);

  const floors = [...FloorRegistry.officialFloors, ...kept];
  const domains = [...new Set(floors.map((floor) => floor.domain))];
  const [floorTexts, entityTexts] = await Promise.all([
    Promise.all(
      floors.map((floor) =>
        Promise.all([
          read(floorKeys.agentRosterStorageKey(floor.id)),
          read(floorKeys.specialistOptInStorageKey(floor.id)),
          read(floorKeys.purposeStorageKey(floor.id)),
          read(floorKeys.roleStorageKey(floor.id)),
          read(floorKeys.interviewMemosStorageKey(floor.id)),
        ]),
      ),
    ),
    Promise.all(domains.map((domain) => read(floorKeys.entityStorageKey(domain)))),
  ]);
  const settings = new Map<string, FloorSettings>();
  floors.forEach((floor, i) => {
    const [dismissed, summoned, purposeText, role, memos] = floorTexts[i]!;
    const purpose = trimText(purposeText ?? "");
    settings.set(floor.id, { dismissed: decodeIdSet(dismissed), summoned: decodeIdSet(summoned), purpose: purpose === "" ? null : purpose, role: role || null, memos: decodeMemos(memos) });
  });
  const entities = new Map<string, SelectedEntity>();
  domains.forEach((domain, i) => {
    const entity = SelectedEntity.decode(entityTexts[i]!);
    if (entity !== undefined) entities.set(domain, entity);
  });

  const storedGrants = decodeGrants(grantsText);
  let grants = storedGrants;
  if (grants === null) {
    const known = [...FloorRegistry.officialFloors, ...kept];
    grants = new Set([...keptDomains, ...entities.keys()]);
    const currentFloor = known.find((floor) => floor.id === storedCurrent);
    if (currentFloor !== undefined) grants.add(currentFloor.domain);
    for (const floor of known) {
      const floorSettings = settings.get(floor.id);
      if (floorSettings?.role != null || floorSettings?.purpose != null) grants.add(floor.domain);
    }
  }
  const retiredOnly = new Set(retired.map((floor) => floor.domain).filter((d) => !officialDomains.includes(d) && !keptDomains.has(d)));
  const granted = new Set([...grants, ...keptDomains].filter((d) => !retiredOnly.has(d)));

  const visible = sortedByNumber([...FloorRegistry.officialFloors.filter((floor) => granted.has(floor.domain)), ...kept]);
  const chosen = visible.find((floor) => floor.id === storedCurrent)?.id ?? visible[0]?.id ?? null;
  if (!current()) return;

  const writeBack = async (base: string, value: string) => {
    try {
      await storage.write(AccountStorageScope.keyOrBase(base, scope), value);
    } catch (error) {
      debugLog("floor", `reconcile save failed: ${errorTypeName(error)}`);
    }
  };
  // A list that does not read whole is kept, as it was, beside its key before any write could
  // replace it; the floors it held are left out until someone can read it.
  for (const [base, text] of [
    [floorsStorageKey, customText],
    [retiredFloorsStorageKey, retiredText],
  ] as const) {
    if (text === null || floorListReadsWhole(text)) continue;
    const aside = floorListSetAsideKey(AccountStorageScope.keyOrBase(base, scope));
    try {
      if ((await storage.read(aside)) !== text) await storage.write(aside, text);
      debugLog("floor", "unreadable floor list set aside");
    } catch (error) {
      debugLog("floor", `floor list set-aside failed: ${errorTypeName(error)}`);
    }
  }
  if (!current()) return;
  if (retiredChanged) await writeBack(retiredFloorsStorageKey, encodeFloors(retired));
  if (!sameFloors(kept, decodedCustom)) await writeBack(floorsStorageKey, encodeFloors(kept));
  if (storedGrants === null ? granted.size > 0 : !sameSet(storedGrants, granted)) await writeBack(floorGrantsStorageKey, encodeIds(granted));
  if (chosen !== storedCurrent) await writeBack(currentFloorStorageKey, chosen ?? "");
  if (!current()) return;

  install({ granted, customFloors: kept, retiredFloors: retired, currentFloorId: chosen, settings, entities });
}

/**
 * Copies the device's unscoped floor values into the account that adopted them: the floor lists
 * and the current floor, then per official and stored custom floor its role, purpose and agent sets,
 * and per domain its entity. Memos and grants stay behind.
 */
export async function migrateLegacyFloors(storage: SecureStorage, scope: string): Promise<void> {
  await copyLegacyValues(storage, scope, legacyCopiedKeys);
  const floors = [...FloorRegistry.officialFloors, ...decodeFloors(await storage.read(floorsStorageKey))];
  const metDomains = new Set<string>();
  for (const floor of floors) {
    const bases = [
      floorKeys.roleStorageKey(floor.id),
      floorKeys.purposeStorageKey(floor.id),
      floorKeys.agentRosterStorageKey(floor.id),
      floorKeys.specialistOptInStorageKey(floor.id),
    ];
    if (!metDomains.has(floor.domain)) {
      metDomains.add(floor.domain);
      bases.push(floorKeys.entityStorageKey(floor.domain));
    }
    await copyLegacyValues(storage, scope, bases);
  }
}

import { debugLog, errorTypeName } from "../../core/debug_log";
import type { DomainProfileStore } from "../brand/domain_profile_store";
import type { Floor } from "../../agents/floor";
import type { FloorStore } from "../floor/floor_store";
import { SpecialistSelection } from "../memory/specialist_selection";

type RosterSource = Pick<DomainProfileStore, "specialistRosterV3For">;

/** The floor of `domain` the home reads specialists from: the standing one when it is of that domain, else the first. */
function floorOfDomain(floors: FloorStore | null | undefined, domain: string | null | undefined): { floors: FloorStore; floor: Floor; key: string } | null {
  const key = domain?.trim() ?? "";
  if (key === "" || !floors || floors.loading || floors.loadError !== null) return null;
  const standing = floors.standingFloor;
  const floor = standing && standing.domain === key ? standing : floors.floors.find((f) => f.domain === key);
  return floor ? { floors, floor, key } : null;
}

/**
 * The specialists sent away from a domain's floor: the floor's agents without a channel that are not
 * standing on it. Empty without a domain, without floors, while they load or after their load failed,
 * and when no floor is of the domain. A floor whose specialists all stand gives an empty set.
 */
export function homeDismissedSpecialistIdsFor(floors: FloorStore | null | undefined, profiles: RosterSource | null | undefined, domain: string | null | undefined): ReadonlySet<string> {
  const found = floorOfDomain(floors, domain);
  if (!found) return new Set();
  const roster = profiles?.specialistRosterV3For(found.key) ?? null;
  const present = found.floors.summonedAgentIdsOf(found.floor, roster);
  const dismissed = new Set<string>();
  for (const agent of found.floors.agentsFor(found.floor, roster)) {
    if (agent.channel === null && !present.has(agent.id)) dismissed.add(agent.id);
  }
  return dismissed;
}

/**
 * The specialists an operation on a domain's floor summons: the roster's specialists, in roster
 * order, that stand on the floor, under the roster's contract. None without a roster of that domain,
 * without floors, while they load or after their load failed, and when no floor is of the domain.
 */
export function homeSpecialistSelectionFor(floors: FloorStore | null | undefined, profiles: RosterSource | null | undefined, domain: string | null | undefined): SpecialistSelection | undefined {
  const found = floorOfDomain(floors, domain);
  const roster = found ? (profiles?.specialistRosterV3For(found.key) ?? null) : null;
  if (!found || !roster) return undefined;
  const present = found.floors.summonedAgentIdsOf(found.floor, roster);
  const contract = roster.requiredContract === 3 ? 3 : 4;
  try {
    return new SpecialistSelection(
      contract,
      roster.specialists.filter((s) => present.has(s.agentId)).map((s) => s.agentId),
    );
  } catch (error) {
    // A roster whose standing specialists the selection cannot carry: the operation goes without one.
    debugLog("home", `specialist selection skipped: ${errorTypeName(error)}`);
    return undefined;
  }
}

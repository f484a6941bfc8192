import type { DomainProfileStore } from "../brand/domain_profile_store";
import type { FloorStore } from "../floor/floor_store";

/**
 * The specialists sent away from a domain's floor: the floor's agents without a channel that are not
 * standing on it. The floor is the standing one when it is of that domain, else the first of that
 * domain. Empty without a domain, without floors, while they load or after their load failed, and
 * when no floor is of the domain. A floor whose specialists all stand gives an empty set.
 */
export function homeDismissedSpecialistIdsFor(
  floors: FloorStore | null | undefined,
  profiles: Pick<DomainProfileStore, "specialistRosterV3For"> | null | undefined,
  domain: string | null | undefined,
): ReadonlySet<string> {
  const key = domain?.trim() ?? "";
  if (key === "" || !floors || floors.loading || floors.loadError !== null) return new Set();
  const standing = floors.standingFloor;
  const floor = standing && standing.domain === key ? standing : floors.floors.find((f) => f.domain === key);
  if (!floor) return new Set();
  const roster = profiles?.specialistRosterV3For(key) ?? null;
  const present = floors.summonedAgentIdsOf(floor, roster);
  const dismissed = new Set<string>();
  for (const agent of floors.agentsFor(floor, roster)) {
    if (agent.channel === null && !present.has(agent.id)) dismissed.add(agent.id);
  }
  return dismissed;
}

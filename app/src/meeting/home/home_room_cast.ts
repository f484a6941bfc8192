import { BullpenV3BackendActivity } from "../../theme/bullpen/choreography/bullpen_v3_scene_activity";
import { bullpenV3NamedAgentsResideOn } from "../../theme/bullpen/stage/bullpen_v3_named_agent_stage";
import type { DomainProfileStore } from "../brand/domain_profile_store";
import type { Floor } from "../floor/floor";
import type { FloorStore } from "../floor/floor_store";

// Who the home's room shows: the agents summoned to the floor, whether nerim and tavren live there,
// and what the backend is doing for their poses.

/** A custom floor that names no agents is read as the full generic cast with the seated specialists. */
const customCastWithoutIds = ["navy", "yellow", "green", "orange", "camera", "atlas", "clause", "vial"];

export interface HomeRoomCast {
  readonly summonedAgentIds?: ReadonlySet<string>;
  readonly namedAgentsReside: boolean;
}

export function homeRoomCast(
  floors: FloorStore | null | undefined,
  floor: Floor | null | undefined,
  profiles: Pick<DomainProfileStore, "specialistRosterV3For"> | null | undefined,
): HomeRoomCast {
  if (!floor) return { namedAgentsReside: false };
  const ids = floor.agentIds ?? (floor.grade === "custom" ? customCastWithoutIds : []);
  const namedAgentsReside = bullpenV3NamedAgentsResideOn(ids);
  // The game floor's scene always takes the summoned set: its channel agents stand beside them.
  if (!floors || !(floor.grade === "custom" || floor.domain === "beauty" || floor.domain === "game")) return { namedAgentsReside };
  const roster = profiles?.specialistRosterV3For(floor.domain) ?? null;
  return { summonedAgentIds: floors.summonedAgentIdsOf(floor, roster), namedAgentsReside };
}

/** The backend as the named agents read it: a ready memory pack, when the home has seen one. */
export function homeRoomBackendActivity(packReady: true | undefined): BullpenV3BackendActivity {
  return new BullpenV3BackendActivity(packReady ? { packReady } : {});
}

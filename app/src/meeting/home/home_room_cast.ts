import { BullpenV3BackendActivity } from "../../theme/bullpen/choreography/bullpen_v3_scene_activity";
import { bullpenV3NamedAgentsResideOn } from "../../theme/bullpen/stage/bullpen_v3_named_agent_stage";
import type { DomainProfileStore } from "../brand/domain_profile_store";
import type { Floor } from "../../agents/floor";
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

/** What the home knows of the backend, for the room's agents and hotspots. */
export interface HomeRoomBackendFields {
  /** A memory pack with cards was loaded (never false, only unknown). */
  readonly packReady: true | undefined;
  /** None while the recovery look is unsettled; false without a saved operation; else whether it records. */
  readonly transcriptionActive: boolean | null;
  /** None without a token; else whether the token is non-empty. */
  readonly integrationAuthenticated: boolean | null;
  /** The floor's case files, when observed. */
  readonly minutesCount: number | undefined;
}

/** The backend as the room reads it. */
export function homeRoomBackendActivity(fields: HomeRoomBackendFields): BullpenV3BackendActivity {
  return new BullpenV3BackendActivity({
    ...(fields.packReady ? { packReady: true } : {}),
    transcriptionActive: fields.transcriptionActive,
    integrationAuthenticated: fields.integrationAuthenticated,
    ...(fields.minutesCount !== undefined ? { minutesCount: fields.minutesCount } : {}),
  });
}

/** Whether a saved operation records: unknown while the look is unsettled or its status unknown. */
export function homeTranscriptionActive(loadState: "loading" | "empty" | "available" | "error", observed: { readonly transcribing?: boolean } | undefined): boolean | null {
  if (loadState === "loading" || loadState === "error") return null;
  if (observed === undefined) return false;
  return observed.transcribing ?? null;
}

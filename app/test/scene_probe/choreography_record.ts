import { BullpenV3CatDirector } from "../../src/theme/bullpen/choreography/bullpen_v3_cat_director";
import { BullpenV3InteractionDirector } from "../../src/theme/bullpen/choreography/bullpen_v3_interaction_director";
import { BullpenV3BackendActivity } from "../../src/theme/bullpen/choreography/bullpen_v3_scene_activity";

// What the scene probe's choreography panel records of one room frame, and what the browser test
// computes again under Node for the same frame: the director's sample with its five agents, the
// operation-room cat in both modes, and the visiting cat of the lounge (design 1).

export interface ChoreographyRecord {
  readonly frame: number;
  readonly director: string;
  readonly operationCat: string;
  readonly loungeCat: string;
  readonly visitingCat: string;
}

/** The backend activity the probe passes: live transcription, no integration, an empty archive. */
export const probeBackendActivity = new BullpenV3BackendActivity({ transcriptionActive: true, integrationAuthenticated: false, minutesCount: 0 });

export function choreographyRecord(frame: number, enteredAt: number, animationsDisabled: boolean): ChoreographyRecord {
  const director = BullpenV3InteractionDirector.sampleAtGlobalFrame(frame, probeBackendActivity, "lounge", "enabled", { reducedMotion: animationsDisabled });
  return {
    frame,
    director: [director.toString(), ...director.agents.map((a) => a.toString())].join("\n"),
    operationCat: BullpenV3CatDirector.sampleAtFrame(frame, "operation", animationsDisabled, false).toString(),
    loungeCat: BullpenV3CatDirector.sampleAtFrame(frame, "lounge", animationsDisabled, false).toString(),
    visitingCat: BullpenV3CatDirector.sampleRoomAtFrame(frame, true, enteredAt, animationsDisabled, 1).toString(),
  };
}

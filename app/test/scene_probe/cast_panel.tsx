/*
 * Draws the cast scene at a frame from the address or the room ticker and records what it showed.
 * On each build the ticker's callback turns the address parameters and current frame into one
 * props object, which goes both to the scene and to a recorder beside it. The recorder samples
 * again from those same props after the commit, so record and drawing describe the same frame. The
 * probe state is mutated in place and is not React state, so writing to it causes no render.
 */
import { useEffect } from "react";
import { BullpenRoomTicker } from "../../src/theme/bullpen/bullpen_room_ticker";
import { BullpenV3BackendActivity } from "../../src/theme/bullpen/choreography/bullpen_v3_scene_activity";
import { sceneRepaints } from "../../src/theme/bullpen/scene_repaint_count";
import { SceneStage } from "../../src/theme/bullpen/scene_stage";
import type { BullpenCastSceneProps } from "./cast_scene";
import { BullpenCastScene, castSample } from "./cast_scene";
import { probeFloorColour } from "./choreography_panel";
import type { SceneProbeState } from "./scene_probe_state";


// The cast panel: the bullpen's cast over its base plate (the floor colour until the plate is drawn).
// The address chooses what it shows: "frame" (else the room clock runs), "cat" (the cat's frame),
// "mode" (lounge, operation), "gate" (enabled, suppressedUntilWindowExit), "transcription" and
// "pack" (1 or 0; absent leaves the backend unknown), "window" (nerim's pack window), "seats" (the
// summoned agents, comma-separated) and "reduced" (1).

function castProps(params: URLSearchParams, frame: number, animationsDisabled: boolean): BullpenCastSceneProps {
  // Three-valued: an absent parameter gives null, "1" gives true, and any other value gives false.
  const flag = (name: string) => (params.has(name) ? params.get(name) === "1" : null);
  const transcription = flag("transcription");
  const pack = flag("pack");
  // "seats=" with nothing after it gives an empty set, not null, so "nobody summoned" stays
  // distinct from "not stated".
  const seats = params.get("seats");
  const fixed = params.get("frame");
  // "?frame=370" pins 370 on every build, for the cat too unless "cat" gives it a frame of its
  // own.
  const at = fixed === null ? frame : Number(fixed);
  return {
    frame: at,
    catFrame: params.has("cat") ? Number(params.get("cat")) : at,
    mode: params.get("mode") === "operation" ? "operation" : "lounge",
    gate: params.get("gate") === "suppressedUntilWindowExit" ? "suppressedUntilWindowExit" : "enabled",
    backend: transcription === null && pack === null ? null : new BullpenV3BackendActivity({ transcriptionActive: transcription, packReady: pack }),
    summoned: seats === null ? null : new Set(seats.split(",").filter((s) => s !== "")),
    reducedMotion: animationsDisabled || params.get("reduced") === "1",
    packArrivalWindowOpen: params.get("window") === "1",
  };
}

function Recorder({ state, props }: { state: SceneProbeState; props: BullpenCastSceneProps }) {
  // Without a dependency list this runs after every commit; a list that missed the frame would
  // leave the record stale.
  useEffect(() => {
    const sample = castSample(props);
    state.cast = {
      frame: props.frame,
      agents: sample.agents.map((a) => ({ id: a.id, pose: a.actionPose, facing: a.facing, mirrored: a.mirrored, phase: a.phase, x: a.root.x, y: a.root.y })),
      repaints: sceneRepaints(),
    };
    state.frame = props.frame;
    // Ready means that a sample is recorded; it does not wait for the pictures.
    state.ready = true;
  });
  return null;
}

export function CastPanel({ state }: { state: SceneProbeState }) {
  const params = new URLSearchParams(location.search);
  return (
    <div style={{ width: "100vw", height: "100vh", background: probeFloorColour }}>
      <SceneStage stageKey="probe-cast-stage">
        <BullpenRoomTicker
          sceneKey={["probe-cast"]}
          builder={(frame, _enteredAt, animationsDisabled) => {
            state.animationsDisabled = animationsDisabled;
            const props = castProps(params, frame, animationsDisabled);
            return (
              <>
                <BullpenCastScene {...props} />
                <Recorder state={state} props={props} />
              </>
            );
          }}
        />
      </SceneStage>
    </div>
  );
}

/*
 * Shows a fixed grid of cat pictures and one cat that follows the room ticker, and fills the probe
 * state from both. A mutation observer counts the grid pictures that are drawn, while the ticker's
 * callback stores a record for each frame it builds. Readiness needs a full count and at least one
 * record, and it is worked out again when the document changes.
 */
import { useEffect } from "react";
import { BullpenV3CatDirector, bullpenV3CatPictures } from "../../src/theme/bullpen/choreography/bullpen_v3_cat_director";
import { BullpenRoomTicker } from "../../src/theme/bullpen/bullpen_room_ticker";
import { ScenePicture } from "../../src/theme/bullpen/scene_picture";
import { SceneStage } from "../../src/theme/bullpen/scene_stage";
import { choreographyRecord } from "./choreography_record";
import type { SceneProbeState } from "./scene_probe_state";

// The choreography panel: the cat's nineteen pictures at scene size on the floor colour, on a stage
// at its scale, with the visiting cat walking the lounge's routes on the page's room clock. Every
// room frame built records the director's and the cat's samples for the browser test.

/** The bullpen's floor. */
export const probeFloorColour = "#4e291a";
/**
 * Where the cat's position lies inside its 96-pixel picture: a position of (300, 900) gives a box
 * from (252, 816) to (348, 912).
 */
const feet = { x: 48, y: 84 };
const columns = 5;

export function ChoreographyPanel({ state }: { state: SceneProbeState }) {
  useEffect(() => {
    const count = () => {
      // The prefix leaves out the visiting cat, whose test id is "probe-cat-visiting".
      const boxes = document.querySelectorAll("[data-testid^='probe-cat-picture-']");
      state.catPicturesDrawn = [...boxes].filter((box) => box.getAttribute("data-art") !== "none").length;
      state.ready = state.catPicturesDrawn === bullpenV3CatPictures.length && Object.keys(state.choreography).length > 0;
    };
    const observer = new MutationObserver(count);
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    // The observer reports only later changes, so pictures already drawn need this first count.
    count();
    return () => observer.disconnect();
  }, [state]);
  return (
    <div style={{ width: "100vw", height: "100vh", background: probeFloorColour }}>
      <SceneStage stageKey="probe-cat-stage">
        {bullpenV3CatPictures.map((path, i) => {
          // Picture 7 falls in column 2 of row 1, at left 400 and top 250.
          const left = 60 + (i % columns) * 170;
          const top = 80 + Math.floor(i / columns) * 170;
          const name = path.slice(path.lastIndexOf("/") + 1, -".png".length);
          return <ScenePicture key={path} path={path} rect={{ left, top, right: left + 96, bottom: top + 96 }} testId={`probe-cat-picture-${name}`} />;
        })}
        <BullpenRoomTicker
          sceneKey={["probe-choreography"]}
          builder={(frame, enteredAt, animationsDisabled) => {
            const record = choreographyRecord(frame, enteredAt, animationsDisabled);
            // Keyed by frame, so building a frame again replaces its record.
            state.choreography[frame] = record;
            state.frame = frame;
            state.enteredAt = enteredAt;
            state.animationsDisabled = animationsDisabled;
            // These arguments match the record's visitingCat call, so the drawn cat is the
            // recorded one.
            const cat = BullpenV3CatDirector.sampleRoomAtFrame(frame, true, enteredAt, animationsDisabled, 1);
            const at = cat.position;
            return at !== null && cat.assetPath !== null ? (
              <ScenePicture
                path={cat.assetPath}
                rect={{ left: at.x - feet.x, top: at.y - feet.y, right: at.x - feet.x + 96, bottom: at.y - feet.y + 96 }}
                testId="probe-cat-visiting"
              />
            ) : null;
          }}
        />
      </SceneStage>
    </div>
  );
}

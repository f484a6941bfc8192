import { useEffect, useState } from "react";
// The doorway's label is Korean: the app's bundled faces, as the home loads them.
import "../../src/theme/ombrelay_fonts";
import { mod } from "@ombrelay/common/int_math";
import { platform } from "../../src/platform/platform";
import { RoomDoorController, RoomDoorScope } from "../../src/theme/room_door_controller";
import { BullpenV3BackendActivity } from "../../src/theme/bullpen/choreography/bullpen_v3_scene_activity";
import { FloorLivingScene } from "../../src/theme/bullpen/living/floor_living_scene";
import { isFloorLivingDesign } from "../../src/theme/bullpen/living/floor_living_scene_values";
import { sceneRepaints } from "../../src/theme/bullpen/scene_repaint_count";
import { SceneStage } from "../../src/theme/bullpen/scene_stage";
import { probeFloorColour } from "./choreography_panel";
import type { SceneProbeState } from "./scene_probe_state";

// The living panel: a floor living room (design 3, 5, 6 or 7) at one room frame ("?panel=living&
// design=5&frame=370"), with its desk, cast and cat. "&door=open" opens the door through a door
// scope; "&reside=1" puts nerim and tavren on the floor, "&pack=1" opens a pack window with a ready
// pack; "&summoned=" lists summoned ids. What it drew is exposed on `window.sceneProbe.living`.

const params = new URLSearchParams(location.search);
const design = Number(params.get("design") ?? "5");
const frame = Number(params.get("frame") ?? "0") | 0;
const reside = params.get("reside") === "1";
const pack = params.get("pack") === "1";
const summoned = params.get("summoned");

export function LivingPanel({ state }: { state: SceneProbeState }) {
  const [door] = useState(() => {
    if (params.get("door") !== "open") return null;
    const controller = new RoomDoorController(platform().clock);
    controller.showArrival();
    return controller;
  });
  useEffect(() => {
    const read = () => {
      const plates = [...document.querySelectorAll("[data-plate]")];
      state.living = {
        design,
        frame,
        platesShown: plates.filter((p) => p.getAttribute("data-art") !== "none").map((p) => p.getAttribute("data-art")!),
        plates: plates.length,
        repaints: sceneRepaints(),
      };
      state.ready = plates.length > 0 && plates.every((p) => p.getAttribute("data-art") !== "none");
    };
    const observer = new MutationObserver(read);
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    read();
    return () => observer.disconnect();
  });
  if (!isFloorLivingDesign(design)) return <div data-testid="probe-living-none" />;
  const room = (
    <FloorLivingScene
      roomDesign={design}
      ambientFrame={mod(frame, 96)}
      roomFrame={frame}
      enteredAt={0}
      operationMode={false}
      signalDesk={design === 3}
      analysisDesk={design === 5}
      testBench={design === 6}
      archiveDesk={design === 7}
      summonedAgentIds={summoned === null ? null : new Set(summoned.split(",").filter((id) => id !== ""))}
      namedAgentsReside={reside}
      backendActivity={new BullpenV3BackendActivity(pack ? { packReady: true } : {})}
      packArrivalWindowOpen={pack}
      onElevator={() => undefined}
    />
  );
  return (
    <div style={{ width: "100vw", height: "100vh", background: probeFloorColour, fontFamily: '"IBM Plex Sans KR", sans-serif' }}>
      <SceneStage stageKey="probe-living-stage">{door ? <RoomDoorScope.Provider value={door}>{room}</RoomDoorScope.Provider> : room}</SceneStage>
    </div>
  );
}

import { useEffect } from "react";
// The doorway's label and hotspots are Korean: the app's bundled faces, as the home loads them.
import "../../src/theme/ombrelay_fonts";
import { BullpenV3BackendActivity } from "../../src/theme/bullpen/choreography/bullpen_v3_scene_activity";
import { BullpenV3ModeShiftSample } from "../../src/theme/bullpen/viewport/bullpen_v3_mode_shift_sample";
import { BullpenV3Viewport } from "../../src/theme/bullpen/viewport/bullpen_v3_viewport";
import { probeFloorColour } from "./choreography_panel";
import type { SceneProbeState } from "./scene_probe_state";

// The viewport panel: the bullpen room at one frame ("?panel=viewport&shift=12&towards=operation&
// interaction=40&ambient=10&frame=100"). "shift" is the mode-shift frame (0 the settled lounge, 24 the
// settled operation room); "towards" makes it a running shift. "&reside=1" puts nerim and tavren on
// the floor, "&transcribing=1" reports a running transcription, "&door=1" draws the base floor door.
// What it drew is exposed on `window.sceneProbe.viewport`.

const params = new URLSearchParams(location.search);
const number = (name: string, fallback: number) => Number(params.get(name) ?? String(fallback)) | 0;
const shift = number("shift", 0);
const towards = params.get("towards");
const target = towards === "operation" || towards === "lounge" ? towards : null;

export function ViewportPanel({ state }: { state: SceneProbeState }) {
  useEffect(() => {
    const read = () => {
      const plates = [...document.querySelectorAll("[data-plate]")];
      const hotspots = [...document.querySelectorAll("[data-testid$='-hotspot']")].map((h) => h.getAttribute("aria-label") ?? "");
      state.viewport = { shift, plates: plates.map((p) => p.getAttribute("data-plate")!), platesShown: plates.filter((p) => p.getAttribute("data-art") !== "none").length, hotspots };
      state.ready = plates.length > 0 && plates.every((p) => p.getAttribute("data-art") !== "none");
    };
    const observer = new MutationObserver(read);
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    read();
    return () => observer.disconnect();
  });
  const settled = target === null ? (shift >= 24 ? "operation" : "lounge") : target === "operation" ? "lounge" : "operation";
  return (
    <div style={{ width: "100vw", height: "100vh", background: probeFloorColour, fontFamily: '"IBM Plex Sans KR", sans-serif' }}>
      <BullpenV3Viewport
        frame={number("frame", 0)}
        enteredAt={0}
        ambientFrame={number("ambient", 0)}
        interactionFrame={number("interaction", 0)}
        catFrame={number("cat", 0)}
        settledMode={settled}
        targetMode={target}
        orangeSofaGate="enabled"
        shift={BullpenV3ModeShiftSample.at(shift)}
        signalDesk={false}
        analysisDesk={false}
        testBench={false}
        archiveDesk={false}
        summonedAgentIds={null}
        namedAgentsReside={params.get("reside") === "1"}
        baseFloorDoor={params.get("door") === "1"}
        onElevator={() => undefined}
        roomDesign={null}
        packArrivalWindowOpen={false}
        onMinutes={() => undefined}
        onTranscription={() => undefined}
        onIntegration={() => undefined}
        backendActivity={new BullpenV3BackendActivity({ minutesCount: 3, transcriptionActive: params.get("transcribing") === "1" })}
      />
    </div>
  );
}

// The scene probe page: the scene kit in Chromium on the browser platform, one panel chosen by
// "?panel=": the fourteen portraits at 32, 52 and 128 px, a hard-alpha fixture beside its soft copy,
// a room ticker on its own clock, and the choreography (the cat's pictures and the samples of the
// room clock's frames). What it shows is exposed on `window.sceneProbe`.
import type { ReactNode } from "react";
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { AgentArtwork } from "../../src/theme/agent_artwork";
import type { AgentArtworkRegion } from "../../src/agents/ombrelay_agent_roster";
import { OmbrelayAgentRoster } from "../../src/agents/ombrelay_agent_roster";
import { setDebugLogSink } from "../../src/core/debug_log";
import { assetUrl } from "../../src/theme/pixel_art";
import { createBrowserPictureDecoder } from "../../src/platform/browser_picture_decoder";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { BullpenRoomTicker } from "../../src/theme/bullpen/bullpen_room_ticker";
import { ScenePicturesProvider, createScenePictures } from "../../src/theme/bullpen/scene_pictures";
import { CastPanel } from "./cast_panel";
import { ChoreographyPanel } from "./choreography_panel";
import { DeskPanel } from "./desk_panel";
import { LivingPanel } from "./living_panel";
import { RoomPanel } from "./room_panel";
import { ViewportPanel } from "./viewport_panel";
import type { SceneProbeState } from "./scene_probe_state";

/**
 * The raw value is kept as asked for, even when no such panel exists: "?panel=foo" leaves
 * `state.panel` at "foo" while the lookup near the end falls back to the portraits. Only a missing
 * parameter becomes "portraits" here.
 */
const panel = new URLSearchParams(location.search).get("panel") ?? "portraits";
const state: SceneProbeState = {
  panel,
  ready: false,
  log: [],
  portraitsDrawn: 0,
  portraitBoxes: 0,
  hardAlpha: null,
  softAlpha: null,
  frame: 0,
  enteredAt: 0,
  animationsDisabled: false,
  catPicturesDrawn: 0,
  choreography: {},
};
// Exposed before the platform is installed and before React renders, so a reader finds `ready:
// false` instead of a missing object. The panels change this one object in place; replacing it
// would leave the window holding a stale copy.
(window as unknown as { sceneProbe: SceneProbeState }).sceneProbe = state;
// The sink goes in ahead of the platform, so lines logged while that is being installed land in
// `state.log` too.
setDebugLogSink((line) => state.log.push(line));
installBrowserPlatform();

// The hard-alpha fixture: an 8 x 2 sheet drawn here, its first row teal at rising alpha, its second
// opaque amber. Its path maps to a data address; every other path is the app's own asset.
const fixturePath = "probe/hard_alpha_fixture.png";
/**
 * One alpha per column. 128 and 129 sit side by side, each twice, so a cut that treats the two
 * differently shows up between columns 3 and 4.
 */
const fixtureAlpha = [0, 64, 128, 128, 129, 129, 200, 255];
function fixtureUrl(): string {
  const canvas = document.createElement("canvas");
  canvas.width = 8;
  canvas.height = 2;
  const ctx = canvas.getContext("2d")!;
  const pixels = ctx.createImageData(8, 2);
  for (let x = 0; x < 8; x++) {
    // Four bytes a pixel, rows one after the other: column 3 of the first row starts at byte 12,
    // and the same column of the second row at (8 + 3) * 4 = 44.
    pixels.data.set([0x63, 0xd5, 0xc5, fixtureAlpha[x]!], x * 4);
    pixels.data.set([0xff, 0xa1, 0x3a, 255], (8 + x) * 4);
  }
  ctx.putImageData(pixels, 0, 0);
  return canvas.toDataURL("image/png");
}
/**
 * Drawn once at load, so the hard and the soft region decode the very same address and can differ
 * only by their flag.
 */
const fixture = fixtureUrl();
const pictures = createScenePictures(createBrowserPictureDecoder(), (path) => (path === fixturePath ? fixture : assetUrl(path)));
/**
 * Both variants take the whole 8 x 2 sheet; the flag is the only thing that changes between them.
 */
const fixtureRegion = (hardAlpha: boolean): AgentArtworkRegion => ({
  assetPath: fixturePath,
  sheetSize: { width: 8, height: 2 },
  sourceRect: { left: 0, top: 0, right: 8, bottom: 2 },
  hardAlpha,
});

const sizes = [32, 52, 128] as const;
/**
 * The top left quarter of a 1024 px sheet. Its box has a test id outside the "probe-portrait-"
 * prefix, so a picture that never arrives can't hold `ready` back.
 */
const undrawnRegion: AgentArtworkRegion = {
  assetPath: "assets/agents/nerim/identity_sheet_v1.png",
  sheetSize: { width: 1024, height: 1024 },
  sourceRect: { left: 0, top: 0, right: 512, bottom: 512 },
  hardAlpha: false,
};

function Portraits() {
  useEffect(() => {
    // Recounts from the DOM each time instead of keeping a tally, so `ready` falls back to false
    // if a box returns to "none". Each agent adds three boxes: fourteen agents make 42, and 41
    // drawn is not ready.
    const count = () => {
      const boxes = document.querySelectorAll("[data-testid^='probe-portrait-']");
      state.portraitBoxes = boxes.length;
      state.portraitsDrawn = [...boxes].filter((box) => box.getAttribute("data-art") !== "none").length;
      state.ready = state.portraitsDrawn === boxes.length;
    };
    const observer = new MutationObserver(count);
    // Attributes are watched because a picture's arrival is read from `data-art`, which can change
    // without a node being added. The counts go to a plain object, not the DOM, so counting can't
    // set the observer off again.
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    // The observer reports only later changes; this first count covers boxes that were already
    // settled when the effect ran.
    count();
    return () => observer.disconnect();
  }, []);
  // Turns CSS pixels into device pixels for the cut's bound, never below 1. At a ratio of 1.5 the
  // 52 px box gets a bound of 78; at 0.8 it stays 52.
  const device = Math.max(1, window.devicePixelRatio || 1);
  return (
    <div data-testid="probe-portraits" style={{ display: "flex", flexWrap: "wrap", gap: 8, padding: 8, alignItems: "flex-end" }}>
      {OmbrelayAgentRoster.all.map((agent) => (
        <div key={agent.id} data-testid={`probe-agent-${agent.id}`} style={{ display: "flex", gap: 4, alignItems: "flex-end" }}>
          {sizes.map((size) => (
            <div key={size} style={{ width: size, height: size, flex: "none" }}>
              <AgentArtwork
                region={agent.portraitRegion}
                testId={`probe-portrait-${agent.id}-${size}`}
                cutBound={{ width: Math.ceil(size * device), height: Math.ceil(size * device) }}
              />
            </div>
          ))}
        </div>
      ))}
      {/* A sheet no picture was drawn for: the stand-in answers 404 and the box stays empty. */}
      <div style={{ width: 52, height: 52, flex: "none", outline: "1px solid #704225" }}>
        <AgentArtwork region={undrawnRegion} testId="probe-undrawn-sheet" />
      </div>
    </div>
  );
}

/** The alpha of the first row of the cut drawn in a box, read back from its canvas. */
function firstRowAlpha(testId: string): number[] | null {
  // Null means there is no canvas or context yet, which `HardAlpha` keeps apart from a row of
  // zeros. The array is as long as the canvas's own pixel width, whatever the CSS size of the box.
  const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid='${testId}'] canvas`);
  const ctx = canvas?.getContext("2d");
  if (!canvas || !ctx) return null;
  const row = ctx.getImageData(0, 0, canvas.width, 1).data;
  // Alpha is the fourth byte of each pixel, so column 2 is read from index 11.
  return Array.from({ length: canvas.width }, (_, x) => row[x * 4 + 3]!);
}

function HardAlpha() {
  useEffect(() => {
    // Both rows are read afresh on each change, and the panel is ready only once neither is null.
    // Painting on a canvas is no DOM mutation, so a reading is renewed when an element or
    // attribute changes, not by the painting itself.
    const read = () => {
      state.hardAlpha = firstRowAlpha("probe-hard-alpha");
      state.softAlpha = firstRowAlpha("probe-soft-alpha");
      state.ready = state.hardAlpha !== null && state.softAlpha !== null;
    };
    const observer = new MutationObserver(read);
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    read();
    return () => observer.disconnect();
  }, []);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: 8 }}>
      {[true, false].map((hard) => (
        <div key={String(hard)} style={{ width: 256, height: 64, background: "#351a12" }}>
          <AgentArtwork region={fixtureRegion(hard)} testId={hard ? "probe-hard-alpha" : "probe-soft-alpha"} />
        </div>
      ))}
    </div>
  );
}

function Clock() {
  return (
    <BullpenRoomTicker
      sceneKey={["probe"]}
      builder={(frame, enteredAt, animationsDisabled) => {
        // Written straight from the builder, since the values belong to the very frame being
        // built. `state` is not React state, so these writes cause no further render.
        state.frame = frame;
        state.enteredAt = enteredAt;
        state.animationsDisabled = animationsDisabled;
        state.ready = true;
        return <div data-testid="probe-clock" data-frame={frame} style={{ color: "#fff1c7", padding: 8 }}>{`frame ${frame}`}</div>;
      }}
    />
  );
}

/**
 * The panels defined here write to the module's `state` directly; the imported ones receive it as
 * a prop. These functions are used as component types, so they must keep one identity: made anew
 * during a render, they would remount the panel and restart its effects.
 */
const panels: Record<string, () => ReactNode> = {
  portraits: Portraits,
  "hard-alpha": HardAlpha,
  clock: Clock,
  choreography: () => <ChoreographyPanel state={state} />,
  room: () => <RoomPanel state={state} />,
  cast: () => <CastPanel state={state} />,
  desks: () => <DeskPanel state={state} />,
  living: () => <LivingPanel state={state} />,
  viewport: () => <ViewportPanel state={state} />,
};
/**
 * An unknown name shows the portraits instead of failing.
 */
const Panel = panels[panel] ?? Portraits;
// The provider wraps whichever panel is chosen, so they all share the one picture store and its
// fixture mapping.
createRoot(document.getElementById("root")!).render(
  <ScenePicturesProvider value={pictures}>
    <Panel />
  </ScenePicturesProvider>,
);

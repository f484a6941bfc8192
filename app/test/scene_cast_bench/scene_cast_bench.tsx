// The cast benchmark's page: the bullpen's five field agents, nerim and tavren, both cat layers and
// the four painters on the scene stage, rendered one frame at a time, beside a baseline that draws
// the same pictures and the painters' rectangles on one canvas with plain drawImage calls.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { assetUrl } from "../../src/theme/pixel_art";
import { createBrowserPictureDecoder } from "../../src/platform/browser_picture_decoder";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { bullpenV3CatPictures, BullpenV3CatDirector } from "../../src/theme/bullpen/choreography/bullpen_v3_cat_director";
import { BullpenV3BackendActivity } from "../../src/theme/bullpen/choreography/bullpen_v3_scene_activity";
import {
  paintBullpenV3Ambient,
  paintBullpenV3CommandConsole,
  paintBullpenV3SceneResponse,
  paintBullpenV3Terminal,
  scenePenAt,
} from "../../src/theme/bullpen/painters/bullpen_v3_scene_painters";
import { sceneRepaints } from "../../src/theme/bullpen/scene_repaint_count";
import { createScenePictures, ScenePicturesProvider } from "../../src/theme/bullpen/scene_pictures";
import { SceneStage, sceneStageFit } from "../../src/theme/bullpen/scene_stage";
import { bullpenV3AgentLayerPlan } from "../../src/theme/bullpen/sprites/bullpen_v3_agent_layer_plan";
import { bullpenV3AgentBackArt, bullpenV3AgentFrontArt, bullpenV3RegisteredAgentActionSpecs } from "../../src/theme/bullpen/sprites/bullpen_v3_agent_tables";
import { bullpenV3CatBox, bullpenV3CatShown } from "../../src/theme/bullpen/sprites/bullpen_v3_named_agent_layers";
import { BullpenV3NamedAgentStage, floorExpansionIdleAssets, floorExpansionSignatureAssets } from "../../src/theme/bullpen/stage/bullpen_v3_named_agent_stage";
import type { BullpenCastSceneProps } from "../scene_probe/cast_scene";
import { BullpenCastScene, castSample } from "../scene_probe/cast_scene";
import type { CastBench, CastBenchRun } from "./scene_cast_bench_state";

installBrowserPlatform();
const pictures = createScenePictures(createBrowserPictureDecoder(), assetUrl);
const backend = new BullpenV3BackendActivity({ transcriptionActive: true, packReady: true, minutesCount: 3 });
const root = createRoot(document.getElementById("root")!);

function props(frame: number): BullpenCastSceneProps {
  return { frame, catFrame: frame * 3, mode: "lounge", gate: "enabled", backend, summoned: null, reducedMotion: false, packArrivalWindowOpen: true };
}

function render(frame: number): void {
  flushSync(() =>
    root.render(
      <ScenePicturesProvider value={pictures}>
        <SceneStage stageKey="bench-cast-stage">
          <BullpenCastScene {...props(frame)} />
        </SceneStage>
      </ScenePicturesProvider>,
    ),
  );
  // Style and layout of the frame are main-thread work too.
  document.body.getBoundingClientRect();
}

const everyPicture = [
  ...Object.values(bullpenV3AgentFrontArt).map((a) => a.idlePath),
  ...Object.values(bullpenV3AgentBackArt).map((a) => a.idlePath),
  ...[...bullpenV3RegisteredAgentActionSpecs.values()].map((s) => s.assetPath),
  ...Object.values(floorExpansionIdleAssets).slice(0, 2),
  ...Object.values(floorExpansionSignatureAssets).slice(0, 2),
  ...bullpenV3CatPictures,
];

/** The pictures a frame shows and where, in scene pixels, as the baseline draws them. */
function shownPictures(frame: number): { path: string; x: number; y: number; w: number; h: number }[] {
  const p = props(frame);
  const sample = castSample(p);
  const out: { path: string; x: number; y: number; w: number; h: number }[] = [];
  for (const agent of sample.agents) {
    const plan = bullpenV3AgentLayerPlan(agent, 0);
    const spec = plan.spec;
    const { width, height } = spec?.size ?? plan.art.size;
    const anchor = spec?.anchorX ?? plan.art.anchorX;
    out.push({ path: spec?.assetPath ?? plan.art.idlePath, x: agent.root.x - anchor, y: agent.root.y - height, w: width, h: height });
  }
  for (const id of ["nerim", "tavren"] as const) {
    const s = BullpenV3NamedAgentStage.sampleFor(id, p.backend, false, { packArrivalWindowOpen: true });
    out.push({ path: s.assetPath, x: s.bounds.left, y: s.bounds.top, w: s.bounds.right - s.bounds.left, h: s.bounds.bottom - s.bounds.top });
  }
  const cat = BullpenV3CatDirector.sampleAtFrame(p.catFrame, p.mode, false, false);
  if (bullpenV3CatShown(cat, "lounge", true) || bullpenV3CatShown(cat, "foreground", true)) {
    const box = bullpenV3CatBox(cat);
    out.push({ path: cat.assetPath!, x: box.left, y: box.top, w: 96, h: 96 });
  }
  return out;
}

/**
 * Per-frame times of `frames` frames from `start`, timed in samples of `perSample` consecutive
 * frames (each sample's time shared out evenly), so a short frame is not read off the clock's step.
 */
function timed(frames: number, start: number, perSample: number, step: (frame: number) => void): number[] {
  const times: number[] = [];
  for (let f = start; f < start + frames; f += perSample) {
    const t0 = performance.now();
    for (let k = 0; k < perSample; k++) step(f + k);
    times.push((performance.now() - t0) / perSample);
  }
  return times;
}

/** The smallest step the page's clock takes (browsers coarsen it). */
function clockStep(): number {
  let step = Infinity;
  for (let n = 0; n < 200; n++) {
    const t0 = performance.now();
    let t1 = performance.now();
    while (t1 === t0) t1 = performance.now();
    step = Math.min(step, t1 - t0);
  }
  return step;
}

/**
 * Draws `frames` frames from `start` one per animation frame, each marked "cast-frame" on the
 * timeline, so a trace gives each frame's whole main-thread cost, compositing and raster included.
 */
function traced(frames: number, start: number, step: (frame: number) => void): Promise<void> {
  return new Promise((done) => {
    let n = 0;
    const next = () => {
      if (n === frames) {
        // The last frame's commit lands before the run ends.
        requestAnimationFrame(() => done());
        return;
      }
      console.timeStamp("cast-frame");
      step(start + n++);
      requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  });
}

/** The baseline's canvas and a drawer of one frame onto it. */
function baselineDrawer(): { draw: (frame: number) => void; clear: () => void } {
  const canvas = document.getElementById("baseline") as HTMLCanvasElement;
  const ratio = devicePixelRatio;
  const fit = sceneStageFit(innerWidth, innerHeight);
  canvas.width = Math.round(innerWidth * ratio);
  canvas.height = Math.round(innerHeight * ratio);
  const ctx = canvas.getContext("2d")!;
  ctx.imageSmoothingEnabled = false;
  return {
    draw(frame) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(fit.scale * ratio, 0, 0, fit.scale * ratio, fit.left * ratio, 0);
      for (const p of shownPictures(frame)) {
        const state = pictures.pictures.peek(p.path);
        if (state?.kind === "ready") ctx.drawImage(state.picture.source, p.x, p.y, p.w, p.h);
      }
      const sample = castSample(props(frame));
      const pen = scenePenAt(ctx, 0, 0);
      const ambient = frame % 96;
      paintBullpenV3Ambient(pen, ambient, sample.activity);
      paintBullpenV3Terminal(pen, ambient, sample.activity);
      paintBullpenV3CommandConsole(pen, ambient, sample.activity);
      paintBullpenV3SceneResponse(pen, sample.activity);
    },
    clear() {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
    },
  };
}

const bench: CastBench = {
  async warm(frames) {
    for (let f = 0; f < frames; f++) render(f);
    await Promise.all(everyPicture.map((path) => pictures.pictures.load(path)));
    await new Promise((done) => setTimeout(done, 200));
    const failed = everyPicture.filter((path) => pictures.pictures.peek(path)?.kind !== "ready");
    return { decoded: everyPicture.length - failed.length, failed };
  },
  clockStep,
  cast(start, frames, perSample = 1) {
    const before = sceneRepaints();
    const times = timed(frames, start, perSample, render);
    const repaints = sceneRepaints() - before;
    // The same frame again: nothing changed, so no painter may repaint.
    let unchangedRepaints = 0;
    for (let f = start; f < start + frames; f += 16) {
      render(f);
      const at = sceneRepaints();
      render(f);
      unchangedRepaints += sceneRepaints() - at;
    }
    return { times, repaints, unchangedRepaints };
  },
  baseline(start, frames, perSample = 1) {
    const drawer = baselineDrawer();
    const times = timed(frames, start, perSample, drawer.draw);
    drawer.clear();
    return { times, repaints: 0, unchangedRepaints: 0 } satisfies CastBenchRun;
  },
  async traced(kind, start, frames) {
    if (kind === "cast") return traced(frames, start, render);
    const drawer = baselineDrawer();
    await traced(frames, start, drawer.draw);
    drawer.clear();
  },
  shownPictures,
  decodedBytes() {
    let bytes = 0;
    for (const path of everyPicture) {
      const state = pictures.pictures.peek(path);
      if (state?.kind === "ready") bytes += state.picture.width * state.picture.height * 4;
    }
    return bytes;
  },
};
(window as unknown as { castBench: CastBench }).castBench = bench;

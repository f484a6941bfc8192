// The cast benchmark's page. "?mode=app": the six room agents through the app's sprites (standing
// gestures, walking rigs, shadows and the contact layer) inside the scene stage, one room frame per
// animation frame. "?mode=baseline": a plain loop that draws the same pictures at the same boxes into
// one canvas with drawImage (`castBaselineDraws`: each agent in the pieces its sprite shows), the floor
// the sprites are measured against. Each frame is marked
// "cast-frame" on the timeline (console.timeStamp), so the benchmark can cut the trace into frames.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { assetUrl } from "@ombrelay/app/theme/pixel_art.tsx";
import { createBrowserPictureDecoder } from "@ombrelay/app/platform/browser_picture_decoder";
import { installBrowserPlatform } from "@ombrelay/app/platform/browser_platform";
import { roomSceneHeight, roomSceneScale, roomSceneWidth } from "@ombrelay/app/theme/room_hud_layout.tsx";
import { ScenePicturesProvider, createScenePictures } from "@ombrelay/app/theme/bullpen/scene_pictures.tsx";
import { sceneRepaints } from "@ombrelay/app/theme/bullpen/scene_repaint_count";
import { SceneStage } from "@ombrelay/app/theme/bullpen/scene_stage.tsx";
import type { BullpenCase } from "./bullpen_case";
import { bullpenBaseline, bullpenCycleFrames, renderBullpen } from "./bullpen_case";
import { mod } from "@ombrelay/common/int_math";
import { floor02DoorTickMs } from "@ombrelay/app/theme/bullpen/game_floor/floor02_sliding_door_stage.tsx";
import { gameFloorBaseline, renderGameFloor } from "./game_floor_case";
import { mountIdleScreen } from "./idle_screen_case";
import { livingBaseline, renderLiving } from "./living_case";
import { Cast, castBaselineDraws } from "./scene_cast";
import type { SceneCastState } from "./scene_cast_state";
import { SpritePieceCuts } from "./sprite_pieces";
import { notedDecoder, notedLoad, pictureLoads } from "./picture_loads";

const params = new URLSearchParams(location.search);
const mode = params.get("mode") === "baseline" ? "baseline" : "app";
// "?room=3|5|6|7": a living room with its desk and cast instead of the room cast; warmed through one
// whole 960-frame cycle, so every picture is decoded and every pose met before anything is counted.
const roomParam = Number(params.get("room"));
const room = roomParam === 3 || roomParam === 5 || roomParam === 6 || roomParam === 7 ? roomParam : null;
// "?room=2": the game floor's room stack with its cart, the sliding door on its own clock.
const gameFloor = roomParam === 2;
// "?bullpen=lounge|operation|shift": the bullpen viewport alone, warmed through one interaction cycle.
const bullpenParam = params.get("bullpen");
const bullpen: BullpenCase | null = bullpenParam === "lounge" || bullpenParam === "operation" || bullpenParam === "shift" ? bullpenParam : null;
const warmUpFrames = bullpen !== null ? bullpenCycleFrames : room === null && !gameFloor ? 200 : 960;
let sharedPictures: ReturnType<typeof createScenePictures> | null = null;
const rootElement = document.getElementById("root")!;

let drawFrame: (frame: number) => void = () => {};
// The baseline's case redrawn whole on every frame onto another canvas, for the check of its pixels.
let fullRepaint: ((ctx: CanvasRenderingContext2D) => Promise<(frame: number) => void>) | null = null;
let baselineCanvas: HTMLCanvasElement | null = null;
// While a frame is drawn on both canvases, the door's clock holds still.
let heldDoorFrame: number | null = null;

function runFrames(count: number, first: number, onFrame: () => void, done: () => void): void {
  let n = 0;
  const step = () => {
    if (n === count) return done();
    console.timeStamp("cast-frame");
    drawFrame(first + n);
    n++;
    onFrame();
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

const state: SceneCastState = {
  mode,
  ready: false,
  framesDrawn: 0,
  done: false,
  error: null,
  repaintsOnRepeat(frames) {
    // Each frame drawn twice in a row: the second draw has the same inputs and must paint nothing.
    let extra = 0;
    for (let frame = 0; frame < frames; frame++) {
      drawFrame(frame);
      const before = sceneRepaints();
      drawFrame(frame);
      extra += sceneRepaints() - before;
    }
    return extra;
  },
  async framesUnlikeFullRepaint(frames) {
    if (!fullRepaint || !baselineCanvas) return 0;
    const { width, height } = baselineCanvas;
    const canvas = document.createElement("canvas");
    [canvas.width, canvas.height] = [width, height];
    const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
    ctx.imageSmoothingEnabled = false;
    const full = await fullRepaint(ctx);
    const shown = baselineCanvas.getContext("2d")!;
    let unlike = 0;
    for (let frame = warmUpFrames; frame < warmUpFrames + frames; frame++) {
      heldDoorFrame = mod(frame, 96);
      drawFrame(frame);
      full(frame);
      heldDoorFrame = null;
      const [a, b] = [shown.getImageData(0, 0, width, height).data, ctx.getImageData(0, 0, width, height).data];
      if (a.some((v, i) => v !== b[i])) unlike++;
    }
    return unlike;
  },
  pictureLoads,
  decodedBytes() {
    return sharedPictures ? sharedPictures.pictures.decodedBytes() + sharedPictures.plates.decodedBytes() : 0;
  },
  start(frames) {
    runFrames(frames, warmUpFrames, () => void state.framesDrawn++, () => {
      // The last frame's style, layout and paint finish before it is counted as done.
      requestAnimationFrame(() => void (state.done = true));
    });
  },
  framesPerSecond(frames) {
    // From the first animation frame to the one after the last drawn: every frame's work is inside.
    return new Promise((resolve) => {
      requestAnimationFrame((first) =>
        runFrames(frames, warmUpFrames, () => {}, () => requestAnimationFrame((last) => resolve(((frames + 1) * 1000) / (last - first)))),
      );
    });
  },
};
(window as unknown as { sceneCast: SceneCastState }).sceneCast = state;

function loadImage(path: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = assetUrl(path);
  return notedLoad(image.src, image.decode()).then(() => image);
}

async function startApp(): Promise<void> {
  installBrowserPlatform();
  const pictures = createScenePictures(notedDecoder(createBrowserPictureDecoder()));
  sharedPictures = pictures;
  const root = createRoot(rootElement);
  if (bullpen !== null) {
    drawFrame = (frame) => renderBullpen(root, pictures, bullpen, frame);
    return;
  }
  if (room !== null) {
    drawFrame = (frame) => renderLiving(root, pictures, room, frame);
    return;
  }
  if (gameFloor) {
    drawFrame = (frame) => renderGameFloor(root, pictures, frame);
    return;
  }
  drawFrame = (frame) =>
    flushSync(() =>
      root.render(
        <ScenePicturesProvider value={pictures}>
          <SceneStage stageKey="cast-stage">
            <Cast frame={frame} />
          </SceneStage>
        </ScenePicturesProvider>,
      ),
    );
}

async function startBaseline(): Promise<void> {
  const width = rootElement.clientWidth;
  const height = rootElement.clientHeight;
  const scale = roomSceneScale(width, height);
  const device = window.devicePixelRatio || 1;
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(roomSceneWidth * scale * device);
  canvas.height = Math.round(roomSceneHeight * scale * device);
  canvas.style.cssText = `position:absolute;left:${(width - roomSceneWidth * scale) / 2}px;top:0;width:${roomSceneWidth * scale}px;height:${roomSceneHeight * scale}px`;
  rootElement.appendChild(canvas);
  const ctx = canvas.getContext("2d")!;
  ctx.imageSmoothingEnabled = false;
  baselineCanvas = canvas;
  const transformOf = (c: CanvasRenderingContext2D) => () => c.setTransform(scale * device, 0, 0, scale * device, 0, 0);
  if (bullpen !== null) {
    fullRepaint = (c) => bullpenBaseline(c, transformOf(c), bullpen, bullpenCycleFrames, { wholeFrames: true });
    drawFrame = await bullpenBaseline(ctx, transformOf(ctx), bullpen, bullpenCycleFrames);
    return;
  }
  if (room !== null) {
    fullRepaint = (c) => livingBaseline(c, transformOf(c), room, 960, { wholeFrames: true });
    drawFrame = await livingBaseline(ctx, transformOf(ctx), room, 960);
    return;
  }
  if (gameFloor) {
    // One door clock for the baseline and its check.
    const start = performance.now();
    const doorClock = () => heldDoorFrame ?? mod(Math.floor((performance.now() - start) / floor02DoorTickMs), 96);
    fullRepaint = (c) => gameFloorBaseline(c, transformOf(c), { wholeFrames: true, doorClock });
    drawFrame = await gameFloorBaseline(ctx, transformOf(ctx), { doorClock });
    return;
  }
  const images = new Map<string, HTMLImageElement>();
  for (let frame = 0; frame < warmUpFrames; frame++)
    for (const { path, pieces } of castBaselineDraws(frame).agents)
      for (const want of [path, ...pieces.flatMap((p) => (p.picture ? [p.picture.path] : []))]) if (!images.has(want)) images.set(want, await loadImage(want));
  const cuts = new SpritePieceCuts(images);
  drawFrame = (frame) => {
    const { agents, lights } = castBaselineDraws(frame);
    ctx.setTransform(scale * device, 0, 0, scale * device, 0, 0);
    ctx.clearRect(0, 0, roomSceneWidth, roomSceneHeight);
    for (const { shadow, path, source, box, mirroredAt, pieces } of agents) {
      ctx.save();
      if (mirroredAt !== null) ctx.transform(-1, 0, 0, 1, 2 * mirroredAt, 0);
      ctx.fillStyle = "rgba(32, 25, 24, 0.19)";
      ctx.fillRect(shadow.x, shadow.y, shadow.width, shadow.height);
      cuts.draw(ctx, pieces, { path, source }, box);
      ctx.restore();
    }
    for (const light of lights) {
      ctx.fillStyle = `rgba(255, 219, 139, ${light.alpha})`;
      ctx.fillRect(light.x, light.y, light.width, light.height);
    }
  };
}

function warmUp(): void {
  // Every picture is loaded and decoded, and every pose met once, before anything is counted.
  runFrames(warmUpFrames, 0, () => {}, () => void (state.ready = true));
}

// "?idle=screen|empty": the mounted bullpen screen, or nothing, left alone for the renderer's CPU.
const idle = params.get("idle");
if (idle === "screen" || idle === "empty") {
  installBrowserPlatform();
  if (idle === "screen") mountIdleScreen(createRoot(rootElement), createScenePictures(notedDecoder(createBrowserPictureDecoder())));
  state.ready = true;
} else {
  (mode === "app" ? startApp() : startBaseline()).then(warmUp, (error: unknown) => {
    state.error = String(error);
  });
}

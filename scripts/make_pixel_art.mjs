// Draws the app's pixel art and writes it as small indexed PNGs under app/public/assets/, where Vite
// serves them at "/assets/...". Plain Node, no dependencies: every picture is drawn on an integer
// pixel grid in the scene palette (scripts/pixel_art/palette.mjs) and written at its size; small
// pictures are shown enlarged without smoothing, large sheets are drawn enlarged by whole pixels.
//
//   node scripts/make_pixel_art.mjs                  writes the pictures
//   node scripts/make_pixel_art.mjs --check          fails when a written picture differs from its drawing
//   node scripts/make_pixel_art.mjs --only PREFIX    only the pictures whose path starts with PREFIX
//   node scripts/make_pixel_art.mjs --preview DIR    also writes enlargements into DIR for a look
//
// Beside the pictures it writes the content boxes of the rooms' plates and prop sheets (the box of the
// pixels that are not clear), which the app reads instead of scanning every decoded plate at start;
// --check fails when that table differs from the drawings too.
//
// The drawing surface, palette, PNG writer and fonts live in scripts/pixel_art/, one module per
// family of pictures beside them.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { domainTower } from "./pixel_art/domain_tower.mjs";
import { elevatorInterior } from "./pixel_art/elevator_interior.mjs";
import { bullpen } from "./pixel_art/bullpen_briefing.mjs";
import { catPictures, catStrip } from "./pixel_art/cat.mjs";
import { ensembleCar } from "./pixel_art/ensemble_car.mjs";
import { fieldAgentPictures, fieldAgentStrip } from "./pixel_art/field_agents.mjs";
import { notificationBadge, paddedMark, umbrellaMark } from "./pixel_art/icons.mjs";
import { baseFloorDoorPictures, bullpenRoomPictures } from "./pixel_art/bullpen_room.mjs";
import { gameFloorAgentPictures } from "./pixel_art/game_floor_agents.mjs";
import { gameFloorPictures } from "./pixel_art/game_floor_room.mjs";
import { analysisRoomPictures } from "./pixel_art/living_room_analysis.mjs";
import { archiveRoomPictures } from "./pixel_art/living_room_archive.mjs";
import { signalRoomPictures } from "./pixel_art/living_room_signal.mjs";
import { testRoomPictures } from "./pixel_art/living_room_test.mjs";
import { loadingBackground, loadingTitle } from "./pixel_art/loading.mjs";
import { palette } from "./pixel_art/palette.mjs";
import { encodePng } from "./pixel_art/png.mjs";
import { namedAgentBackPictures } from "./pixel_art/named_agent_backs.mjs";
import { gesturePatchPictures, namedAgentPictures } from "./pixel_art/named_agents.mjs";
import { portraitPictures, portraitPreviews } from "./pixel_art/portraits.mjs";
import { reactionGaugePlatePictures } from "./pixel_art/reaction_gauge_plates.mjs";
import { roomStill, roomStills } from "./pixel_art/room_stills.mjs";
import { specialistSheetPictures } from "./pixel_art/specialist_sheets.mjs";
import { crop, enlarge } from "./pixel_art/surface.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const outRoot = join(root, "app/public");

const titlePath = "assets/loading/ombrelay_loading_title.png";
/** Where the table of the plates' content boxes is written, and whose pictures it holds. */
const plateBoxesFile = join(root, "app/src/theme/bullpen/scene_plate_boxes.json");
const platePrefix = "assets/bullpen/";
/** Every picture: its path under app/public, how to draw it, and how much to enlarge its preview. */
const pictures = [
  ["assets/loading/ombrelay_loading_background.png", loadingBackground],
  [titlePath, loadingTitle],
  ["assets/intro/ombrelay_ensemble_car_v3.png", () => ensembleCar(3)],
  ["assets/intro/ombrelay_ensemble_car_v2.png", () => ensembleCar(2)],
  ["assets/intro/bullpen_mod.png", () => bullpen(false)],
  ["assets/intro/bullpen_night.png", () => bullpen(true)],
  ["assets/intro/domain_tower_mod_framed.png", () => domainTower(true)],
  ["assets/intro/domain_tower.png", () => domainTower(false)],
  ...Object.keys(roomStills).map((design) => [`assets/bullpen/still/room_design_${design}.png`, () => roomStill(Number(design))]),
  ["assets/elevator/elevator_interior_v1.png", elevatorInterior],
  ["icons/favicon-32.png", () => umbrellaMark()],
  ["icons/icon-192.png", () => enlarge(umbrellaMark(), 6)],
  ["icons/icon-512.png", () => enlarge(umbrellaMark(), 16)],
  // The launcher may crop to a circle of 80 % of the width: the mark stays within the middle half.
  ["icons/icon-maskable-512.png", () => enlarge(paddedMark(64, { border: false }), 8)],
  ["icons/apple-touch-icon-180.png", () => enlarge(paddedMark(36), 5)],
  ["icons/notification-badge-96.png", () => enlarge(notificationBadge(), 3)],
  // Large sheets are already drawn enlarged; their previews are the portraits cut out, at 2x.
  ...portraitPictures.map(([path, draw]) => [path, draw, 1]),
  ...catPictures,
  ...namedAgentPictures,
  ...gesturePatchPictures,
  ...specialistSheetPictures,
  // The test and archive rooms: full-canvas plates and prop sheets (the door panels at their own size).
  ...testRoomPictures.map(([path, draw]) => [path, draw, 1]),
  ...archiveRoomPictures.map(([path, draw]) => [path, draw, 1]),
  // The signal and analysis rooms, and nerim's and tavren's backs.
  ...signalRoomPictures.map(([path, draw]) => [path, draw, 1]),
  ...analysisRoomPictures.map(([path, draw]) => [path, draw, 1]),
  ...namedAgentBackPictures,
  // The bullpen's registered plates: its two modes and the shift between them.
  ...bullpenRoomPictures.map(([path, draw]) => [path, draw, 1]),
  ...baseFloorDoorPictures.map(([path, draw]) => [path, draw, 1]),
  // The game floor: its two room plates, prop sheets and door sets, violet's and red's pictures.
  ...gameFloorPictures.map(([path, draw]) => [path, draw, 1]),
  ...gameFloorAgentPictures,
  ...fieldAgentPictures,
  ...reactionGaugePlatePictures,
];

function optionValue(args, name) {
  const at = args.indexOf(name);
  if (at < 0) return null;
  const value = args[at + 1];
  if (value === undefined || value.startsWith("--")) {
    console.error(`${name} needs a value`);
    process.exit(2);
  }
  return value;
}

/**
 * A picture's entry in the plate table: its size and the box of its pixels that are not fully clear
 * ([width, height, left, top, right, bottom], right and bottom exclusive), or only its size when every
 * pixel is clear.
 */
export function plateBoxEntry(canvas) {
  let left = canvas.w;
  let top = canvas.h;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < canvas.h; y++)
    for (let x = 0; x < canvas.w; x++) {
      if (palette[canvas.px[y * canvas.w + x]][3] === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      bottom = y;
    }
  return right < 0 ? [canvas.w, canvas.h] : [canvas.w, canvas.h, left, top, right + 1, bottom + 1];
}

/** The table as written: one picture a line, in path order. */
function plateBoxesText(table) {
  const lines = Object.keys(table)
    .sort()
    .map((path) => `  ${JSON.stringify(path)}: ${JSON.stringify(table[path])}`);
  return `{\n${lines.join(",\n")}\n}\n`;
}

function readPlateBoxes() {
  try {
    return JSON.parse(readFileSync(plateBoxesFile, "utf8"));
  } catch {
    return {};
  }
}

function main(args) {
  const check = args.includes("--check");
  const previewDir = optionValue(args, "--preview");
  const only = optionValue(args, "--only");
  const chosen = only === null ? pictures : pictures.filter(([path]) => path.startsWith(only));
  if (chosen.length === 0) {
    console.error(`no picture's path starts with "${only}"`);
    process.exit(2);
  }
  let total = 0;
  let stale = 0;
  // A run over some pictures keeps the other pictures' entries; a picture no longer drawn leaves the table.
  const known = new Set(pictures.map(([path]) => path));
  const plateBoxes = only === null ? {} : Object.fromEntries(Object.entries(readPlateBoxes()).filter(([path]) => known.has(path)));
  for (const [path, draw, previewScale = 4] of chosen) {
    const canvas = draw();
    if (path.startsWith(platePrefix)) plateBoxes[path] = plateBoxEntry(canvas);
    const bytes = encodePng(canvas);
    const file = join(outRoot, path);
    total += bytes.length;
    if (check) {
      let same;
      try {
        same = readFileSync(file).equals(bytes);
      } catch {
        same = false;
      }
      if (!same) {
        stale++;
        console.error(`differs from its drawing: ${path}`);
      }
    } else {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
      console.log(`${path}  ${canvas.w}x${canvas.h}  ${bytes.length} bytes`);
    }
    if (previewDir) {
      mkdirSync(previewDir, { recursive: true });
      const name = path.split("/").pop();
      if (previewScale > 1) writeFileSync(join(previewDir, name), encodePng(enlarge(canvas, previewScale)));
      if (path === titlePath) writeFileSync(join(previewDir, "title_window.png"), encodePng(enlarge(crop(canvas, 22, 204, 165, 100), 4)));
      for (const [previewName, preview] of portraitPreviews(path)) writeFileSync(join(previewDir, previewName), encodePng(preview));
      // The cat's nineteen pictures side by side on the floor colour, to be looked at as one strip.
      if (path === catPictures[0][0]) writeFileSync(join(previewDir, "cat_strip.png"), encodePng(enlarge(catStrip(), 2)));
      // The field agents' 34 pictures on the floor colour, as one sheet.
      if (path === fieldAgentPictures[0][0]) writeFileSync(join(previewDir, "field_agents_strip.png"), encodePng(fieldAgentStrip()));
    }
  }
  const boxesText = plateBoxesText(plateBoxes);
  if (check) {
    let written;
    try {
      written = readFileSync(plateBoxesFile, "utf8");
    } catch {
      written = null;
    }
    if (written !== boxesText) {
      stale++;
      console.error(`differs from the drawings: ${plateBoxesFile.slice(root.length + 1)}`);
    }
  } else {
    writeFileSync(plateBoxesFile, boxesText);
    console.log(`${plateBoxesFile.slice(root.length + 1)}  ${Object.keys(plateBoxes).length} plates`);
  }
  console.log(`${chosen.length} pictures, ${total} bytes`);
  if (stale > 0) process.exit(1);
}

main(process.argv.slice(2));

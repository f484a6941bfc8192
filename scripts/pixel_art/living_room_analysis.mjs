/*
 * Paints one room's pictures and exports them as pairs of a file path and a function that draws
 * the canvas, so loading the module draws nothing. The plates painted here all span the whole
 * room, so one set of coordinates holds on each of them. The consoles, the pinboard and the desk
 * have one painter each, used both for the closed room and for a separate sheet; a change to one
 * shows in both. Sheets are cut to polygons with maskedTo, which leaves the rest transparent.
 */
import { livingDoorAndLightPlates, drawShutDoor } from "./living_room_doors.mjs";
import { block, consoleBlock, lamp, maskedTo, roomShell, roomH, roomW } from "./living_room_kit.mjs";
import { B, C, K, N, P, S, U, Y } from "./palette.mjs";
import { Canvas } from "./surface.mjs";

// The analysis room of the beauty floor (room design 5): violet walls and magenta screens, the tape
// deck on the left wall whose reels turn three times a loop, the consoles with their big analysis
// screen along the back wall, a sliding door at the right and nerim's desk with the photo sheet at
// the front left.

const folder = "assets/bullpen/floor_living/floor_05";
/**
 * The panel is larger than the doorway on every side (18 pixels left, 12 right), so the shut leaf
 * overlaps the opening. With slide 1 it moves right: 131 pixels wide, it has shifted 66 at step 6.
 * The second machine rectangle is exactly the tape deck's body and must move with it.
 */
export const analysisRoom = {
  doorway: [766, 411, 867, 681],
  panels: [{ name: "single", rect: [748, 390, 879, 692], slide: 1 }],
  light: S.magenta,
  lightDeep: S.analysisWall,
  lamp: S.analysisDoorLamp,
  ceilingLamps: [
    [140, 150, 150],
    [400, 130, 150],
    [640, 150, 140],
  ],
  machines: [
    [330, 540, 570, 660],
    [40, 380, 232, 540],
  ],
};

const main = [375, 554, 524, 645];
const sideScreens = [
  [243, 600, 320, 650],
  [576, 600, 660, 650],
];
/**
 * The first lamp lies on the console block, so lamps must be painted after the consoles or it
 * would be covered.
 */
const lamps = [
  [681, 548, 689, 554],
  [351, 412, 359, 418],
  [536, 412, 544, 418],
];
const buttons = [[251, 673], [277, 673], [303, 673], [372, 683], [391, 683], [576, 674], [600, 674]];
/**
 * Centres shared by the deck's black wells (radius 44) and the turning reels (radius 40), which
 * leaves a dark rim of 4 pixels. The centres are 88 apart, so the wells just meet.
 */
const reels = [
  [92, 456],
  [180, 456],
];

export const analysisDeskPolygon = [
  [0, 1187], [95, 1137], [180, 1110], [270, 1080], [345, 1062], [400, 1052], [443, 1054], [482, 1071], [503, 1097],
  [510, 1125], [514, 1294], [494, 1322], [445, 1355], [317, 1390], [168, 1428], [84, 1440], [0, 1417],
];
/**
 * Each polygon both draws its prop and cuts the sheet, so paint outside all three is lost.
 */
const props = {
  one: [[99, 1143], [156, 1125], [190, 1158], [190, 1177], [137, 1196], [99, 1170]],
  two: [[303, 1078], [321, 1065], [364, 1078], [364, 1098], [345, 1112], [303, 1100]],
  sheet: [[377, 1120], [439, 1094], [479, 1118], [411, 1147]],
};
const square = (l, t, r, b) => [[l, t], [r, t], [r, b], [l, b]];
/**
 * Together these cuts must enclose all the clutter that consoles() paints; a paper moved outside
 * them would not be covered by the clean plate.
 */
const cleanCuts = [square(233, 612, 364, 657), square(522, 607, 568, 674)];
const wallPatch = square(0, 551, 239, 803);

function consoles(c, cluttered) {
  consoleBlock(c, 228, 540, 690, 720, { top: S.violetLight, face: S.violet });
  // The rectangles are stored as corners, so sizes come from differences: the screen is 149 by 91,
  // and the bezel adds 4 pixels on each side.
  c.rect(main[0] - 4, main[1] - 4, main[2] - main[0] + 8, main[3] - main[1] + 8, K);
  c.rect(main[0], main[1], main[2] - main[0], main[3] - main[1], S.analysisScreen);
  for (const [l, t, r, b] of sideScreens) {
    c.rect(l - 4, t - 4, r - l + 8, b - t + 8, K);
    c.rect(l, t, r - l, b - t, S.analysisScreen);
  }
  for (const [x, y] of buttons) c.rect(x - 4, y - 3, 8, 6, K);
  c.rect(258, 630, 90, 8, K);
  c.rect(338, 682, 54, 8, K);
  // Painted last because the left print-out overlaps the lower edge of a side screen.
  if (cluttered) {
    // Loose print-outs and a mug on the console tops, which the clean consoles cover.
    c.rect(236, 640, 40, 14, S.paper);
    c.rect(244, 644, 24, 2, S.magentaDeep);
    c.rect(300, 636, 30, 18, S.paper);
    c.rect(530, 612, 22, 30, S.paper);
    c.rect(548, 648, 14, 18, S.roseLight);
  }
}

function tapeDeck(c) {
  c.rect(40, 380, 192, 160, S.steel);
  c.rect(40, 380, 192, 8, S.steelLight);
  c.hline(40, 231, 380, N);
  c.rect(44, 510, 184, 26, K);
  for (let x = 56; x < 220; x += 28) c.rect(x, 516, 16, 12, U);
  for (const [x, y] of reels) c.disc(x, y, 44, K);
}

function analysisWallPatch(c) {
  // A pinboard of photo proofs on the wall beside the consoles.
  c.rect(24, 580, 196, 200, U);
  c.rect(28, 584, 188, 192, S.analysisWall);
  // Three columns by two rows: k = 4 gives column 1, row 1, so x = 100 and y = 684. Odd and even k
  // alternate into a checkerboard, since a row holds an odd number of proofs.
  for (let k = 0; k < 6; k++) {
    const x = 40 + 60 * (k % 3);
    const y = 600 + 84 * Math.floor(k / 3);
    c.rect(x, y, 48, 64, C);
    c.rect(x + 4, y + 4, 40, 40, k % 2 ? S.rose : S.violetLight);
    c.rect(x + 20, y - 4, 8, 8, S.magenta);
  }
}

/**
 * The desk gets its own canvas because its shading and stripes are plain rectangles that run past
 * the slanted outline; the mask trims them before they can reach the floor.
 */
function analysisDesk() {
  const top = new Canvas(roomW, roomH);
  block(top, analysisDeskPolygon, { fill: S.violet, shine: S.violetLight });
  top.dither(0, 1250, 520, 190, S.analysisWall, 5);
  // Each stripe sits 22 pixels higher than the one to its left (1322, 1300, 1278, 1256), following
  // the desk's slant.
  for (let x = 40; x < 440; x += 110) top.rect(x, 1330 - Math.floor(x / 5), 70, 30, S.magentaDeep);
  return maskedTo(top, [analysisDeskPolygon]);
}

function analysisRoomClosed() {
  const c = new Canvas(roomW, roomH, K);
  roomShell(c, { wall: S.analysisWall, trim: S.magentaDeep, floorY: 720, floorA: P, floorB: U });
  // Darkens the bare wall only; painted any later, it would also speckle the machines.
  c.dither(0, 280, roomW, 440, K, 9);
  tapeDeck(c);
  analysisWallPatch(c);
  consoles(c, true);
  for (const l of lamps) lamp(c, l, S.analysisLampOff);
  drawShutDoor(c, analysisRoom);
  c.blit(analysisDesk());
  return c;
}

/** The two reels at one of 32 turns: three spokes each, turned by 1/32 of a turn a pose. */
function tapeReels(n) {
  const c = new Canvas(roomW, roomH);
  reels.forEach(([x, y], i) => {
    c.disc(x, y, 40, i === 0 ? S.magentaDeep : S.violet);
    c.disc(x, y, 28, K);
    c.disc(x, y, 10, S.steelLight);
    for (let k = 0; k < 3; k++) {
      // Pose 8 adds a quarter turn, so the left reel's first spoke points straight down. The right
      // reel is offset by half the gap between spokes, so the two never look alike.
      const a = (2 * Math.PI * n) / 32 + (2 * Math.PI * k) / 3 + (i === 0 ? 0 : Math.PI / 3);
      // Squares 4 wide set 2 apart overlap into an unbroken spoke, which stays within the black
      // ring between radius 10 and 28.
      for (let r = 12; r < 28; r += 2) {
        const px = Math.round(x + r * Math.cos(a));
        const py = Math.round(y + r * Math.sin(a));
        c.rect(px - 2, py - 2, 4, 4, S.steelLight);
      }
    }
    c.disc(x, y, 4, K);
  });
  // The tape between the reels.
  c.rect(reels[0][0], reels[0][1] + 38, reels[1][0] - reels[0][0], 2, U);
  return c;
}

/**
 * Both cuts lie wholly on the console block, so the plate is solid there and differs from the
 * closed room only by the missing clutter.
 */
function consoleClean() {
  const c = new Canvas(roomW, roomH);
  consoles(c, false);
  return maskedTo(c, cleanCuts);
}

function roomSheetV3() {
  const c = new Canvas(roomW, roomH);
  // Same area as wallPatch (551 + 252 = 803), with the closed room's wall colour and dither level
  // behind the pinboard.
  c.rect(0, 551, 239, 252, S.analysisWall);
  c.dither(0, 551, 239, 252, K, 9);
  analysisWallPatch(c);
  return maskedTo(c, [wallPatch]);
}

/** The desk's props: a lamp, a tray of swatches and the photo sheet. */
function roomSheetV7() {
  const c = new Canvas(roomW, roomH);
  block(c, props.one, { fill: S.magentaDeep, shine: S.magenta });
  c.rect(130, 1150, 20, 20, Y);
  block(c, props.two, { fill: U, shine: B });
  for (let x = 312; x < 356; x += 10) c.rect(x, 1080, 6, 12, x % 20 ? S.rose : S.violetLight);
  block(c, props.sheet, { fill: C, shine: S.paper });
  c.poly([[392, 1118], [436, 1100], [462, 1116], [418, 1134]], S.roseLight);
  c.rect(420, 1110, 12, 8, S.skinLight);
  return maskedTo(c, Object.values(props));
}

/**
 * Reel pose numbers are written without padding, 0 to 31, unlike the door steps, which have two
 * digits.
 */
export const analysisRoomPictures = [
  [`${folder}/room_closed_v1.png`, analysisRoomClosed],
  ...livingDoorAndLightPlates(analysisRoom).map(([name, draw]) => [`${folder}/${name}`, draw]),
  ...Array.from({ length: 32 }, (_, n) => [`${folder}/tape_reels_pose_${n}_v2.png`, () => tapeReels(n)]),
  ["assets/bullpen/prop_preview/analysis_console_clean_v8.png", consoleClean],
  ["assets/bullpen/prop_preview/analysis_room_v3.png", roomSheetV3],
  ["assets/bullpen/prop_preview/analysis_room_v7.png", roomSheetV7],
  ["assets/bullpen/prop_preview/analysis_empty_desk_v7.png", () => analysisDesk()],
];

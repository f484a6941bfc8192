/*
 * Builds a list of output paths paired with draw functions, so the pictures made here are drawn
 * only when a caller runs those functions. The closed room, the console fronts and the robot poses
 * each use a canvas of full room size and the same room coordinates, so they line up when laid
 * over one another without offsets. Geometry that two pictures share is either a constant here,
 * such as the bench outline, or repeated numbers that must be changed together.
 */
import { livingDoorAndLightPlates, drawShutDoor } from "./living_room_doors.mjs";
import { block, consoleBlock, lamp, maskedTo, roomShell, roomH, roomW, screen } from "./living_room_kit.mjs";
import { A, B, C, K, N, O, P, S, U, Y } from "./palette.mjs";
import { Canvas } from "./surface.mjs";

// The test room (room design 6): a teal-lit lab with a wall display, two consoles, two test robots
// on gantries whose arms the activity painter lowers, a sliding double door in the middle of the
// back wall and the test bench at the front left.

const folder = "assets/bullpen/floor_living/floor_06";
/**
 * The two panels meet at x 408 and together fill the doorway exactly, 67 and 66 pixels wide. The
 * shut door and the door and light plates both read this object, so an edit here moves them
 * together.
 */
export const testRoom = {
  doorway: [341, 533, 474, 864],
  panels: [
    { name: "left", rect: [341, 533, 408, 864], slide: -1 },
    { name: "right", rect: [408, 533, 474, 864], slide: 1 },
  ],
  light: S.teal,
  lightDeep: S.tealDeep,
  lamp: S.testDoorLamp,
  ceilingLamps: [
    [96, 150, 160],
    [392, 130, 160],
    [688, 150, 160],
  ],
  machines: [
    [140, 410, 250, 660],
    [630, 280, 790, 600],
  ],
};

const screens = {
  wall: [[374, 350], [491, 350], [491, 435], [374, 435]],
  left: [[85, 707], [157, 707], [165, 752], [94, 754]],
  middle: [[566, 702], [654, 702], [644, 746], [554, 742]],
  right: [[747, 706], [803, 707], [790, 752], [735, 750]],
};
const lamps = [
  [251, 707, 259, 716],
  [679, 704, 687, 713],
  [708, 704, 716, 713],
  [249, 735, 253, 739],
  [270, 734, 274, 738],
  [704, 733, 708, 737],
];
export const testBenchPolygon = [
  [2, 1080], [52, 1050], [211, 1029], [385, 1066], [454, 1076], [507, 1102], [513, 1145],
  [487, 1285], [494, 1321], [465, 1336], [275, 1415], [213, 1424], [3, 1310],
];
/**
 * testRoomSheet picks these outlines by index to choose each one's colours and details, so their
 * order matters.
 */
const testProps = [
  [[56, 998], [133, 984], [154, 998], [156, 1048], [186, 1057], [190, 1082], [165, 1091], [133, 1110], [103, 1103], [94, 1093], [56, 1080]],
  [[162, 1102], [221, 1047], [362, 1078], [305, 1164], [164, 1128]],
  [[363, 1080], [427, 1056], [442, 1062], [446, 1093], [459, 1103], [459, 1125], [407, 1142], [360, 1129]],
  [[216, 1096], [256, 1105], [263, 1104], [305, 1113], [306, 1126], [254, 1119], [251, 1114], [216, 1102]],
];

function bench(c) {
  const top = new Canvas(roomW, roomH);
  block(top, testBenchPolygon, { fill: S.steel, shine: S.steelLight });
  // This rectangle reaches x 520 and y 1430, past the bench outline, which is why the bench is
  // built on its own canvas and cut before it touches the room.
  top.dither(0, 1200, 520, 230, S.cabinDark, 5);
  // Drawers along its front.
  for (let x = 60; x < 460; x += 100) top.rect(x, 1260 - Math.floor(x / 8), 72, 40, U);
  c.blit(maskedTo(top, [testBenchPolygon]));
}

/** The robots' gantries, without their carriages. */
function gantry(c, x, top, bottom) {
  c.rect(x - 48, top, 8, bottom - top, B);
  c.rect(x + 40, top, 8, bottom - top, B);
  c.rect(x - 52, top, 104, 12, U);
  c.hline(x - 52, x + 51, top, N);
}

function testRoomClosed() {
  const c = new Canvas(roomW, roomH, K);
  roomShell(c, { wall: S.tealDeep, trim: U, floorY: 900, floorA: P, floorB: U });
  // 280 + 620 = 900, so the shading stops exactly at the floor line.
  c.dither(0, 280, roomW, 620, K, 9);
  screen(c, screens.wall, S.testScreen, S.steel);
  c.hline(380, 484, 392, S.teal);
  consoleBlock(c, 60, 690, 300, 830, { top: S.steelLight, face: S.steel });
  consoleBlock(c, 530, 690, 830, 830, { top: S.steelLight, face: S.steel });
  // These sit inside the console blocks' area, so they must be drawn after them.
  for (const quad of [screens.left, screens.middle, screens.right]) screen(c, quad, S.testScreen);
  for (const l of lamps) lamp(c, l, S.testLampOff);
  for (const [x, y] of [[252, 722], [270, 744], [682, 710], [715, 710]]) c.rect(x - 3, y - 2, 7, 5, K);
  // The centres 194 and 681 are repeated in robot(), and the posts end at 690, where the consoles
  // begin.
  gantry(c, 194, 410, 690);
  gantry(c, 681, 280, 690);
  drawShutDoor(c, testRoom);
  bench(c);
  return c;
}

/** A robot's carriage on its gantry: up at rest, half down mid-way, down and lit at work. */
function robot(side, pose) {
  const c = new Canvas(roomW, roomH);
  const x = side === "left" ? 194 : 681;
  const top = side === "left" ? 420 : 292;
  const drop = { rest: 0, mid: 60, work: 120 }[pose];
  const y = top + 40 + drop;
  const bottom = side === "left" ? 632 : 575;
  c.rect(x - 40, y, 80, 56, S.labWhite);
  c.rect(x - 36, y + 4, 72, 8, S.labShade);
  c.rect(x - 24, y + 20, 48, 20, K);
  c.rect(x - 20, y + 24, 40, 12, pose === "work" ? S.cyanLight : pose === "mid" ? S.teal : S.tealDeep);
  // The arm fills the gap between the carriage and a fixed lower end. Left at rest, y is 460 and
  // the arm is 632 - 460 - 56 = 116 long; at work y is 580, the gap is -4, and the clamp makes it
  // 0.
  c.rect(x - 4, y + 56, 8, Math.max(0, bottom - y - 56), S.cabinDark);
  // Placed from top rather than y, so this bar stays on the beam while the carriage drops.
  c.rect(x - 44, top - 4, 88, 8, pose === "rest" ? U : A);
  return c;
}

/**
 * Repeats the lowest 40 rows and the x range of the console blocks in testRoomClosed.
 */
function consoleFront(side) {
  const c = new Canvas(roomW, roomH);
  const [l, r] = side === "left" ? [60, 300] : [530, 830];
  c.rect(l, 790, r - l, 40, P);
  c.rect(l, 790, r - l, 4, B);
  // Stopping before r - 24 keeps every 24-wide slot on the console: the left one gets five, at x
  // 76 to 236, and the right one seven.
  for (let x = l + 16; x < r - 24; x += 40) c.rect(x, 804, 24, 12, U);
  c.rect(l + 8, 826, r - l - 16, 4, K);
  return c;
}

function testRoomSheet() {
  const c = new Canvas(roomW, roomH);
  // A sample holder, a tray of vials, a probe head and a tool drawer, each filling its cut.
  block(c, testProps[0], { fill: S.labWhite, shine: C });
  for (let y = 1000; y < 1090; y += 16) c.rect(80, y, 60, 4, S.labShade);
  block(c, testProps[1], { fill: S.steelLight, shine: C });
  for (let x = 190; x < 330; x += 20) c.rect(x, 1080, 8, 24, x % 40 ? S.cyan : Y);
  block(c, testProps[2], { fill: S.steel, shine: S.steelLight });
  c.rect(400, 1090, 20, 20, O);
  // This outline lies within the tray's, so it has to be drawn after the tray to stay visible.
  block(c, testProps[3], { fill: B, shine: N });
  c.rect(250, 1108, 16, 4, Y);
  return maskedTo(c, testProps);
}

function testEmptyBench() {
  const c = new Canvas(roomW, roomH);
  bench(c);
  return maskedTo(c, [testBenchPolygon]);
}

export const testRoomPictures = [
  [`${folder}/room_closed_v1.png`, testRoomClosed],
  ...livingDoorAndLightPlates(testRoom).map(([name, draw]) => [`${folder}/${name}`, draw]),
  ...["left", "right"].flatMap((side) => [
    [`${folder}/${side}_console_front_v1.png`, () => consoleFront(side)],
    ...["rest", "mid", "work"].map((pose) => [`${folder}/${side}_robot_${pose}_v1.png`, () => robot(side, pose)]),
  ]),
  ["assets/bullpen/prop_preview/test_room_v5.png", testRoomSheet],
  ["assets/bullpen/prop_preview/test_empty_bench_v9.png", testEmptyBench],
];

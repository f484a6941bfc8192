import { drawShutDoor, livingDoorAndLightPlates } from "./living_room_doors.mjs";
import { block, consoleBlock, lamp, maskedTo, roomShell, roomH, roomW, screen } from "./living_room_kit.mjs";
import { B, C, K, P, S, U, Y } from "./palette.mjs";
import { Canvas, textWidth } from "./surface.mjs";

// The game floor: one room in two dressings. The operations room is a green-lit command post: a
// bank of monitors and two radar scopes high on the back wall, a lower bank with two screens and its
// lamp rows, a switch panel by the sliding double door at the right, the command table in the middle
// of the floor and the calibration cart at the left. The arcade disguise is the same room redressed
// (plum walls, carpet, neon, the banks as cabinets), so everything the scene draws over the plate
// lines up on both. Screens, scopes and lamps are filled with the colours their painter starts from;
// the table and cart are drawn where the scene's layers cut them from the plate.

const floorY = 1040;

export const gameFloorDoorway = [710, 647, 885, 1028];
const dressings = {
  operations: {
    wall: S.opsWall, wallLight: S.opsWallLight, panel: S.opsPanel, panelLight: S.opsPanelLight, trim: U,
    floorA: S.opsFloor, floorB: S.opsFloorLight, sign: "OPERATIONS", signColour: S.opsGreen,
    light: S.opsGreen, lightDeep: S.opsWall, lamp: S.opsDoorLamp,
  },
  arcade: {
    wall: S.arcadeWall, wallLight: S.arcadeWallLight, panel: S.arcadeNeonDeep, panelLight: S.arcadeNeon, trim: P,
    floorA: S.arcadeCarpet, floorB: S.arcadeCarpetLight, sign: "THE ARCADE", signColour: S.arcadeNeon,
    light: S.arcadeDoorLamp, lightDeep: S.arcadeWall, lamp: S.arcadeDoorLamp,
  },
};

/** The door set's description of a dressing (see living_room_doors.mjs). */
export function gameFloorDoorRoom(dressing) {
  const d = dressings[dressing];
  return {
    doorway: gameFloorDoorway,
    panels: [
      { name: "left", rect: [710, 647, 798, 1028], slide: -1 },
      { name: "right", rect: [798, 647, 885, 1028], slide: 1 },
    ],
    light: d.light,
    lightDeep: d.lightDeep,
    lamp: d.lamp,
    ceilingLamps: [
      [160, 150, 140],
      [420, 130, 150],
      [680, 150, 140],
    ],
    machines: [],
  };
}

// Where the monitor painter draws (it fills each screen and scope itself; the plate's colours show
// only before the first frame and around the clip's edges).
const screens = [
  [[346, 351], [429, 351], [436, 365], [436, 416], [423, 427], [344, 427], [337, 415], [337, 362]],
  [[496, 355], [531, 355], [531, 427], [495, 427], [489, 415], [489, 366]],
  [[769, 356], [838, 356], [844, 369], [844, 417], [833, 429], [765, 429], [757, 417], [757, 368]],
  [[819, 477], [850, 477], [854, 486], [854, 514], [847, 520], [815, 520], [809, 512], [809, 485]],
  [[167, 794], [254, 794], [267, 807], [267, 858], [254, 873], [166, 873], [154, 861], [154, 806]],
  [[437, 794], [506, 794], [520, 807], [520, 858], [508, 873], [434, 873], [424, 860], [424, 807]],
];
const tableScreen = [[349, 1141], [482, 1141], [491, 1204], [337, 1204]];
const scopes = [
  [121, 345, 270, 495],
  [724, 472, 773, 519],
];
const wallLamps = [
  [144, 902, 151, 906], [169, 902, 176, 906], [193, 902, 200, 906],
  [138, 919, 145, 923], [164, 919, 171, 923], [188, 919, 195, 923],
  [424, 902, 429, 906], [445, 902, 450, 906], [465, 902, 470, 906],
  [424, 919, 429, 923], [445, 919, 450, 923], [465, 919, 470, 923],
];
const tableLamps = [
  [424, 1249, 430, 1255],
  [457, 1249, 463, 1255],
];

// The command table as the plate paints it (the scene shows it 80 pixels lower) and its legs.
const tableTop = [[284, 1117], [531, 1117], [554, 1225], [551, 1283], [270, 1283], [265, 1224]];
const tableLegs = [
  [[276, 1278], [298, 1278], [301, 1430], [274, 1430]],
  [[518, 1278], [538, 1278], [543, 1430], [517, 1430]],
  [[290, 1278], [309, 1278], [314, 1363], [289, 1363]],
  [[501, 1278], [521, 1278], [525, 1363], [500, 1363]],
];
const emptyTableCut = [[282, 1113], [533, 1113], [559, 1223], [558, 1285], [548, 1441], [267, 1441], [263, 1288], [263, 1222]];

// The calibration cart and, on the room sheet, its three props at full size (the scene shrinks them).
const cartCut = [[53, 1218], [80, 1193], [149, 1178], [177, 1195], [193, 1186], [253, 1225], [267, 1260], [267, 1357], [252, 1375], [153, 1400], [122, 1400], [50, 1360]];
const props = [
  [[83, 1190], [142, 1169], [159, 1177], [174, 1219], [154, 1235], [94, 1235], [82, 1220]],
  [[138, 1226], [177, 1217], [199, 1228], [200, 1249], [155, 1262], [137, 1247]],
  [[196, 1171], [206, 1171], [210, 1194], [214, 1171], [225, 1171], [225, 1243], [211, 1248], [195, 1235]],
];

/** A filled ellipse in its bounding rectangle: every pixel whose centre lies inside. */
function ellipse(c, [l, t, r, b], colour) {
  const cx = (l + r) / 2;
  const cy = (t + b) / 2;
  const rx = (r - l) / 2;
  const ry = (b - t) / 2;
  for (let y = t; y < b; y++)
    for (let x = l; x < r; x++) if (((x + 0.5 - cx) / rx) ** 2 + ((y + 0.5 - cy) / ry) ** 2 <= 1) c.set(x, y, colour);
}

/** The rug under the command table, in colours that sit in both dressings. */
function tableRug(c) {
  c.poly([[236, 1300], [590, 1300], [612, 1460], [214, 1460]], P);
  c.poly([[248, 1308], [578, 1308], [598, 1452], [226, 1452]], U);
  for (let y = 1316; y < 1448; y += 16) c.hline(240, 586, y, P);
}

function commandTable(c) {
  for (const leg of tableLegs) block(c, leg, { fill: S.opsTable });
  block(c, tableTop, { fill: S.opsTable, shine: S.opsTableLight });
  c.dither(265, 1240, 290, 44, K, 6);
  screen(c, tableScreen, S.opsScreen);
  for (const l of tableLamps) {
    c.rect(l[0] - 2, l[1] - 2, l[2] - l[0] + 4, l[3] - l[1] + 4, K);
    lamp(c, l, S.opsLampOff);
  }
}

function cartBody(c) {
  block(c, cartCut, { fill: S.steel, shine: S.steelLight });
  c.dither(50, 1320, 218, 80, K, 6);
  c.rect(80, 1300, 170, 4, K);
  for (const [x, y] of [[70, 1366], [140, 1392], [246, 1370]]) c.disc(x, y, 6, K);
}

function cartProps(c) {
  // The instrument housing with the gauge's bezel, the control box with its lamp, the calibration fork.
  block(c, props[0], { fill: S.navy, shine: S.navyLight });
  c.poly([[104, 1194], [146, 1184], [156, 1214], [114, 1226]], K);
  block(c, props[1], { fill: S.opsPanel, shine: S.opsPanelLight });
  c.rect(160, 1236, 14, 10, K);
  block(c, props[2], { fill: S.gold, shine: S.paper });
  c.rect(201, 1214, 20, 26, S.steel);
}

function monitorBanks(c, d) {
  consoleBlock(c, 108, 330, 870, 540, { top: d.panelLight, face: d.panel });
  consoleBlock(c, 128, 772, 548, 950, { top: d.panelLight, face: d.panel });
  for (const points of screens) screen(c, points, S.opsScreen);
  for (const bounds of scopes) {
    const [l, t, r, b] = bounds;
    ellipse(c, [l - 5, t - 5, r + 5, b + 5], K);
    ellipse(c, bounds, S.opsScope);
  }
  for (const l of wallLamps) {
    c.rect(l[0] - 2, l[1] - 2, l[2] - l[0] + 4, l[3] - l[1] + 4, K);
    lamp(c, l, S.opsLampOff);
  }
  // Knob rows on the lower bank and the switch panel red works by the door.
  for (let x = 292; x < 404; x += 16) for (const y of [812, 844]) c.rect(x, y, 8, 8, K);
  consoleBlock(c, 596, 796, 690, 944, { top: d.panelLight, face: d.panel });
  for (let y = 820; y < 920; y += 20) for (let x = 612; x < 676; x += 16) c.rect(x, y, 8, 8, (x + y) % 3 ? K : Y);
}

function dressingDetails(c, d, dressing) {
  const scale = 4;
  const x = Math.round((roomW - textWidth(d.sign, { scale })) / 2);
  c.rect(x - 12, 232, textWidth(d.sign, { scale }) + 24, 44, K);
  c.text(x, 240, d.sign, d.signColour, { scale });
  for (const [lx, ly, w] of gameFloorDoorRoom(dressing).ceilingLamps) {
    c.rect(lx + w / 2 - 2, 0, 4, ly - 12, K);
    c.rect(lx, ly - 12, w, 8, B);
    c.rect(lx + 8, ly - 4, w - 16, 4, C);
  }
  if (dressing === "arcade") {
    // Neon stripes along the banks and a row of prize lights under the ceiling.
    c.rect(108, 326, 762, 4, S.arcadeNeon);
    c.rect(128, 768, 420, 4, S.arcadeNeon);
    for (let lx = 20; lx < roomW; lx += 40) c.rect(lx, 200, 8, 8, (lx / 40) % 2 ? Y : S.arcadeNeon);
  } else {
    for (let lx = 20; lx < roomW; lx += 40) c.rect(lx, 200, 8, 4, S.opsPanelLight);
  }
}

function gameRoom(dressing) {
  const d = dressings[dressing];
  const c = new Canvas(roomW, roomH, K);
  roomShell(c, { wall: d.wall, trim: d.trim, floorY, floorA: d.floorA, floorB: d.floorB });
  c.dither(0, 280, roomW, floorY - 280, d.wallLight, 3);
  dressingDetails(c, d, dressing);
  monitorBanks(c, d);
  drawShutDoor(c, gameFloorDoorRoom(dressing));
  tableRug(c);
  commandTable(c);
  cartBody(c);
  cartProps(c);
  return c;
}

/** What lies under the table where the plate paints it: the floor and the rug of the operations room. */
function emptyTable() {
  const c = new Canvas(roomW, roomH, K);
  const d = dressings.operations;
  roomShell(c, { wall: d.wall, trim: d.trim, floorY, floorA: d.floorA, floorB: d.floorB });
  tableRug(c);
  return maskedTo(c, [emptyTableCut]);
}

function emptyCart() {
  const c = new Canvas(roomW, roomH);
  cartBody(c);
  return maskedTo(c, [cartCut]);
}

function roomSheet() {
  const c = new Canvas(roomW, roomH);
  cartProps(c);
  return maskedTo(c, props);
}

const operations = gameFloorDoorRoom("operations");
const arcade = gameFloorDoorRoom("arcade");
const doorSet = (room, folder) =>
  livingDoorAndLightPlates(room)
    .filter(([name]) => !/edge_cleanup|ceiling_dim|machine_glow/.test(name))
    .map(([name, draw]) => [`assets/bullpen/floor_living/${folder}/${name.replace(/_v\d+\.png$/, "_v1.png")}`, draw]);

export const gameFloorPictures = [
  ["assets/bullpen/floor02/game_floor_room_v17.png", () => gameRoom("operations")],
  ["assets/bullpen/floor02/floor_02_arcade_disguise_v4.png", () => gameRoom("arcade")],
  ["assets/bullpen/prop_preview/game_empty_table_v11.png", emptyTable],
  ["assets/bullpen/prop_preview/game_empty_cart_v11.png", emptyCart],
  ["assets/bullpen/prop_preview/game_room_v5.png", roomSheet],
  ...doorSet(operations, "floor_02_operations"),
  ...doorSet(arcade, "floor_02_arcade"),
];

/*
 * Paints one room's pictures and exports them as pairs of a file path and a function that draws
 * the canvas, so nothing is drawn on loading. The closed room is layered from back to front: wall,
 * cabinet with its drawers at pose 0, consoles, then the screens and lamps that lie on them. The
 * drawers, the console fronts, the props and the empty counter also come as plates of their own,
 * in the same room coordinates. The counter has a single painter, so its plate and the closed room
 * stay alike.
 */
import { livingDoorAndLightPlates, drawShutDoor } from "./living_room_doors.mjs";
import { block, consoleBlock, lamp, maskedTo, roomShell, roomH, roomW, screen } from "./living_room_kit.mjs";
import { A, B, D, K, N, P, R, S, U, Y } from "./palette.mjs";
import { Canvas } from "./surface.mjs";

// The archive room (room design 7): warm lamps, green terminal screens, a storage carousel in the
// middle of the back wall whose index steps while an agent works it, a door on the right and the
// dispatch counter at the front right with its trays, stamp and letters.

const folder = "assets/bullpen/floor_living/floor_07";
/**
 * Panel and doorway are the same rectangle here, so the shut leaf fills the opening exactly. It
 * slides right by its 128 pixels over 12 steps: 32 at step 3, and wholly out of its plate at step
 * 12.
 */
export const archiveRoom = {
  doorway: [774, 470, 902, 816],
  panels: [{ name: "single", rect: [774, 470, 902, 816], slide: 1 }],
  light: S.pale,
  lightDeep: D,
  lamp: S.archiveDoorLamp,
  ceilingLamps: [
    [120, 150, 150],
    [396, 130, 150],
    [660, 150, 150],
  ],
  machines: [[300, 380, 632, 760]],
};

/**
 * These are slanted shapes, but screen() puts an upright bezel round their outer limits: the left
 * one spans 138 to 176 across, so its bezel runs from 134 to 180.
 */
const screens = {
  left: [[146, 810], [176, 816], [168, 842], [138, 836]],
  right: [[764, 826], [789, 820], [801, 846], [776, 851]],
  formLeft: [[198, 840], [258, 850], [230, 879], [174, 870]],
  formRight: [[659, 856], [721, 845], [748, 879], [686, 890]],
};
const lamps = [
  [278, 851, 285, 856],
  [265, 868, 271, 872],
  [252, 887, 258, 892],
  [783, 875, 790, 880],
  [810, 870, 817, 875],
];
export const archiveCounterPolygon = [
  [504, 1138], [543, 1106], [800, 1015], [865, 1004], [905, 1018], [926, 1031], [935, 1072],
  [935, 1245], [905, 1285], [804, 1330], [664, 1383], [582, 1380], [500, 1340],
];
/**
 * Neighbouring props overlap, so the order in which the sheet paints them decides which lies on
 * top. The stamp's head and body share the edge at y = 978.
 */
const archiveProps = {
  tray: [[548, 1068], [596, 1048], [631, 1058], [664, 1103], [667, 1146], [599, 1163], [546, 1131]],
  box: [[662, 1082], [714, 1058], [779, 1091], [783, 1118], [718, 1141], [660, 1108]],
  files: [[742, 1050], [790, 1028], [855, 1065], [860, 1090], [804, 1113], [741, 1076]],
  stampBody: [[846, 978], [872, 978], [889, 984], [897, 1040], [879, 1054], [823, 1040], [828, 990]],
  stampHead: [[846, 932], [871, 932], [876, 949], [872, 978], [846, 978]],
  letter: [[683, 1084], [716, 1071], [756, 1094], [724, 1107]],
};

function counter(c) {
  const top = new Canvas(roomW, roomH);
  block(top, archiveCounterPolygon, { fill: B, shine: N });
  top.dither(500, 1200, 440, 190, P, 6);
  // The panels climb 24 pixels each, from 1250 to 1178. The last reaches x = 952, past the
  // counter's right edge at 935, and is cut by the mask below.
  for (let x = 600; x < 900; x += 96) top.rect(x, 1250 - Math.floor((x - 600) / 4), 64, 48, U);
  c.blit(maskedTo(top, [archiveCounterPolygon]));
}

/** The carousel's cabinet, without its index drawers. */
function cabinet(c) {
  c.rect(304, 380, 324, 380, U);
  c.rect(312, 388, 308, 364, K);
  // Six lamp pairs, just outside the cabinet's body, which spans 304 to 628.
  for (let i = 0; i <= 5; i++) {
    c.rect(296, 399 + 67 * i, 6, 6, S.archiveLampOff);
    c.rect(632, 399 + 67 * i, 6, 6, S.archiveLampOff);
  }
  c.rect(298, 690, 10, 4, K);
  c.rect(610, 690, 10, 4, K);
  c.rect(320, 736, 292, 12, B);
}

/** The index drawers at a pose 0..8: the band turns by a drawer's width each pose. */
function carouselStep(pose) {
  const c = new Canvas(roomW, roomH);
  // A drawer of 48 and a gap of 8 make a pitch of 56, so a pose moves the band right by a seventh
  // of it.
  const shift = pose * 8;
  for (let row = 0; row < 5; row++) {
    const y = 400 + row * 66;
    // Starting at -1 fills the left end once a row has shifted more than the gap.
    for (let k = -1; k < 6; k++) {
      // The remainder keeps the offset under one pitch, and each row starts 12 pixels further on.
      // Row 2 at pose 3 has offset 48: drawer -1 begins at 312 and is clipped to 320 to 360.
      const x = 320 + k * 56 + ((shift + row * 12) % 56);
      const left = Math.max(320, x);
      const right = Math.min(612, x + 48);
      if (right <= left) continue;
      // For k = -1 in row 0 the remainder is -1, which still counts as true, so the colours keep
      // alternating.
      c.rect(left, y, right - left, 52, (k + row) % 2 ? P : B);
      c.rect(left, y + 20, right - left, 8, N);
      // Drawer fronts are clipped at the window's edges, but a handle is drawn whole or left out.
      if (x + 20 >= 320 && x + 28 <= 612) c.rect(x + 20, y + 22, 8, 4, Y);
    }
  }
  return c;
}

function archiveRoomClosed() {
  const c = new Canvas(roomW, roomH, K);
  roomShell(c, { wall: U, trim: B, floorY: 930, floorA: P, floorB: K });
  c.dither(0, 280, roomW, 650, D, 2);
  // The wall's button panel at the left and its shelves.
  c.rect(60, 520, 72, 120, P);
  for (const [x, y] of [[78, 544], [112, 544], [78, 580], [112, 580], [78, 615], [112, 615]]) c.disc(x, y, 6, S.archiveLampOff);
  for (const y of [340, 420, 500]) c.rect(140, y, 120, 8, B);
  cabinet(c);
  // Must follow cabinet(), whose black interior would otherwise paint over the drawers.
  c.blit(carouselStep(0));
  consoleBlock(c, 120, 790, 300, 900, { top: N, face: B });
  consoleBlock(c, 640, 810, 830, 900, { top: N, face: B });
  // The screens, their text and the lamps lie within the console blocks, so they have to come
  // after both.
  screen(c, screens.left, S.archiveScreen);
  screen(c, screens.right, S.archiveScreen);
  screen(c, screens.formLeft, S.archivePaper);
  screen(c, screens.formRight, S.archivePaper);
  c.hline(146, 166, 822, S.archiveText);
  c.hline(770, 790, 834, S.archiveText);
  for (const l of lamps) lamp(c, l, S.archiveLampOff);
  for (const [x, y] of [[255, 869], [269, 858], [787, 877], [815, 877]]) c.rect(x - 3, y - 2, 7, 5, K);
  c.rect(238, 821, 8, 4, S.archiveLampOff);
  c.rect(681, 821, 8, 4, S.archiveLampOff);
  drawShutDoor(c, archiveRoom);
  counter(c);
  return c;
}

function consoleFront(side) {
  const c = new Canvas(roomW, roomH);
  // The same left and right limits as the two console blocks; a console moved there must be moved
  // here too. Any side other than "left" gives the right one.
  const [l, r] = side === "left" ? [120, 300] : [640, 830];
  c.rect(l, 880, r - l, 40, P);
  c.rect(l, 880, r - l, 4, N);
  // Stopping 20 short of the right edge leaves room for a whole slot; both widths come out at
  // five.
  for (let x = l + 12; x < r - 20; x += 36) c.rect(x, 894, 20, 12, U);
  c.rect(l + 8, 916, r - l - 16, 4, K);
  return c;
}

function archiveRoomSheet() {
  const c = new Canvas(roomW, roomH);
  block(c, archiveProps.tray, { fill: P, shine: B });
  // The top line ends at 650, slightly past the tray's slanted edge, and the final mask trims it.
  for (let y = 1080; y < 1140; y += 12) c.rect(560, y, 90, 4, S.paper);
  block(c, archiveProps.box, { fill: A, shine: Y });
  c.rect(700, 1090, 40, 4, K);
  block(c, archiveProps.files, { fill: S.green, shine: S.greenLight });
  c.rect(780, 1060, 40, 4, S.paper);
  block(c, archiveProps.stampBody, { fill: R, shine: S.crimson });
  block(c, archiveProps.stampHead, { fill: K, shine: S.steel });
  // Painted after the box it lies on. Without a shine, block() leaves out the light top band.
  block(c, archiveProps.letter, { fill: S.paper, edge: B });
  c.line(690, 1084, 720, 1096, N);
  c.line(720, 1096, 750, 1094, N);
  return maskedTo(c, Object.values(archiveProps));
}

function archiveEmptyCounter() {
  const c = new Canvas(roomW, roomH);
  counter(c);
  return maskedTo(c, [archiveCounterPolygon]);
}

/**
 * Poses run from 00 to 08, padded to two digits.
 */
export const archiveRoomPictures = [
  [`${folder}/room_closed_v1.png`, archiveRoomClosed],
  ...livingDoorAndLightPlates(archiveRoom).map(([name, draw]) => [`${folder}/${name}`, draw]),
  [`${folder}/left_console_front_v1.png`, () => consoleFront("left")],
  [`${folder}/right_console_front_v1.png`, () => consoleFront("right")],
  ...Array.from({ length: 9 }, (_, pose) => [`${folder}/carousel_step_pose_${String(pose).padStart(2, "0")}_v3.png`, () => carouselStep(pose)]),
  ["assets/bullpen/prop_preview/archive_room_v5.png", archiveRoomSheet],
  ["assets/bullpen/prop_preview/archive_empty_counter_v10.png", archiveEmptyCounter],
];

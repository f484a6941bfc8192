import { livingDoorAndLightPlates, drawShutDoor } from "./living_room_doors.mjs";
import { block, consoleBlock, lamp, maskedTo, roomShell, roomH, roomW } from "./living_room_kit.mjs";
import { B, C, K, N, P, S, U, Y } from "./palette.mjs";
import { Canvas } from "./surface.mjs";

// The signal room (room design 3): a teal-lit listening post with three console screens along the
// back wall, the ticket printer at the right whose ticket feeds out and drops into its tray while an
// agent works it, a sliding door at the left and the signal desk in the middle of the floor.

const folder = "assets/bullpen/floor_living/floor_03";
export const signalRoom = {
  doorway: [34, 479, 123, 874],
  panels: [{ name: "single", rect: [15, 441, 139, 900], slide: -1 }],
  light: S.teal,
  lightDeep: S.tealDeep,
  lamp: S.signalDoorLamp,
  ceilingLamps: [
    [220, 150, 150],
    [470, 130, 150],
    [720, 150, 150],
  ],
  machines: [
    [250, 520, 700, 720],
    [730, 640, 900, 900],
  ],
};

const screens = [
  [265, 591, 350, 666],
  [429, 591, 517, 666],
  [594, 591, 679, 666],
];
const lamps = [
  [345, 536, 353, 542],
  [440, 536, 448, 542],
  [590, 536, 598, 542],
];
const buttons = [[337, 682], [337, 706], [439, 683], [463, 683], [658, 682], [682, 706]];

const deskForeground = [
  [188, 936], [225, 917], [300, 900], [395, 895], [566, 895], [675, 910], [735, 925], [757, 943],
  [757, 994], [669, 1035], [643, 1158], [295, 1164], [270, 1034], [188, 997],
];
const deskBackground = [
  [138, 1090], [183, 1047], [183, 936], [225, 912], [300, 896], [395, 890], [566, 890], [675, 905], [735, 920], [765, 939],
  [765, 999], [729, 1048], [780, 1090], [787, 1142], [761, 1181], [670, 1215], [521, 1230], [351, 1220], [235, 1192], [157, 1148],
];
const props = {
  tray: [[270, 914], [328, 901], [355, 924], [358, 947], [300, 959], [270, 939]],
  lid: [[273, 917], [327, 905], [351, 927], [301, 940]],
  logbook: [[402, 980], [412, 943], [454, 938], [466, 943], [481, 939], [519, 943], [530, 983]],
  reel: [[570, 925], [577, 912], [592, 908], [592, 879], [617, 887], [617, 878], [661, 891], [662, 924], [671, 929], [668, 952], [643, 962], [570, 940]],
};

// The printer's slot, where the ticket comes out, and its tray on the floor below.
const slot = { left: 748, right: 784, y: 712 };
const tray = { left: 736, top: 872, right: 800, bottom: 896 };

function printer(c) {
  c.rect(728, 640, 172, 244, S.steel);
  c.rect(728, 640, 172, 12, S.steelLight);
  c.hline(728, 899, 640, N);
  c.dither(728, 820, 172, 64, K, 7);
  c.rect(728, 640, 4, 244, U);
  c.rect(896, 640, 4, 244, U);
  // The readout panel with the status LED and the marker track the painter lights.
  c.rect(788, 668, 104, 52, K);
  c.rect(792, 672, 12, 16, S.signalScreen);
  for (let k = 0; k < 3; k++) c.rect(828 + 27 * k, 698, 12, 18, S.signalScreen);
  // The slot.
  c.rect(slot.left - 4, slot.y - 8, slot.right - slot.left + 8, 12, K);
  c.rect(slot.left, slot.y - 4, slot.right - slot.left, 4, U);
}

function signalRoomClosed() {
  const c = new Canvas(roomW, roomH, K);
  roomShell(c, { wall: S.signalWall, trim: U, floorY: 900, floorA: P, floorB: U });
  c.dither(0, 280, roomW, 620, K, 9);
  // The console bank along the back wall, its three screens and its lamp row.
  consoleBlock(c, 244, 520, 704, 730, { top: S.steelLight, face: S.steel });
  c.rect(252, 528, 444, 24, K);
  for (const l of lamps) lamp(c, l, S.signalLampOff);
  for (const [l, t, r, b] of screens) {
    c.rect(l - 4, t - 4, r - l + 8, b - t + 8, K);
    c.rect(l, t, r - l, b - t, S.signalScreen);
  }
  for (const [x, y] of buttons) c.rect(x - 4, y - 3, 8, 6, K);
  printer(c);
  drawShutDoor(c, signalRoom);
  c.blit(signalDesk());
  return c;
}

function signalDesk() {
  const top = new Canvas(roomW, roomH);
  block(top, deskBackground, { fill: S.steel, shine: S.steelLight });
  top.dither(140, 1100, 650, 130, S.cabinDark, 5);
  for (let x = 300; x < 660; x += 90) top.rect(x, 1120, 60, 28, U);
  return maskedTo(top, [deskBackground]);
}

function signalEmptyDesk() {
  return signalDesk();
}

/** The desk's props on their sheet: the paper tray and its lid, the logbook and the reel rack. */
function signalRoomSheet() {
  const c = new Canvas(roomW, roomH);
  block(c, props.tray, { fill: U, shine: B });
  block(c, props.lid, { fill: S.ticketShade, shine: S.ticketPaper });
  block(c, props.logbook, { fill: S.navy, shine: S.navyLight });
  c.rect(418, 950, 96, 4, S.ticketPaper);
  block(c, props.reel, { fill: S.steel, shine: S.steelLight });
  c.disc(616, 918, 18, K);
  c.disc(616, 918, 8, S.teal);
  return maskedTo(c, Object.values(props));
}

/** The ticket feeding out of the slot, pose 0 (none) to 12 (all out). */
function ticketFeed(pose) {
  const c = new Canvas(roomW, roomH);
  if (pose === 0) return c;
  const length = 8 * pose;
  c.rect(slot.left + 2, slot.y, slot.right - slot.left - 4, length, S.ticketPaper);
  c.rect(slot.left + 2, slot.y, 4, length, S.ticketShade);
  for (let y = slot.y + 8; y < slot.y + length - 4; y += 12) c.rect(slot.left + 10, y, 16, 2, S.tealDeep);
  c.rect(slot.left + 2, slot.y + length - 2, slot.right - slot.left - 4, 2, S.ticketShade);
  return c;
}

/** The torn ticket falling from under the slot into the tray, step 0 to 15. */
function ticketFall(step) {
  const c = new Canvas(roomW, roomH);
  const y = slot.y + 96 + Math.round((step * (tray.top - slot.y - 104)) / 15);
  const tilt = step < 8 ? 0 : 4;
  c.poly([[slot.left + 2, y], [slot.right - 2, y + tilt], [slot.right - 2, y + 20 + tilt], [slot.left + 2, y + 20]], S.ticketPaper);
  c.rect(slot.left + 8, y + 8, 18, 2, S.tealDeep);
  return c;
}

function collectionTray() {
  const c = new Canvas(roomW, roomH);
  c.rect(tray.left, tray.top, tray.right - tray.left, tray.bottom - tray.top, K);
  c.rect(tray.left + 4, tray.top + 4, tray.right - tray.left - 8, 12, U);
  c.rect(tray.left, tray.bottom - 4, tray.right - tray.left, 4, B);
  c.rect(tray.left + 4, tray.top, tray.right - tray.left - 8, 2, S.steelLight);
  return c;
}

function paperGuide() {
  const c = new Canvas(roomW, roomH);
  // Two rails under the slot that lead the ticket down to the tray.
  c.rect(slot.left - 6, slot.y + 4, 4, tray.top - slot.y - 4, S.steelLight);
  c.rect(slot.right + 2, slot.y + 4, 4, tray.top - slot.y - 4, S.steelLight);
  c.rect(slot.left - 8, slot.y + 4, 2, tray.top - slot.y - 4, K);
  c.rect(slot.right + 6, slot.y + 4, 2, tray.top - slot.y - 4, K);
  c.rect(slot.left - 8, slot.y + 100, slot.right - slot.left + 16, 4, C);
  c.dither(slot.left - 6, slot.y + 104, slot.right - slot.left + 12, 4, Y, 2);
  return c;
}

const two = (n) => String(n).padStart(2, "0");

export const signalRoomPictures = [
  [`${folder}/room_closed_v1.png`, signalRoomClosed],
  ...livingDoorAndLightPlates(signalRoom).map(([name, draw]) => [`${folder}/${name}`, draw]),
  ...Array.from({ length: 13 }, (_, n) => [`${folder}/printer_ticket_pose_${two(n)}_v1.png`, () => ticketFeed(n)]),
  ...Array.from({ length: 16 }, (_, n) => [`${folder}/printer_ticket_fall_${two(n)}_v1.png`, () => ticketFall(n)]),
  [`${folder}/printer_collection_tray_v1.png`, collectionTray],
  [`${folder}/printer_paper_guide_v1.png`, paperGuide],
  ["assets/bullpen/prop_preview/signal_room_v6.png", signalRoomSheet],
  ["assets/bullpen/prop_preview/signal_empty_desk_v6.png", signalEmptyDesk],
];

export { deskForeground as signalDeskForegroundPolygon };

import { ceilingGlow, doorForeground, doorFrame, doorLightSpill, doorwayInterior, drawShutDoor, roomLightPool } from "./living_room_doors.mjs";
import { block, consoleBlock, roomShell, roomH, roomW } from "./living_room_kit.mjs";
import { A, B, C, D, G, K, N, O, P, R, S, U, Y } from "./palette.mjs";
import { Canvas } from "./surface.mjs";

// The bullpen (room design 1) as registered plates: every plate covers the whole 941 x 1672 room
// canvas and is clear outside its object, so the plates line up when stacked. The room has two
// modes: the lounge, with two sofa decks and a low table in front, and the operation room, where a
// hatch opens in the floor and the command rig rises out of it. The machines stand where their
// painters light them: the wall's indicators and map (20..900 x 440..792), the terminal's display
// (816..884 x 756..808), the rig's console (396..660 x 974..1140) and the dossier on the table
// (436..524 x 1176..1236). The agents' places: navy in the chair at the rear console on the left,
// yellow at the rig, green at the radio rack on the right, orange and camera at the front corners.

const folder = "assets/bullpen/v3";
const full = () => new Canvas(roomW, roomH);
const floorY = 820;

/** The base floor's swing door, drawn shut in the doorway the elevator's tap target covers. */
const bullpenDoor = {
  doorway: [576, 551, 755, 807],
  panels: [{ name: "single", rect: [560, 531, 771, 811], slide: 1 }],
  light: S.pale,
  lightDeep: S.amber,
  lamp: O,
};

/** The room: shell, sign, city window, the map wall, the rear console with its ticker strip, the radio rack and the door. */
function baseRoom() {
  const c = full();
  roomShell(c, { wall: U, trim: B, floorY });
  // The sign over the room.
  c.rect(300, 300, 340, 52, K);
  c.text(322, 312, "THE BULLPEN", O, { scale: 4 });
  // The map wall the ambient painter draws its routes and lamps on.
  c.rect(240, 392, 300, 180, K);
  c.rect(248, 400, 284, 164, P);
  for (let x = 260; x < 532; x += 24) c.rect(x, 404, 4, 156, U);
  for (let y = 420; y < 564; y += 28) c.rect(252, y, 276, 4, U);
  // The indicator housing right of the door, under the painter's lamps, and the reel deck's cabinet on the left.
  c.rect(852, 452, 48, 120, K);
  c.rect(856, 456, 40, 112, P);
  c.rect(24, 448, 156, 136, K);
  c.rect(28, 452, 148, 128, P);
  // The city at dusk through the left window.
  c.rect(28, 600, 150, 150, K);
  c.rect(36, 608, 134, 134, D);
  c.rect(36, 608, 134, 40, O);
  c.rect(36, 608, 134, 16, G);
  for (let x = 36; x < 170; x += 16) {
    const h = 40 + ((x * 37) % 60);
    c.rect(x, 742 - h, 12, h, P);
    c.rect(x + 4, 742 - h + 12, 4, 4, Y);
  }
  c.rect(100, 608, 4, 134, K);
  // The rear console on the left: a desk against the wall with its ticker strip (transcription).
  consoleBlock(c, 130, 744, 420, 860, { top: B, face: P });
  c.rect(160, 688, 316, 60, K);
  c.rect(167, 692, 300, 48, S.ink);
  for (let x = 176; x < 460; x += 20) c.rect(x, 712, 12, 4, (x / 20) % 3 === 0 ? G : B);
  drawShutDoor(c, bullpenDoor);
  // The floor's shadow line along the wall.
  c.dither(0, floorY, roomW, 24, K, 6);
  return c;
}

/** The terminal's cabinet on the right, with the dark frame round its display. */
function terminalBody() {
  const c = full();
  block(c, [[792, 900], [792, 704], [908, 704], [908, 900]], { fill: P, shine: B });
  c.rect(808, 748, 84, 68, K);
  c.rect(800, 836, 100, 8, K);
  for (let k = 0; k < 4; k++) c.rect(812 + k * 20, 852, 12, 8, k % 2 ? N : B);
  return c;
}

/** The terminal's idle displays: a cursor and a line of text, a grid, and a slow sweep. */
function terminalIdle(n) {
  const c = full();
  c.rect(816, 756, 68, 52, S.ink);
  if (n === 0) {
    c.rect(822, 764, 36, 4, G);
    c.rect(822, 776, 24, 4, B);
    c.rect(850, 776, 4, 8, Y);
  } else if (n === 1) {
    for (let x = 820; x < 880; x += 12) c.rect(x, 760, 4, 44, P);
    for (let y = 764; y < 804; y += 12) c.rect(818, y, 64, 4, P);
    c.rect(844, 780, 8, 8, G);
  } else {
    for (let k = 0; k < 5; k++) c.rect(820 + k * 12, 796 - k * 6, 8, 4 + k * 6, k === 4 ? Y : A);
  }
  return c;
}

/** The lip of the terminal's base, in front of whoever passes it. */
function terminalFrontLip() {
  const c = full();
  c.rect(784, 884, 132, 20, B);
  c.rect(784, 884, 132, 4, N);
  c.rect(784, 900, 132, 4, K);
  return c;
}

/** The front of navy's chair at the rear console, as it shows over a seated agent (144 x 123). */
function chairFront() {
  const c = new Canvas(144, 123);
  block(c, [[20, 28], [124, 28], [124, 84], [20, 84]], { fill: D, shine: O });
  c.rect(16, 84, 112, 12, K);
  c.rect(68, 96, 8, 16, K);
  c.rect(36, 112, 72, 8, K);
  c.rect(32, 112, 8, 8, B);
  c.rect(104, 112, 8, 8, B);
  return c;
}

// The lounge, from the back: the rug, the two sofa decks, the table and the sofas' front lips.
const rug = [[80, 1170], [860, 1170], [900, 1520], [40, 1520]];
const deckLeft = [[40, 1230], [330, 1230], [330, 1470], [40, 1470]];
const deckRight = [[611, 1230], [901, 1230], [901, 1470], [611, 1470]];
const table = [[370, 1152], [572, 1152], [580, 1288], [362, 1288]];

function loungeUnderlay() {
  const c = full();
  c.poly(rug, R);
  c.dither(40, 1170, 860, 350, D, 6);
  for (let y = 1190; y < 1510; y += 40) c.rect(100, y, 740, 4, A);
  return c;
}

function sofaDeck(points, seat) {
  const c = full();
  const [[l, t], [r]] = points;
  const b = points[2][1];
  // Back rest, seat cushions and arms.
  block(c, [[l, t], [r, t], [r, t + 80], [l, t + 80]], { fill: B, shine: N });
  block(c, [[l + 16, t + 80], [r - 16, t + 80], [r - 16, b - 60], [l + 16, b - 60]], { fill: seat, shine: A });
  c.rect(l, t + 60, 24, b - t - 100, P);
  c.rect(r - 24, t + 60, 24, b - t - 100, P);
  c.rect(Math.floor((l + r) / 2) - 2, t + 84, 4, b - t - 148, K);
  return c;
}

function loungeTable() {
  const c = full();
  block(c, table, { fill: B, shine: N });
  c.rect(380, 1288, 16, 32, K);
  c.rect(546, 1288, 16, 32, K);
  // The dossier's place: the scene response painter draws the folder's state here.
  c.rect(432, 1172, 96, 68, P);
  return c;
}

function frontLip(points) {
  const c = full();
  const [[l], [r]] = points;
  const b = points[2][1];
  c.rect(l, b - 60, r - l, 48, D);
  c.rect(l, b - 60, r - l, 8, O);
  c.rect(l, b - 12, r - l, 12, K);
  return c;
}

/** The lounge folding away: the table sinks and the decks slide out and down in four steps. */
function transformPose(n) {
  const c = full();
  const t = n / 4;
  c.poly(rug, R);
  c.dither(40, 1170, 860, 350, K, 2 + n * 2);
  const sink = Math.round(t * 120);
  const slide = Math.round(t * 220);
  const squash = Math.round(t * 120);
  const deck = (l, r) => {
    const top = 1230 + squash;
    block(c, [[l, top], [r, top], [r, 1470], [l, 1470]], { fill: B, shine: N });
    c.rect(l + 16, Math.min(1450, top + 40), r - l - 32, 20, A);
  };
  if (slide < 280) deck(40 - slide, 330 - slide);
  if (slide < 280) deck(611 + slide, 901 + slide);
  if (n < 4) block(c, [[370, 1152 + sink], [572, 1152 + sink], [580, 1288], [362, 1288]], { fill: B, shine: N });
  // The seam of the floor iris starts to show.
  if (n >= 2) for (let x = 200; x < 740; x += 16) c.rect(x, 1250, 8, 4, n >= 3 ? Y : A);
  return c;
}

/** The open hatch in the floor, inside the rig's window. */
function operationHatch() {
  const c = full();
  c.rect(196, 1200, 548, 152, K);
  c.dither(196, 1200, 548, 60, P, 4);
  for (let x = 196; x < 744; x += 32) c.rect(x, 1188, 16, 12, Y);
  for (let x = 212; x < 744; x += 32) c.rect(x, 1188, 16, 12, K);
  return c;
}

/** The hatch's front rim, over the foot of the rig. */
function operationHatchFrontLip() {
  const c = full();
  c.rect(188, 1336, 564, 20, B);
  for (let x = 188; x < 752; x += 32) c.rect(x, 1340, 16, 12, Y);
  c.rect(188, 1352, 564, 4, K);
  return c;
}

/** The command rig at its place: the table, its console under the painter, its column into the hatch. */
function operationCommandRig() {
  const c = full();
  c.rect(420, 1140, 100, 216, P);
  c.rect(428, 1140, 8, 216, B);
  block(c, [[228, 964], [712, 964], [740, 1150], [200, 1150]], { fill: P, shine: B });
  c.rect(388, 966, 280, 180, K);
  c.rect(396, 974, 264, 166, S.ink);
  // The integration screen's frame, where the operation room's status is read.
  c.rect(389, 966, 128, 128, K);
  c.rect(397, 974, 112, 112, S.ink);
  for (const x of [248, 296, 344]) {
    c.rect(x, 1000, 32, 24, K);
    c.rect(x + 4, 1004, 24, 16, U);
  }
  c.rect(200, 1150, 540, 12, K);
  return c;
}

// The base floor's door set (floor_living/floor_01): the swing door's leaf opening in 13 steps, the
// doorway's inside and light, and the reel deck beside the window turning through 32 poses.
const doorFolder = "assets/bullpen/floor_living/floor_01";
const two = (n) => String(n).padStart(2, "0");

/** The swing leaf at step 0..12 (179 x 256): hinged on the left, it turns into the room and narrows. */
function swingLeaf(step) {
  const w = 179;
  const h = 256;
  const c = new Canvas(w, h);
  const shown = Math.max(8, Math.round(w * Math.cos((step / 12) * (Math.PI / 2) * 0.92)));
  c.rect(0, 0, shown, h, U);
  c.rect(4, 4, Math.max(0, shown - 8), h - 8, P);
  c.dither(4, 4, Math.max(0, shown - 8), h - 8, B, 3 + Math.floor(step / 4));
  if (shown > 40) {
    c.rect(8, 40, shown - 16, 4, B);
    c.rect(8, h - 48, shown - 16, 4, B);
    c.rect(shown - 24, Math.floor(h / 2) - 6, 12, 12, N);
  }
  c.rect(shown - 4, 0, 4, h, step === 0 ? B : N);
  return c;
}

/** The reel deck at pose 0..31: two reels whose spokes turn a 32nd of a turn a pose. */
function reelDeck(pose) {
  const c = full();
  c.rect(36, 460, 132, 112, K);
  for (const cx of [70, 134]) {
    c.disc(cx, 500, 26, B);
    c.disc(cx, 500, 22, P);
    c.disc(cx, 500, 6, N);
    for (let k = 0; k < 3; k++) {
      const a = (2 * Math.PI * (pose / 32 + k / 3)) * (cx === 70 ? 1 : -1);
      c.line(cx, 500, Math.round(cx + Math.cos(a) * 20), Math.round(500 + Math.sin(a) * 20), N);
    }
  }
  c.rect(44, 540, 116, 8, U);
  c.line(70, 526, 134, 526, C);
  for (let k = 0; k < 5; k++) c.rect(48 + k * 22, 556, 12, 8, k === pose % 5 ? G : B);
  return c;
}

const floorOneDoor = { ...bullpenDoor, ceilingLamps: [[120, 150, 160], [390, 130, 160], [660, 150, 160]] };

export const baseFloorDoorPictures = [
  [`${doorFolder}/doorway_interior_v1.png`, () => doorwayInterior(floorOneDoor)],
  [`${doorFolder}/door_frame_v1.png`, () => doorFrame(floorOneDoor)],
  [`${doorFolder}/door_foreground_v1.png`, () => doorForeground(floorOneDoor)],
  [`${doorFolder}/door_light_spill_v1.png`, () => doorLightSpill(floorOneDoor)],
  [`${doorFolder}/ceiling_glow_v1.png`, () => ceilingGlow(floorOneDoor)],
  [`${doorFolder}/room_light_pool_v1.png`, () => roomLightPool(floorOneDoor)],
  ...Array.from({ length: 32 }, (_, n) => [`${doorFolder}/reel_deck_pose_${two(n)}_v1.png`, () => reelDeck(n)]),
  ...Array.from({ length: 13 }, (_, n) => [`${doorFolder}/door_single_swing_${two(n)}_v1.png`, () => swingLeaf(n)]),
];

export const bullpenRoomPictures = [
  [`${folder}/base_room_v1.png`, baseRoom],
  [`${folder}/terminal_body_registered_v1.png`, terminalBody],
  ...[0, 1, 2].map((n) => [`${folder}/terminal_screen_idle_${n}_registered_v1.png`, () => terminalIdle(n)]),
  [`${folder}/terminal_front_lip_registered_v1.png`, terminalFrontLip],
  [`${folder}/rear_console_left_chair_front_registered_v1.png`, chairFront],
  [`${folder}/lounge_underlay_registered_v1.png`, loungeUnderlay],
  [`${folder}/lounge_deck_left_registered_v1.png`, () => sofaDeck(deckLeft, O)],
  [`${folder}/lounge_deck_right_registered_v1.png`, () => sofaDeck(deckRight, O)],
  [`${folder}/lounge_table_registered_v1.png`, loungeTable],
  [`${folder}/lounge_front_lip_left_registered_v1.png`, () => frontLip(deckLeft)],
  [`${folder}/lounge_front_lip_right_registered_v1.png`, () => frontLip(deckRight)],
  ...[1, 2, 3, 4].map((n) => [`${folder}/lounge_transform_pose_${n}_registered_v1.png`, () => transformPose(n)]),
  [`${folder}/operation_hatch_registered_v1.png`, operationHatch],
  [`${folder}/operation_hatch_front_lip_registered_v1.png`, operationHatchFrontLip],
  [`${folder}/operation_command_rig_registered_v2.png`, operationCommandRig],
];

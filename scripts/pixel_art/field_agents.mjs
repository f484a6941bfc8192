import { K, S, T, W } from "./palette.mjs";
import { agentFigures } from "./agent_figures.mjs";
import { Canvas } from "./surface.mjs";

// The bullpen's five field agents (navy, yellow, green, orange, camera) standing, walking and at
// work, drawn from their figure descriptions on an art grid of two scene pixels. Every geometry
// below is in scene pixels of the picture. The grid is laid so that the anchor x (the point between
// the feet) and the bottom row fall on cell edges; the legs stand either side of the rig's split
// column with a gap on it, the hips at the rig's hip row, and a swinging arm inside its rectangle,
// so every cut the walking rig makes falls between parts.

const cell = 2;
const folder = "assets/bullpen/v3/agents/";
const roomFolder = "assets/agents/room_motion_v1/";

/** A figure being drawn: shapes in picture pixels, snapped to the art grid. */
class Figure {
  constructor(w, h, anchor) {
    this.w = w;
    this.h = h;
    this.ox = ((anchor % cell) + cell) % cell;
    this.oy = h % cell;
    this.c = new Canvas(Math.ceil((w - this.ox) / cell) + 1, Math.ceil((h - this.oy) / cell));
    this.gaps = [];
  }
  gx(x) {
    return Math.round((x - this.ox) / cell);
  }
  gy(y) {
    return Math.round((y - this.oy) / cell);
  }
  /** A box from (x0, y0) to (x1, y1), edges excluded at the right and bottom. */
  box(x0, y0, x1, y1, c) {
    const l = this.gx(x0);
    const t = this.gy(y0);
    this.c.rect(l, t, Math.max(1, this.gx(x1) - l), Math.max(1, this.gy(y1) - t), c);
  }
  ellipse(cx, cy, rx, ry, c) {
    const gcx = (cx - this.ox) / cell;
    const gcy = (cy - this.oy) / cell;
    const grx = rx / cell;
    const gry = ry / cell;
    for (let y = Math.floor(gcy - gry); y <= Math.ceil(gcy + gry); y++)
      for (let x = Math.floor(gcx - grx); x <= Math.ceil(gcx + grx); x++) {
        const dx = (x + 0.5 - gcx) / grx;
        const dy = (y + 0.5 - gcy) / gry;
        if (dx * dx + dy * dy <= 1) this.c.set(x, y, c);
      }
  }
  poly(points, c) {
    this.c.poly(points.map(([x, y]) => [(x - this.ox) / cell, (y - this.oy) / cell]), c);
  }
  /** A limb along the points, `width` wide. */
  limb(points, width, c) {
    const r = width / 2;
    for (let i = 0; i + 1 < points.length; i++) {
      const [ax, ay] = points[i];
      const [bx, by] = points[i + 1];
      const len = Math.hypot(bx - ax, by - ay) || 1;
      const nx = (-(by - ay) / len) * r;
      const ny = ((bx - ax) / len) * r;
      this.poly([[ax + nx, ay + ny], [bx + nx, by + ny], [bx - nx, by - ny], [ax - nx, ay - ny]], c);
      this.ellipse(bx, by, r, r, c);
    }
  }
  /** Keeps the column at x clear from row y down, so the rig's cut there falls between the legs. */
  gap(x, y) {
    this.gaps.push([Math.floor((x - this.ox) / cell), this.gy(y)]);
  }
  /** The picture: the figure with a dark rim, enlarged to scene pixels and cut to its size. */
  picture() {
    const g = new Canvas(this.c.w, this.c.h, T);
    g.blit(this.c.outline(K));
    g.blit(this.c);
    for (const [x, y] of this.gaps) for (let j = y; j < g.h; j++) g.set(x, j, T);
    const out = new Canvas(this.w, this.h, T);
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        const v = g.get(Math.floor((x - this.ox) / cell), Math.floor((y - this.oy) / cell));
        if (v > 0) out.px[y * this.w + x] = v;
      }
    return out;
  }
}

// The standing geometry of each agent and facing: picture size, anchor, hip row, split column, the
// torso's edges and the shoulder row, and where the screen-left and screen-right arms hang.
const stands = {
  navy: {
    front: { w: 81, h: 287, a: 46, hip: 182, split: 46, torso: [30, 62], left: "hang", right: "free", free: [66, 122, 78, 182] },
    back: { w: 77, h: 287, a: 38, hip: 179, split: 38, torso: [22, 52], left: "hang", right: "free", free: [54, 114, 66, 182] },
  },
  yellow: {
    front: { w: 101, h: 299, a: 58, hip: 189, split: 58, torso: [38, 78], left: "hang", right: "hang" },
    back: { w: 93, h: 299, a: 49, hip: 179, split: 49, torso: [29, 69], left: "hang", right: "hang" },
  },
  green: {
    front: { w: 107, h: 303, a: 42, hip: 228, split: 44, torso: [24, 62], left: "hang", right: "radio" },
    back: { w: 94, h: 303, a: 39, hip: 228, split: 39, torso: [21, 57], left: "hang", right: "hang" },
  },
  orange: {
    front: { w: 112, h: 312, a: 47, hip: 188, split: 48, torso: [26, 70], left: "free", right: "mic", free: [4, 124, 20, 195] },
    back: { w: 80, h: 312, a: 40, hip: 234, split: 40, torso: [22, 60], left: "free", right: "hang", free: [4, 116, 16, 197] },
  },
  camera: {
    front: { w: 90, h: 262, a: 41, hip: 194, split: 41, torso: [23, 59], left: "hold", right: "hold", camera: "chest" },
    back: { w: 84, h: 262, a: 42, hip: 194, split: 42, torso: [24, 60], left: "hang", right: "hang" },
  },
};

/** The head's box for a figure of height h: heads are a little under a quarter of the figure. */
function headOf(h, cx, top = 2) {
  const hh = Math.round(h * 0.2);
  return { cx, top, rx: Math.round(hh * 0.4), ry: Math.round(hh / 2), bottom: top + hh };
}

function drawHead(f, fig, head, facing) {
  const { cx, top, rx, ry } = head;
  const cy = top + ry;
  const hair = fig.hair.colour;
  const shade = fig.hair.shade;
  const style = fig.hair.style;
  if (style === "afro") f.ellipse(cx, cy - 2, rx + 12, ry + 6, hair);
  if (style === "bun") f.ellipse(cx, top + 2, 9, 8, hair);
  if (style === "ponytail" && facing === "back") f.limb([[cx, cy], [cx + 2, cy + ry + 22]], 10, hair);
  if (style === "ponytail" && facing === "front") f.limb([[cx + rx - 2, cy - 4], [cx + rx + 8, cy + 16]], 8, hair);
  f.box(cx - 6, cy + ry - 6, cx + 6, cy + ry + 10, fig.skinShade);
  if (facing === "back") {
    // The back of the head: ears and the nape in skin, the hair over them with a lit crown.
    f.box(cx - rx - 2, cy, cx - rx + 4, cy + 12, fig.skinShade);
    f.box(cx + rx - 4, cy, cx + rx + 2, cy + 12, fig.skinShade);
    f.box(cx - 8, cy + ry - 10, cx + 8, cy + ry, fig.skin);
    f.ellipse(cx, cy - 2, rx, ry - 2, hair);
    f.box(cx - 6, top + 8, cx + 6, top + 12, shade);
    if (fig.props.includes("headset")) f.box(cx - rx - 2, cy - 4, cx - rx + 4, cy + 8, K);
    return;
  }
  // Hair behind and over the head, the face below the fringe.
  f.ellipse(cx, cy - 2, rx + 2, ry + 1, hair);
  if (style === "long" || style === "bob" || style === "ponytail") f.box(cx - rx - 2, cy - 4, cx - rx + 4, cy + ry * 0.5, hair);
  f.ellipse(cx, cy + 5, rx - 2, ry - 6, fig.skin);
  f.box(cx - rx + 2, cy + 2, cx - rx + 6, cy + 10, fig.skinShade);
  if (style === "slick") f.box(cx - 2, top + 6, cx + rx - 2, top + 10, shade);
  if (style === "spiky") for (let x = cx - rx + 2; x < cx + rx - 2; x += 8) f.box(x, top - 2, x + 4, top + 2, hair);
  if (style === "short" || style === "buzz") f.box(cx - rx + 4, top + 4, cx - 2, top + 8, shade);
  const eyeY = cy + 4;
  if (fig.eyes === "shades") f.box(cx - rx + 4, eyeY - 2, cx + rx - 4, eyeY + 4, K);
  else {
    f.box(cx - rx * 0.5 - 2, eyeY, cx - rx * 0.5 + 2, eyeY + 4, K);
    f.box(cx + rx * 0.35 - 2, eyeY, cx + rx * 0.35 + 2, eyeY + 4, K);
  }
  f.box(cx - 4, cy + ry * 0.55, cx + 4, cy + ry * 0.55 + 2, fig.skinShade);
  if (fig.props.includes("headset")) {
    f.box(cx - rx - 4, cy - 6, cx - rx + 2, cy + 8, K);
    f.limb([[cx - rx, cy + 6], [cx - 4, cy + ry - 2]], 2, K);
  }
}

/** An arm from the shoulder through `points`, sleeve then hand. */
function arm(f, fig, points, { width = 10, hand = true } = {}) {
  f.limb(points, width, fig.jacketShade);
  const [hx, hy] = points[points.length - 1];
  if (hand) f.ellipse(hx, hy, width / 2, width / 2, fig.skin);
}

/** The body below the head: legs, shoes, torso and the front's shirt and tie (or the back's seam). */
function drawBody(f, fig, g, facing, headBottom) {
  const [tl, tr] = g.torso;
  const shoulder = headBottom + 8;
  const waist = Math.min(g.hip - 16, shoulder + Math.round((g.h - shoulder) * 0.42));
  const legW = Math.min(14, Math.max(10, Math.round((tr - tl) / 2) - 4));
  const trousers = fig.jacketShade;
  const leftX1 = f.ox + cell * Math.floor((g.split - f.ox) / cell);
  const rightX0 = leftX1 + cell;
  // Legs: joined down to the hip row, then apart either side of the split column.
  f.box(leftX1 - legW, waist, leftX1, g.h - 8, trousers);
  f.box(rightX0, waist, rightX0 + legW, g.h - 8, trousers);
  f.box(leftX1 - legW, waist, rightX0 + legW, g.hip, trousers);
  // Shoes on the bottom rows, the point between them at the anchor.
  f.box(Math.min(leftX1 - legW, g.a - 2 - legW) - 2, g.h - 8, leftX1, g.h, K);
  f.box(rightX0, g.h - 8, Math.max(rightX0 + legW, g.a + 2 + legW) + 2, g.h, K);
  f.gap(g.split, g.hip);
  // Torso to the waist, a belt on it.
  f.poly([[tl - 2, waist], [tl - 2, shoulder + 8], [tl + 6, shoulder], [tr - 6, shoulder], [tr, shoulder + 8], [tr, waist]], fig.jacket);
  f.box(tl, waist - 4, tr, waist, K);
  const mid = Math.round((tl + tr) / 2);
  if (facing === "front") {
    f.poly([[mid - 8, shoulder], [mid + 8, shoulder], [mid + 2, shoulder + 40], [mid - 2, shoulder + 40]], fig.shirt);
    if (fig.collar === "tie" || fig.collar === "loud") f.box(mid - 2, shoulder + 2, mid + 2, shoulder + 44, fig.tie);
    if (fig.collar === "hoodie") f.box(mid - 10, shoulder, mid + 10, shoulder + 6, fig.tie);
    f.box(tl + 2, shoulder + 20, tl + 6, waist - 6, fig.jacketShade);
  } else {
    f.box(mid - 1, shoulder + 12, mid + 1, waist - 6, fig.jacketShade);
  }
  return { shoulder, waist, mid };
}

/** The arms of a standing picture, by kind. */
function drawArms(f, fig, g, body, extra = {}) {
  const [tl, tr] = g.torso;
  const { shoulder } = body;
  const hangL = () => arm(f, fig, [[tl - 4, shoulder + 8], [tl - 6, shoulder + 96]]);
  const hangR = () => arm(f, fig, [[tr + 2, shoulder + 8], [tr + 4, shoulder + 96]]);
  const sides = { left: extra.left ?? g.left, right: extra.right ?? g.right };
  for (const side of ["left", "right"]) {
    const kind = sides[side];
    if (typeof kind === "function") kind(side);
    else if (kind === "hang") (side === "left" ? hangL : hangR)();
    else if (kind === "free") {
      // The upper arm hangs from the shoulder; the forearm and hand fill the free-arm rectangle.
      const [x0, y0, x1, y1] = g.free;
      const cx = (x0 + x1) / 2;
      const shoulderX = side === "left" ? tl - 2 : tr + 2;
      f.limb([[shoulderX, shoulder + 8], [cx, y0 + 2]], 10, fig.jacketShade);
      f.box(x0, y0, x1, y1 - 8, fig.jacketShade);
      f.box(x0, y1 - 8, x1, y1 - 2, fig.skin);
    }
  }
}

function drawCamera(f, c, flash, lit) {
  f.box(c[0], c[1], c[2], c[3], K);
  f.box(c[0] + 2, c[1] + 2, c[2] - 2, c[3] - 2, S.steel);
  f.ellipse((c[0] + c[2]) / 2, (c[1] + c[3]) / 2, 5, 5, S.glass);
  f.box(flash[0] - 5, flash[1] - 5, flash[0] + 5, flash[1] + 5, lit ? W : S.steelLight);
}

/** A standing picture of an agent: its own geometry, then what its action adds. */
function standing(id, facing, { w, a, arms = {}, props = [] } = {}) {
  const fig = agentFigures[id];
  const base = stands[id][facing];
  const shift = a === undefined ? 0 : a - base.a;
  const g = { ...base, w: w ?? base.w, a: a ?? base.a, split: base.split + shift, torso: base.torso.map((x) => x + shift), free: base.free?.map((v, i) => (i % 2 === 0 ? v + shift : v)) };
  const f = new Figure(g.w, g.h, g.a);
  const head = headOf(g.h, Math.round((g.torso[0] + g.torso[1]) / 2));
  const body = drawBody(f, fig, g, facing, head.bottom);
  drawArms(f, fig, g, body, arms);
  drawHead(f, fig, head, facing);
  if (facing === "front" && g.right === "radio" && arms.right === undefined) {
    // The radio held up beside the head, its centre 52 right of and 258 above the feet.
    const r = [g.a + 52, g.h - 258];
    arm(f, fig, [[g.torso[1] + 2, body.shoulder + 8], [g.torso[1] + 18, body.shoulder + 40], [r[0] - 4, r[1] + 16]]);
    f.box(r[0] - 6, r[1] - 12, r[0] + 6, r[1] + 14, K);
    f.box(r[0] - 4, r[1] - 8, r[0] + 4, r[1] + 2, S.greenLight);
    f.box(r[0] + 2, r[1] - 28, r[0] + 4, r[1] - 12, K);
  }
  if (facing === "front" && g.right === "mic" && arms.right === undefined) {
    arm(f, fig, [[g.torso[1] + 2, body.shoulder + 8], [g.torso[1] + 10, body.shoulder + 50], [g.torso[1] + 16, body.shoulder + 70]]);
    f.box(g.torso[1] + 14, body.shoulder + 40, g.torso[1] + 20, body.shoulder + 70, K);
    f.ellipse(g.torso[1] + 17, body.shoulder + 38, 6, 6, S.steelLight);
  }
  if (facing === "front" && g.camera === "chest" && arms.camera === undefined) {
    // The camera at the chest, its flash 34 right of and 171 above the feet.
    const flash = [g.a + 34, g.h - 171];
    arm(f, fig, [[g.torso[0] - 4, body.shoulder + 8], [g.torso[0] - 4, body.shoulder + 50], [flash[0] - 30, flash[1] + 14]]);
    arm(f, fig, [[g.torso[1] + 2, body.shoulder + 8], [g.torso[1] + 10, body.shoulder + 46], [flash[0] - 4, flash[1] + 16]]);
    drawCamera(f, [flash[0] - 34, flash[1] + 2, flash[0] + 2, flash[1] + 24], flash, false);
  }
  for (const prop of props) prop(f, fig, g, body, head);
  return f;
}

const dossier = (x0, y0, x1, y1) => (f) => {
  f.box(x0, y0, x1, y1, S.paper);
  f.box(x0, y0, x1, y0 + 4, S.gold);
  f.box(x0 + 4, y0 + 10, x1 - 4, y0 + 12, K);
  f.box(x0 + 4, y0 + 16, x1 - 8, y0 + 18, K);
};

/** A hand reaching from the screen-right shoulder through the points. */
const reachRight = (points) => (f, fig, g, body) => arm(f, fig, [[g.torso[1] + 2, body.shoulder + 8], ...points]);
const reachLeft = (points) => (f, fig, g, body) => arm(f, fig, [[g.torso[0] - 4, body.shoulder + 8], ...points]);

// The action pictures standing: each an agent's figure at the action's size and anchor, its arms
// and props moved to what the action does.
const standingActions = [
  [folder + "navy_front_dossier_handoff_1_v4.png", "navy", "front", 111, 46, { right: () => {} }, [reachRight([[80, 100], [98, 112]]), dossier(90, 96, 110, 126)]],
  [folder + "navy_front_dossier_handoff_2_v3.png", "navy", "front", 111, 46, { right: () => {} }, [reachRight([[76, 118], [96, 136]]), dossier(88, 128, 108, 156)]],
  [folder + "navy_front_clipboard_check_v1.png", "navy", "front", 96, 46, { right: () => {} }, [reachRight([[72, 126], [70, 132]]), dossier(58, 100, 90, 142)]],
  [folder + "yellow_front_dossier_receive_v3.png", "yellow", "front", 111, 68, { left: () => {} }, [reachLeft([[30, 112], [14, 124]]), dossier(2, 110, 24, 140)]],
  [folder + "yellow_front_dossier_hold_v3.png", "yellow", "front", 111, 68, { left: () => {}, right: () => {} }, [reachLeft([[44, 130], [60, 140]]), reachRight([[94, 130], [80, 140]]), dossier(54, 112, 86, 150)]],
  [folder + "yellow_front_map_point_v2.png", "yellow", "front", 111, 68, { right: () => {} }, [reachRight([[100, 60], [104, 28]])]],
  [folder + "green_front_terminal_reach_v2.png", "green", "front", 133, 42, { right: () => {} }, [reachRight([[90, 110], [124, 116]])]],
  [folder + "green_front_terminal_dial_v2.png", "green", "front", 133, 42, { right: () => {} }, [reachRight([[88, 124], [120, 130]]), (f) => f.ellipse(126, 130, 5, 5, S.teal)]],
  [folder + "orange_front_photo_v_pose_v1.png", "orange", "front", 112, 47, { right: () => {} }, [reachRight([[88, 70], [92, 36]]), (f, fig) => (f.box(86, 16, 90, 34, fig.skin), f.box(94, 16, 98, 34, fig.skin))]],
  [folder + "camera_front_photo_aim_v1.png", "camera", "front", 90, 41, { camera: true }, [aimCamera(false)]],
  [folder + "camera_front_photo_shoot_v1.png", "camera", "front", 90, 41, { camera: true }, [aimCamera(true)]],
  [folder + "camera_front_film_advance_v1.png", "camera", "front", 90, 41, { camera: true }, [filmAdvance()]],
];

/** The camera raised to the eye, its flash 18 right of and 207 above the feet, lit while shooting. */
function aimCamera(shooting) {
  return (f, fig, g, body) => {
    const flash = shooting ? [g.a + 18, g.h - 207] : [g.a + 34, g.h - 171];
    arm(f, fig, [[g.torso[0] - 4, body.shoulder + 8], [g.torso[0] - 6, body.shoulder + 40], [flash[0] - 26, flash[1] + 16]]);
    arm(f, fig, [[g.torso[1] + 2, body.shoulder + 8], [g.torso[1] + 12, body.shoulder + 36], [flash[0] + 2, flash[1] + 14]]);
    drawCamera(f, [flash[0] - 30, flash[1] + 2, flash[0] + 4, flash[1] + 24], flash, shooting);
    if (shooting) {
      f.box(flash[0] - 1, flash[1] - 14, flash[0] + 1, flash[1] - 8, S.pale);
      f.box(flash[0] + 8, flash[1] - 1, flash[0] + 14, flash[1] + 1, S.pale);
    }
  };
}

function filmAdvance() {
  return (f, fig, g, body) => {
    const flash = [g.a + 34, g.h - 171];
    arm(f, fig, [[g.torso[0] - 4, body.shoulder + 8], [g.torso[0] - 4, body.shoulder + 50], [flash[0] - 30, flash[1] + 14]]);
    arm(f, fig, [[g.torso[1] + 2, body.shoulder + 8], [g.torso[1] + 14, body.shoulder + 30], [flash[0] - 8, flash[1] - 4]]);
    drawCamera(f, [flash[0] - 34, flash[1] + 2, flash[0] + 2, flash[1] + 24], flash, false);
    f.box(flash[0] - 12, flash[1] - 2, flash[0] - 6, flash[1] + 2, K);
  };
}

// The room pictures from behind: an arm raised to a panel on the right, reaching, then pressing.
const roomActions = [
  [roomFolder + "navy_reach_v1.png", "navy", 99, 39, [[70, 90], [90, 100]]],
  [roomFolder + "navy_press_v1.png", "navy", 119, 40, [[80, 96], [112, 110]]],
  [roomFolder + "yellow_reach_v1.png", "yellow", 125, 51, [[90, 104], [114, 112]]],
  [roomFolder + "yellow_press_v1.png", "yellow", 142, 51, [[100, 110], [134, 120]]],
];

function roomAction(id, w, a, points) {
  return standing(id, "back", { w, a, arms: { right: () => {} }, props: [reachRight(points)] });
}

/**
 * navy seated on the console chair, seen from behind: the seat root (the chair's foot) at the anchor
 * on the bottom row. `hands` are where the hands rest; the key is at (33, 112), the switch at (84, 109).
 */
function navyChair(hands, turned) {
  const fig = agentFigures.navy;
  const f = new Figure(128, 224, 50);
  const cx = turned ? 56 : 50;
  const head = headOf(287, cx, 0);
  const shoulder = head.bottom + 6;
  // The body above the chair's back.
  f.poly([[cx - 20, 150], [cx - 20, shoulder + 8], [cx - 12, shoulder], [cx + 12, shoulder], [cx + 20, shoulder + 8], [cx + 20, 150]], fig.jacket);
  f.box(cx - 1, shoulder + 12, cx + 1, 130, fig.jacketShade);
  const [left, right] = hands;
  arm(f, fig, [[cx - 20, shoulder + 10], [cx - 28, shoulder + 44], left]);
  arm(f, fig, [[cx + 20, shoulder + 10], [cx + 28, shoulder + 44], right]);
  drawHead(f, fig, head, "back");
  // The chair: its back over the lower body, the seat, the column and the star foot.
  f.box(24, 126, 78, 176, S.steel);
  f.box(28, 130, 74, 172, S.steelLight);
  f.box(20, 176, 84, 188, K);
  f.box(46, 188, 56, 212, S.steel);
  f.box(22, 212, 80, 218, K);
  f.box(18, 218, 26, 224, K);
  f.box(76, 218, 84, 224, K);
  f.box(46, 218, 56, 224, K);
  return f;
}

/**
 * orange on the sofa, seen from the front: the sofa root (between the feet) at the anchor on the
 * bottom row. `top` is where the head begins; `micUp` raises the microphone.
 */
function orangeSofa(h, top, { half = false, micUp = false, groove = false } = {}) {
  const fig = agentFigures.orange;
  const f = new Figure(176, h, 88);
  const cx = 88 + (groove ? 4 : 0);
  const head = headOf(312, cx, top);
  const shoulder = head.bottom + 6;
  const seat = half ? h - 96 : h - 92;
  // Shins down to the floor, knees forward, the thighs foreshortened into a block.
  f.box(64, seat + 10, 84, h - 8, fig.jacketShade);
  f.box(92, seat + 10, 112, h - 8, fig.jacketShade);
  f.box(54, seat - 14, 122, seat + 14, fig.jacketShade);
  // The knees toward the viewer, lit on top, the lap's shadow under them.
  f.ellipse(72, seat + 2, 16, 12, fig.jacketShade);
  f.ellipse(104, seat + 2, 16, 12, fig.jacketShade);
  f.ellipse(72, seat - 2, 12, 6, fig.jacket);
  f.ellipse(104, seat - 2, 12, 6, fig.jacket);
  f.box(86, seat - 8, 90, seat + 14, K);
  f.box(62, seat + 14, 114, seat + 16, K);
  f.box(58, h - 8, 84, h, K);
  f.box(92, h - 8, 118, h, K);
  const lean = half ? 10 : 0;
  f.poly([[cx - 26 + lean, seat - 10], [cx - 26 + lean, shoulder + 8], [cx - 18 + lean, shoulder], [cx + 18 + lean, shoulder], [cx + 26 + lean, shoulder + 8], [cx + 26 + lean, seat - 10]], fig.jacket);
  f.poly([[cx - 8 + lean, shoulder], [cx + 8 + lean, shoulder], [cx + 2 + lean, shoulder + 40], [cx - 2 + lean, shoulder + 40]], fig.shirt);
  f.box(cx - 2 + lean, shoulder + 2, cx + 2 + lean, shoulder + 42, fig.tie);
  // One hand on the seat, the other with the microphone.
  arm(f, fig, [[cx - 26 + lean, shoulder + 10], [cx - 40, shoulder + 50], [cx - 44, seat - 6]]);
  const mic = micUp ? [cx + 44, shoulder - 30] : [cx + 40, shoulder + 40];
  arm(f, fig, [[cx + 26 + lean, shoulder + 10], [cx + 42, shoulder + 30], [mic[0], mic[1] + 14]]);
  f.box(mic[0] - 3, mic[1], mic[0] + 3, mic[1] + 24, K);
  f.ellipse(mic[0], mic[1] - 2, 6, 6, S.steelLight);
  drawHead(f, fig, { ...head, cx: cx + lean }, "front");
  return f;
}

const seated = [
  [folder + "navy_rear_turn_sit_v1.png", () => navyChair([[30, 150], [82, 140]], true)],
  [folder + "navy_rear_seated_neutral_v1.png", () => navyChair([[28, 122], [74, 122]], false)],
  [folder + "navy_rear_seated_left_key_v1.png", () => navyChair([[33, 112], [74, 124]], false)],
  [folder + "navy_rear_seated_right_switch_v1.png", () => navyChair([[28, 124], [84, 109]], false)],
  [folder + "orange_sofa_turn_half_sit_v1.png", () => orangeSofa(240, 0, { half: true })],
  [folder + "orange_sofa_seat_contact_v1.png", () => orangeSofa(240, 4)],
  [folder + "orange_sofa_seated_idle_v4.png", () => orangeSofa(288, 52)],
  [folder + "orange_sofa_seated_groove_v4.png", () => orangeSofa(288, 48, { micUp: true, groove: true })],
];

const idleFiles = {
  navy: ["navy_front_idle_v1.png", "navy_back_idle_v1.png"],
  yellow: ["yellow_front_idle_v1.png", "yellow_back_idle_v2.png"],
  green: ["green_front_idle_v1.png", "green_back_idle_v1.png"],
  orange: ["orange_front_idle_v1.png", "orange_back_idle_v1.png"],
  camera: ["camera_front_idle_v1.png", "camera_back_idle_v2.png"],
};

/** The field agents' 34 pictures: [path, draw, preview scale]. */
export const fieldAgentPictures = [
  ...Object.entries(idleFiles).flatMap(([id, [front, back]]) => [
    [folder + front, () => standing(id, "front").picture(), 2],
    [folder + back, () => standing(id, "back").picture(), 2],
  ]),
  ...standingActions.map(([path, id, facing, w, a, arms, props]) => [path, () => standing(id, facing, { w, a, arms, props }).picture(), 2]),
  ...roomActions.map(([path, id, w, a, points]) => [path, () => roomAction(id, w, a, points).picture(), 2]),
  ...seated.map(([path, draw]) => [path, () => draw().picture(), 2]),
];

/** The rig geometry the pictures are drawn to, for the checks of the tests. */
export const fieldAgentStands = stands;

/** The 34 pictures side by side on the floor colour, in two rows, to be looked at as one sheet. */
export function fieldAgentStrip() {
  const drawn = fieldAgentPictures.map(([, draw]) => draw());
  const half = Math.ceil(drawn.length / 2);
  const rows = [drawn.slice(0, half), drawn.slice(half)];
  const width = Math.max(...rows.map((row) => row.reduce((sum, p) => sum + p.w + 6, 6)));
  const heights = rows.map((row) => Math.max(...row.map((p) => p.h)) + 12);
  const strip = new Canvas(width, heights[0] + heights[1], S.floor ?? 2);
  let y = 6;
  rows.forEach((row, r) => {
    let x = 6;
    for (const p of row) {
      strip.blit(p, x, y + heights[r] - 12 - p.h);
      x += p.w + 6;
    }
    y += heights[r];
  });
  return strip;
}

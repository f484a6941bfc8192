import { SpritePoint } from "../../../agents/sprite_point";
import { div, floorDiv, mod, roundHalfAway } from "@ombrelay/common/int_math";
import type { BullpenV3RoomFurniture } from "./bullpen_v3_cat_routes";
import { roomRoutes } from "./bullpen_v3_cat_routes";
import { hashFields } from "./choreography_values";
import type { SceneRoute } from "./scene_route";
import { pointOnRoute } from "./scene_route";

// The cat: short cameos from the screen edges of the bullpen's operation room, a peek over the
// lounge furniture, and three visits a cycle along the routes of every other room.

export const bullpenV3CatSceneModes = ["lounge", "operation"] as const;
export type BullpenV3CatSceneMode = (typeof bullpenV3CatSceneModes)[number];
export const bullpenV3CatPasses = ["hidden", "loungePeek", "eastbound", "westbound"] as const;
export type BullpenV3CatPass = (typeof bullpenV3CatPasses)[number];
export const bullpenV3CatRenderBands = ["lounge", "foreground"] as const;
export type BullpenV3CatRenderBand = (typeof bullpenV3CatRenderBands)[number];

export const bullpenV3CatAssetFolder = "assets/bullpen/v3/cat/";
type Way = "east" | "west";
const walkPicture = (way: Way, step: number) => `${bullpenV3CatAssetFolder}cat_walk_${way}_${step}_v3.png`;
const standPicture = (kind: "idle_open" | "idle_blink" | "sniff" | "paw", way: Way) => `${bullpenV3CatAssetFolder}cat_${kind}_${way}_v3.png`;
const peekPicture = (kind: "open" | "blink" | "paw") => `${bullpenV3CatAssetFolder}cat_peek_${kind}_front_v3.png`;

/** Every picture the cat shows, in a fixed order. */
export const bullpenV3CatPictures: readonly string[] = Object.freeze([
  ...[0, 1, 2, 3].map((n) => walkPicture("east", n)),
  ...[0, 1, 2, 3].map((n) => walkPicture("west", n)),
  ...(["idle_open", "idle_blink", "sniff", "paw"] as const).flatMap((kind) => [standPicture(kind, "east"), standPicture(kind, "west")]),
  peekPicture("open"),
  peekPicture("blink"),
  peekPicture("paw"),
]);

export class BullpenV3CatSample {
  constructor(
    /** The cycle frame of a visible sample; the frame as given for a hidden one. */
    readonly frame: number,
    readonly pass: BullpenV3CatPass,
    readonly localFrame: number | null = null,
    readonly walkFrame: number | null = null,
    readonly position: SpritePoint | null = null,
    readonly assetPath: string | null = null,
    readonly renderBand: BullpenV3CatRenderBand | null = null,
  ) {}

  static hidden(frame: number): BullpenV3CatSample {
    return new BullpenV3CatSample(frame, "hidden");
  }

  get visible(): boolean {
    return this.pass !== "hidden";
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BullpenV3CatSample &&
      other.frame === this.frame &&
      other.pass === this.pass &&
      other.localFrame === this.localFrame &&
      other.walkFrame === this.walkFrame &&
      (other.position === null ? this.position === null : other.position.equals(this.position)) &&
      other.assetPath === this.assetPath &&
      other.renderBand === this.renderBand
    );
  }

  get hashCode(): number {
    return hashFields([this.frame, this.pass, this.localFrame, this.walkFrame, this.position?.hashCode ?? null, this.assetPath, this.renderBand]);
  }

  toString(): string {
    return (
      `BullpenV3CatSample(frame: ${this.frame}, pass: BullpenV3CatPass.${this.pass}, localFrame: ${this.localFrame}, walkFrame: ${this.walkFrame}, ` +
      `position: ${this.position?.toString() ?? null}, assetPath: ${this.assetPath}, renderBand: ${this.renderBand === null ? null : `BullpenV3CatRenderBand.${this.renderBand}`})`
    );
  }
}

const cameoCycle = 864;
const cameoY = 1490;

/** A cameo from one screen edge: walk in, sniff, paw, blink, turn and walk out again. */
function edgeCameoSample(f: number, local: number, way: Way): BullpenV3CatSample {
  const east = way === "east";
  const [start, stay] = east ? [-42, 80] : [983, 861];
  const back: Way = east ? "west" : "east";
  const pass: BullpenV3CatPass = east ? "eastbound" : "westbound";
  const at = (x: number, picture: string, walkFrame: number | null = null) =>
    new BullpenV3CatSample(f, pass, local, walkFrame, new SpritePoint(x, cameoY), picture, "foreground");
  if (local <= 8) return at(start + roundHalfAway(((stay - start) * local) / 8), walkPicture(way, mod(local, 4)), mod(local, 4));
  if (local === 9) return at(stay, standPicture("idle_open", way));
  if (local <= 16) return at(stay, standPicture("sniff", way));
  if (local <= 24) return at(stay, standPicture("paw", way));
  if (local === 25) return at(stay, standPicture("idle_blink", way));
  if (local === 26) return at(stay, standPicture("idle_open", back));
  const out = local - 27;
  return at(stay + roundHalfAway(((start - stay) * out) / 8), walkPicture(back, mod(out, 4)), mod(out, 4));
}

const peekYs: readonly number[] = Object.freeze([
  1240, 1234, 1229, 1221, 1214, 1209,
  ...Array<number>(6).fill(1206),
  ...Array<number>(10).fill(1200),
  ...Array<number>(8).fill(1206),
  1209, 1214, 1221, 1229, 1234, 1240,
]);

/** The cat's head and paws over the lounge furniture's edge. */
function loungePeekSample(f: number, local: number): BullpenV3CatSample {
  const picture = local >= 12 && local <= 21 ? peekPicture("paw") : local === 24 || local === 25 ? peekPicture("blink") : peekPicture("open");
  return new BullpenV3CatSample(f, "loungePeek", local, null, new SpritePoint(340, peekYs[local]!), picture, "lounge");
}

const visitCycle = 1440;
const visitStarts = [96, 544, 1072] as const;
const visitFrames = 144;

export const BullpenV3CatDirector = {
  /** The bullpen's operation-room cat (and the lounge peek) at a frame of its 864-frame cycle. */
  sampleAtFrame(frame: number, mode: BullpenV3CatSceneMode, reducedMotion: boolean, transitioning: boolean): BullpenV3CatSample {
    if (reducedMotion || transitioning) return BullpenV3CatSample.hidden(frame);
    const f = mod(frame, cameoCycle);
    if (f >= 252 && f <= 287) return edgeCameoSample(f, f - 252, "east");
    if (f >= 828) return mode === "lounge" ? loungePeekSample(f, f - 828) : edgeCameoSample(f, f - 828, "west");
    return BullpenV3CatSample.hidden(frame);
  },

  /**
   * The cat visiting a room: three visits in every 1440 frames along the room's routes, rotating from
   * cycle to cycle. A visit that began before the room was entered stays hidden to its end.
   */
  sampleRoomAtFrame(
    frame: number,
    enabled: boolean,
    enteredAt: number,
    reducedMotion: boolean,
    roomDesign: number,
    furniture: BullpenV3RoomFurniture = {},
  ): BullpenV3CatSample {
    if (!enabled || reducedMotion) return BullpenV3CatSample.hidden(frame);
    // The floor quotient, so that cycle × 1440 + f is the frame itself, for negative frames too.
    const cycle = floorDiv(frame, visitCycle);
    const f = mod(frame, visitCycle);
    const visit = visitStarts.findIndex((start) => f - start >= 0 && f - start < visitFrames);
    if (visit < 0) return BullpenV3CatSample.hidden(frame);
    const start = visitStarts[visit]!;
    if (cycle * visitCycle + start < enteredAt) return BullpenV3CatSample.hidden(frame);
    const route = roomRoutes(roomDesign, furniture)[mod(cycle + visit, 3)]!;
    const local = f - start;
    const walkingIn = local < 52;
    const walkingBack = local >= 88;
    const t = walkingIn ? local / 52 : walkingBack ? 1 - (local - 88) / 55 : 1;
    const leadsEast = route[route.length - 1]!.x > route[0]!.x;
    // Walking in it goes the route's way and back the other; while it stays at the route's end it
    // keeps facing the way it came in, whichever way the route leads.
    const way: Way = walkingBack !== leadsEast ? "east" : "west";
    const pass: BullpenV3CatPass = way === "east" ? "eastbound" : "westbound";
    const p = pointOnRoute(route, t);
    const position = new SpritePoint(roundHalfAway(p.x), roundHalfAway(p.y));
    if (walkingIn || walkingBack) {
      const step = mod(div(local, 2), 4);
      return new BullpenV3CatSample(f, pass, local, step, position, walkPicture(way, step), "foreground");
    }
    const s = local - 52;
    const picture =
      s <= 11
        ? standPicture("sniff", way)
        : s >= 18 && s <= 27
          ? standPicture("paw", way)
          : s === 14 || s === 15 || s === 32
            ? standPicture("idle_blink", way)
            : standPicture("idle_open", way);
    return new BullpenV3CatSample(f, pass, local, null, position, picture, "foreground");
  },

  roomRoutes,

  pointOnRoute(route: SceneRoute, t: number) {
    return pointOnRoute(route, t);
  },

  /** A standing cat turned toward x: the blink picture stays a blink, any other becomes the open one. */
  lookingToward(sample: BullpenV3CatSample, x: number): BullpenV3CatSample {
    if (sample.pass === "hidden" || sample.walkFrame !== null || sample.position === null) return sample;
    const way: Way = x >= sample.position.x ? "east" : "west";
    const blinking = sample.assetPath !== null && sample.assetPath.includes("cat_idle_blink_");
    return new BullpenV3CatSample(
      sample.frame,
      way === "east" ? "eastbound" : "westbound",
      sample.localFrame,
      null,
      sample.position,
      standPicture(blinking ? "idle_blink" : "idle_open", way),
      sample.renderBand,
    );
  },
} as const;

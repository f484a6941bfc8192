/*
 * Checks the two ways the cat appears, short cameos in the operation room or lounge and longer
 * visits to a furnished room, along with the routes, the turning toward a point and the equality
 * of samples. The expected positions and pictures are literals taken at chosen frames of each
 * cycle. Cameos repeat every 864 frames and visits every 1440, and several cases go below zero or
 * far past 32 bits to hold the wrapping in place.
 */
import { describe, expect, it } from "vitest";
import { SpritePoint } from "../../../agents/sprite_point";
import { ArgumentError } from "@ombrelay/common/errors";
import type { BullpenV3CatSceneMode } from "./bullpen_v3_cat_director";
import { BullpenV3CatDirector, BullpenV3CatSample, bullpenV3CatPictures } from "./bullpen_v3_cat_director";
import type { BullpenV3RoomFurniture } from "./bullpen_v3_cat_routes";

const cat = BullpenV3CatDirector;
const dir = "assets/bullpen/v3/cat/";
const cameo = (frame: number, mode: BullpenV3CatSceneMode = "operation") => cat.sampleAtFrame(frame, mode, false, false);
/**
 * Defaults to a room of design 1 without furniture, entered at frame 0, so a case names only what
 * it varies.
 */
const visit = (frame: number, enteredAt = 0, design = 1, furniture: BullpenV3RoomFurniture = {}) => cat.sampleRoomAtFrame(frame, true, enteredAt, false, design, furniture);

/**
 * Reduces a sample to what the rows compare. A hidden sample keeps only its frame, so an exact
 * comparison proves that the frame was not wrapped.
 */
function seen(s: BullpenV3CatSample) {
  return s.pass === "hidden"
    ? { pass: "hidden", frame: s.frame }
    : { pass: s.pass, x: s.position!.x, y: s.position!.y, picture: s.assetPath!.replace(dir, ""), walkFrame: s.walkFrame, local: s.localFrame, band: s.renderBand };
}

describe("the operation room's cameos", () => {
  // The cameo windows are frames 252 to 287 and 828 to 863. Frame 254 is two of eight steps from x
  // -42 to 80, that is -11.5, and gives -11; frame 281 is two steps back, 49.5, and gives 49, so
  // positions are truncated toward zero. From frame 278 the pictures face west while the pass
  // stays eastbound, because here it names the whole cameo and not the current direction.
  it.each([
    [252, { pass: "eastbound", x: -42, y: 1490, picture: "cat_walk_east_0_v3.png", walkFrame: 0, local: 0, band: "foreground" }],
    [254, { x: -11, picture: "cat_walk_east_2_v3.png", walkFrame: 2 }],
    [260, { x: 80, picture: "cat_walk_east_0_v3.png", walkFrame: 0 }],
    [261, { x: 80, picture: "cat_idle_open_east_v3.png", walkFrame: null }],
    [265, { picture: "cat_sniff_east_v3.png" }],
    [270, { picture: "cat_paw_east_v3.png" }],
    [277, { picture: "cat_idle_blink_east_v3.png" }],
    [278, { pass: "eastbound", x: 80, picture: "cat_idle_open_west_v3.png" }],
    [281, { x: 49, picture: "cat_walk_west_2_v3.png", walkFrame: 2 }],
    [287, { x: -42, picture: "cat_walk_west_0_v3.png", walkFrame: 0, local: 35 }],
    [840, { pass: "westbound", x: 861, picture: "cat_sniff_west_v3.png", local: 12 }],
    [828, { pass: "westbound", x: 983, picture: "cat_walk_west_0_v3.png" }],
    [1116, { pass: "eastbound", x: -42, local: 0 }],
    [-612, { pass: "eastbound", x: -42, local: 0 }],
    [864 * 2 ** 33 + 252, { pass: "eastbound", x: -42, local: 0 }],
    [-(864 * 2 ** 33) + 840, { pass: "westbound", x: 861, local: 12 }],
  ] as const)("frame %i", (frame, expected) => {
    expect(seen(cameo(frame))).toMatchObject(expected);
  });

  // The frames sit just outside the windows. The last expression comes to -902, which wraps to
  // 826.
  it.each([288, 827, 0, 251, -1 - 864 * 2 + 864 - 36 - 1])("frame %i is hidden, keeping the frame as given", (frame) => {
    expect(seen(cameo(frame))).toEqual({ pass: "hidden", frame });
  });

  it("peeks over the lounge furniture at the same time", () => {
    expect(seen(cameo(840, "lounge"))).toEqual({ pass: "loungePeek", x: 340, y: 1200, picture: "cat_peek_paw_front_v3.png", walkFrame: null, local: 12, band: "lounge" });
    // The rise and the descent mirror each other, and the 10 frames at the top, y 1200, are the
    // same ones that show the paw below.
    const ys = Array.from({ length: 36 }, (_, l) => cameo(828 + l, "lounge").position!.y);
    expect(ys).toEqual([1240, 1234, 1229, 1221, 1214, 1209, ...Array(6).fill(1206), ...Array(10).fill(1200), ...Array(8).fill(1206), 1209, 1214, 1221, 1229, 1234, 1240]);
    const pictures = Array.from({ length: 36 }, (_, l) => cameo(828 + l, "lounge").assetPath!.replace(`${dir}cat_peek_`, "").split("_")[0]);
    // The final word is added apart because each repeated piece leaves a space behind it.
    expect(pictures.join(" ")).toBe(`${"open ".repeat(12)}${"paw ".repeat(10)}open open blink blink ${"open ".repeat(9)}open`);
    // Only the second window changes with the mode; the first stays an ordinary eastbound cameo in
    // the lounge.
    expect(cameo(270, "lounge").pass).toBe("eastbound");
  });

  it("hides under reduced motion or a mode shift", () => {
    // All four frames fall inside a window, -5 wrapping to 859, so the cat would be visible
    // without the two flags.
    for (const frame of [252, 840, 270, -5])
      for (const [reduced, shifting] of [[true, false], [false, true], [true, true]] as const)
        expect(seen(cat.sampleAtFrame(frame, "lounge", reduced, shifting))).toEqual({ pass: "hidden", frame });
  });
});

describe("the visiting cat", () => {
  // Visits start at frames 96, 544 and 1072 of a cycle and last 144 frames; L in the names counts
  // from the start of the visit. The route is the cycle number plus the visit's index, modulo 3,
  // so the first visit of cycle 1 and the second visit of cycle 0 both take route 1. Unlike a
  // cameo, a visit changes its pass when the cat turns to walk home.
  it.each([
    ["design 1, frame 96", visit(96), { pass: "eastbound", x: -64, y: 1510, picture: "cat_walk_east_0_v3.png", walkFrame: 0, local: 0 }],
    ["one step every two frames", visit(99), { picture: "cat_walk_east_1_v3.png", walkFrame: 1 }],
    ["the second cycle's first visit takes route 1", visit(1440 + 96), { pass: "westbound", x: 1005, y: 1520, picture: "cat_walk_west_0_v3.png" }],
    ["the third cycle's first visit takes route 2", visit(2880 + 96), { pass: "eastbound", x: -64, y: 1530 }],
    ["the second visit takes route 1", visit(544), { pass: "westbound", x: 1005 }],
    ["staying at L 52", visit(96 + 52), { pass: "eastbound", x: 300, y: 1470, picture: "cat_sniff_east_v3.png", walkFrame: null }],
    ["sniffing at L 60", visit(96 + 60), { pass: "eastbound", picture: "cat_sniff_east_v3.png" }],
    ["blinking at L 66", visit(96 + 66), { picture: "cat_idle_blink_east_v3.png" }],
    ["open at L 68", visit(96 + 68), { picture: "cat_idle_open_east_v3.png" }],
    ["pawing at L 70", visit(96 + 70), { picture: "cat_paw_east_v3.png" }],
    ["blinking at L 84", visit(96 + 84), { picture: "cat_idle_blink_east_v3.png" }],
    ["walking back at L 100", visit(96 + 100), { pass: "westbound", picture: "cat_walk_west_2_v3.png", walkFrame: 2 }],
    ["home at L 143", visit(96 + 143), { pass: "westbound", x: -64, y: 1510, local: 143 }],
    ["halfway in at L 26", visit(96 + 26), { x: 117, y: 1479 }],
    ["a route from the right stays facing west", visit(544 + 60), { pass: "westbound", picture: "cat_sniff_west_v3.png", x: 655, y: 1480 }],
    ["a route from the right walks back east", visit(544 + 100), { pass: "eastbound", picture: "cat_walk_east_2_v3.png" }],
  ] as const)("%s", (_, sample, expected) => {
    expect(seen(sample)).toMatchObject(expected);
  });

  it("stays hidden between visits", () => {
    for (const frame of [0, 95, 240, 543, 688, 1071, 1216, 1439]) expect(visit(frame).pass).toBe("hidden");
  });

  it("keeps a visit hidden to its end when it began before the room was entered", () => {
    // The visit began at 96, before the entry at 100, so it stays hidden even at its last frame,
    // 239.
    for (const frame of [96, 120, 239]) expect(seen(visit(frame, 100))).toEqual({ pass: "hidden", frame });
    expect(visit(544, 100).pass).toBe("westbound");
    // Entering on the very frame a visit starts still shows it.
    expect(visit(96, 96).pass).toBe("eastbound");
  });

  it("takes the floor cycle for a negative frame, so a visit before entry never shows halfway", () => {
    // Frame −300 is cycle −1 at 1140, 68 frames into that cycle's third visit, which began at −368.
    expect(seen(visit(-300, 0))).toEqual({ pass: "hidden", frame: -300 });
    // Entered long before: the visit shows from its own start, on route (−1 + 2) mod 3 = 1.
    expect(seen(visit(-368, -5000))).toMatchObject({ pass: "westbound", x: 1005, y: 1520, local: 0 });
    expect(visit(-300, -5000).localFrame).toBe(68);
  });

  it("wraps frames far beyond 2^31", () => {
    const far = 1440 * 2 ** 24 + 96;
    // The cycle number is 2^24, which leaves 1 modulo 3, so the cat must start where it does in
    // cycle 1.
    expect(seen(visit(far, 0))).toMatchObject({ local: 0, x: visit(96 + 1440 * mod3(2 ** 24)).position!.x });
  });

  it("hides when disabled or under reduced motion", () => {
    expect(cat.sampleRoomAtFrame(96, false, 0, false, 1).pass).toBe("hidden");
    expect(cat.sampleRoomAtFrame(96, true, 0, true, 1).pass).toBe("hidden");
  });
});

function mod3(n: number): number {
  return n % 3;
}

describe("the room routes", () => {
  it.each([
    [2, {}, 1600],
    [2, { gameCart: true }, 1165],
    [7, { archiveDesk: true }, 1145],
    [7, { archiveDesk: false, gameCart: true }, 1145],
    [6, { testBench: true }, 1620],
    [6, {}, 1125],
    [5, { analysisDesk: true }, 1530],
    [5, { gameCart: true }, 1390],
    [3, {}, 1040],
  ] as const)("design %i with %j starts its first route at y %i", (design, furniture, y) => {
    expect(cat.roomRoutes(design, furniture)[0][0]!.y).toBe(y);
  });

  it("tells the furniture variants apart from their plain designs by every route", () => {
    // Design 7 starts its first route at y 1145 whether archiveDesk is true or false, so the
    // second route has to tell the two apart.
    expect(cat.roomRoutes(7, { archiveDesk: true })[1]).not.toEqual(cat.roomRoutes(7)[1]);
    expect(seen(visit(544, 0, 2, { gameCart: true }))).toMatchObject({ x: 1005, y: 1600 });
  });

  it.each([4, 0, -1, 8])("design %i has no routes: the argument error roomDesign", (design) => {
    const error = (() => {
      // The error is caught by hand so that its argument name and value can be read; if nothing is
      // thrown the result is undefined and the next check fails.
      try {
        cat.roomRoutes(design);
      } catch (e) {
        return e;
      }
    })() as ArgumentError;
    expect(error).toBeInstanceOf(ArgumentError);
    expect([error.argumentName, error.invalidValue]).toEqual(["roomDesign", design]);
    expect(() => visit(96, 0, design)).toThrow(ArgumentError);
  });
});

describe("a point on a route", () => {
  // Both legs are 50 long, so t 0.5 lands on the corner and 0.25 halfway along the first leg, at
  // (15, 20). Values of t outside 0 to 1 stop at the ends.
  const route = [{ x: 0, y: 0 }, { x: 30, y: 40 }, { x: 30, y: 90 }];
  it.each([
    [-0.5, { x: 0, y: 0 }],
    [0, { x: 0, y: 0 }],
    [0.25, { x: 15, y: 20 }],
    [0.5, { x: 30, y: 40 }],
    [0.75, { x: 30, y: 65 }],
    [1, { x: 30, y: 90 }],
    [7, { x: 30, y: 90 }],
  ])("at t %d", (t, point) => {
    expect(cat.pointOnRoute(route, t)).toEqual(point);
  });

  it("gives the last point of a one-point route", () => {
    expect(cat.pointOnRoute([{ x: 4, y: 5 }], 0.5)).toEqual({ x: 4, y: 5 });
  });
});

describe("looking toward an x", () => {
  const standing = (picture: string, x = 300) => new BullpenV3CatSample(60, "eastbound", 60, null, new SpritePoint(x, 1470), `${dir}${picture}`, "foreground");
  // A blink survives the turn, while a sniff or a peek gives way to the open-eyed standing
  // picture. An x equal to the cat's own counts as east.
  it.each([
    ["a sniffing cat looks west", standing("cat_sniff_east_v3.png"), 100, "westbound", "cat_idle_open_west_v3.png"],
    ["a blinking cat keeps blinking", standing("cat_idle_blink_east_v3.png"), 100, "westbound", "cat_idle_blink_west_v3.png"],
    ["x equal to its own looks east", standing("cat_idle_blink_west_v3.png"), 300, "eastbound", "cat_idle_blink_east_v3.png"],
    ["a peeking cat shows the standing pictures", cameo(840, "lounge"), 500, "eastbound", "cat_idle_open_east_v3.png"],
  ] as const)("%s", (_, sample, x, pass, picture) => {
    const turned = cat.lookingToward(sample, x);
    expect([turned.pass, turned.assetPath]).toEqual([pass, `${dir}${picture}`]);
    expect([turned.frame, turned.localFrame, turned.position, turned.renderBand]).toEqual([sample.frame, sample.localFrame, sample.position, sample.renderBand]);
  });

  it("leaves hidden and walking cats alone", () => {
    for (const s of [cameo(0), cameo(252), visit(100)]) expect(cat.lookingToward(s, 500)).toBe(s);
  });
});

describe("the cat sample as a value", () => {
  it("compares, hashes and names nineteen pictures", () => {
    // Three cycles later the route number is back at 0, so the visible samples match. The hidden
    // ones at frames 0 and 864 differ, since each keeps the frame it was given.
    expect(visit(150).equals(visit(150 + 1440 * 3))).toBe(true);
    expect(visit(150).hashCode).toBe(visit(150 + 1440 * 3).hashCode);
    expect(cameo(0).equals(cameo(864))).toBe(false);
    expect(new Set(bullpenV3CatPictures).size).toBe(19);
    const used = new Set<string>();
    // Sweeps a full cameo cycle in both modes and a full visit cycle, which uses all three routes.
    // The sorted comparison then fails both for a listed picture that is never shown and for a
    // shown picture that is not listed.
    for (let f = 0; f < 864; f++) for (const mode of ["lounge", "operation"] as const) used.add(cameo(f, mode).assetPath ?? "");
    for (let f = 0; f < 1440; f++) used.add(visit(f).assetPath ?? "");
    used.delete("");
    expect([...used].sort()).toEqual([...bullpenV3CatPictures].sort());
  });
});

/*
 * Covers cutting regions out of sheets and trimming plates to their content, from the pure
 * calculations up to the caches that decode, draw and release. Arithmetic such as planRegionCut,
 * contentBox and knownPlateBox is checked through tables of numbers. SceneRegionCuts and
 * ScenePlateTrims run on a fake decoder that records what was decoded, released and drawn, so the
 * tests can count the work as well as compare pixels. The last test reads the real room pictures
 * from disk and holds the app's table of plate boxes to them.
 */
import { openSync, readSync, readdirSync, closeSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import type { AgentArtworkRegion } from "../../agents/ombrelay_agent_roster";
import { OmbrelayAgentRoster } from "../../agents/ombrelay_agent_roster";
import { setDebugLogSink } from "../../core/debug_log";
import { flushMicrotasks } from "../../core/clock";
import { FakePictureDecoder, PixelBuffer } from "../../../test/fake_picture_decoder";
import type { CutBound } from "./scene_region_cut";
import type { KnownPlateBoxes } from "./scene_region_cut";
import { ScenePlateTrims, SceneRegionCuts, applyHardAlpha, contentBox, hardAlpha, knownPlateBox, planRegionCut, regionCutKey } from "./scene_region_cut";
import appPlateBoxes from "./scene_plate_boxes.json";

/**
 * Unless told otherwise the sheet is 8 x 4 with soft alpha, so the tables below need to name just
 * the edges that matter to a case.
 */
function region(left: number, top: number, right: number, bottom: number, options: { sheet?: [number, number]; hard?: boolean; path?: string } = {}): AgentArtworkRegion {
  const [width, height] = options.sheet ?? [8, 4];
  return { assetPath: options.path ?? "sheet.png", sheetSize: { width, height }, sourceRect: { left, top, right, bottom }, hardAlpha: options.hard ?? false };
}

/** A sheet whose every pixel tells where it is: red = x, green = y, alpha from `alpha`. */
function coordinateSheet(width: number, height: number, alpha: (x: number, y: number) => number = () => 255) {
  // With x and y stored as colours, a cut pixel names the sheet pixel it was taken from; blue is a
  // constant 7, and alpha is left to the caller for the threshold tests.
  return new PixelBuffer(width, height, (x, y) => [x, y, 7, alpha(x, y)]);
}

let restoreLog: (() => void) | null = null;
// Restores the sink after each test, so that lines captured by one test do not keep flowing into
// its array during the next.
afterEach(() => restoreLog?.());

function captureLog(): string[] {
  const lines: string[] = [];
  restoreLog = setDebugLogSink((line) => lines.push(line));
  return lines;
}

describe("hard alpha", () => {
  // The step lies between 128 and 129: 128 itself becomes clear, and no value in between 0 and 255
  // survives.
  it.each([
    [0, 0],
    [1, 0],
    [127, 0],
    [128, 0],
    [129, 255],
    [200, 255],
    [255, 255],
  ])("maps alpha %i to %i", (a, expected) => {
    expect(hardAlpha(a)).toBe(expected);
  });

  it("keeps the colours and thresholds only alpha", () => {
    const rgba = new Uint8ClampedArray([10, 20, 30, 128, 40, 50, 60, 129]);
    // Works in place: the expectation below reads the same array that was passed in.
    applyHardAlpha(rgba);
    expect([...rgba]).toEqual([10, 20, 30, 0, 40, 50, 60, 255]);
  });
});

describe("planning a region cut", () => {
  // Each row gives the region, the file's real size, an optional bound and the plan. In a plan,
  // source is in file pixels and target in pixels of the cut. For the 16 x 8 file of an 8 x 4
  // sheet the scale is 2, so the region's left edge 2 becomes 4 and its width 4 becomes 8. A
  // region reaching past the sheet keeps its full cut size, but source and target shrink to the
  // part that exists: 6 to 10 on a sheet 8 wide has two columns to copy into a cut 4 wide.
  it.each<[string, AgentArtworkRegion, [number, number], CutBound | undefined, ReturnType<typeof planRegionCut>]>([
    ["a file of the sheet's size", region(2, 1, 6, 3), [8, 4], undefined, { cutWidth: 4, cutHeight: 2, source: { x: 2, y: 1, width: 4, height: 2 }, target: { x: 0, y: 0, width: 4, height: 2 } }],
    ["a file of twice the size, stretched to the sheet", region(2, 1, 6, 3), [16, 8], undefined, { cutWidth: 4, cutHeight: 2, source: { x: 4, y: 2, width: 8, height: 4 }, target: { x: 0, y: 0, width: 4, height: 2 } }],
    ["a file of half the size", region(2, 0, 6, 4), [4, 2], undefined, { cutWidth: 4, cutHeight: 4, source: { x: 1, y: 0, width: 2, height: 2 }, target: { x: 0, y: 0, width: 4, height: 4 } }],
    ["a bound halving the cut", region(0, 0, 8, 4), [8, 4], { width: 4, height: 4 }, { cutWidth: 4, cutHeight: 2, source: { x: 0, y: 0, width: 8, height: 4 }, target: { x: 0, y: 0, width: 4, height: 2 } }],
    ["a bound larger than the region", region(0, 0, 8, 4), [8, 4], { width: 100, height: 100 }, { cutWidth: 8, cutHeight: 4, source: { x: 0, y: 0, width: 8, height: 4 }, target: { x: 0, y: 0, width: 8, height: 4 } }],
    ["a region past the sheet's right edge", region(6, 0, 10, 4), [8, 4], undefined, { cutWidth: 4, cutHeight: 4, source: { x: 6, y: 0, width: 2, height: 4 }, target: { x: 0, y: 0, width: 2, height: 4 } }],
    ["a region before the sheet's top", region(0, -2, 2, 2), [8, 4], undefined, { cutWidth: 2, cutHeight: 4, source: { x: 0, y: 0, width: 2, height: 2 }, target: { x: 0, y: 2, width: 2, height: 2 } }],
    ["an empty region", region(3, 1, 3, 3), [8, 4], undefined, null],
    ["a region wholly outside the sheet", region(9, 0, 12, 2), [8, 4], undefined, null],
    ["an empty file", region(0, 0, 2, 2), [0, 0], undefined, null],
  ])("%s", (_label, r, [fw, fh], bound, expected) => {
    // A null plan means there is nothing to copy: an empty region, one wholly outside the sheet,
    // or a file without pixels.
    expect(planRegionCut(r, fw, fh, bound)).toEqual(expected);
  });

  it("keys cuts by value: the same region and bound share one key, a flag or a bound makes another", () => {
    const a = region(0, 0, 2, 2);
    // The copy has a new sourceRect object with equal numbers, so a key that relied on identity
    // would fail here.
    expect(regionCutKey(a)).toBe(regionCutKey({ ...a, sourceRect: { ...a.sourceRect } }));
    // Three distinct keys keep a plain cut, a hard-alpha cut and a bounded cut of one region from
    // being served in place of each other.
    expect(new Set([regionCutKey(a), regionCutKey({ ...a, hardAlpha: true }), regionCutKey(a, { width: 1, height: 1 })]).size).toBe(3);
  });
});

describe("region cuts", () => {
  const url = (path: string) => `/${path}`;

  it("cuts the region's pixels nearest-pixel, without smoothing, and releases the sheet", async () => {
    const decoder = new FakePictureDecoder().picture("/sheet.png", coordinateSheet(8, 4));
    const cuts = new SceneRegionCuts(decoder, url);
    const state = await cuts.cut(region(2, 1, 6, 3));
    expect(state.kind).toBe("ready");
    const surface = decoder.surfaces[0]!;
    expect([surface.width, surface.height]).toEqual([4, 2]);
    // The cut's last pixel (3, 1) is sheet pixel (2 + 3, 1 + 1), hence red 5 and green 2.
    expect([surface.pixels.at(0, 0), surface.pixels.at(3, 1)]).toEqual([[2, 1, 7, 255], [5, 2, 7, 255]]);
    // The record lists the source's x, y, width and height and then the target's, and shows that
    // one draw made the whole cut.
    expect(surface.context.drawn).toEqual(["image 2,1,4,2,0,0,4,2"]);
    expect(decoder.released).toEqual(["/sheet.png"]);
  });

  it("stretches a file of another size to the sheet's size", async () => {
    // A 16 x 8 file for an 8 x 4 sheet: sheet pixel (2, 1) covers file pixels 4..5 x 2..3 and takes
    // the one under its centre.
    const decoder = new FakePictureDecoder().picture("/sheet.png", coordinateSheet(16, 8));
    const state = await new SceneRegionCuts(decoder, url).cut(region(2, 1, 4, 2));
    expect(state.kind).toBe("ready");
    // The neighbouring sheet pixel (3, 1) covers file pixels 6..7 x 2..3, so it yields 7, 3 by the
    // same rule.
    expect([decoder.surfaces[0]!.pixels.at(0, 0), decoder.surfaces[0]!.pixels.at(1, 0)]).toEqual([[5, 3, 7, 255], [7, 3, 7, 255]]);
  });

  it("thresholds alpha in a hard-alpha cut: 128 goes, 129 stays", async () => {
    // Column 0 sits on the last alpha that is dropped and the others on the first that is kept, so
    // the two pixels of the cut straddle the threshold.
    const decoder = new FakePictureDecoder().picture("/sheet.png", coordinateSheet(8, 4, (x) => (x === 0 ? 128 : 129)));
    await new SceneRegionCuts(decoder, url).cut(region(0, 0, 2, 1, { hard: true }));
    expect([decoder.surfaces[0]!.pixels.at(0, 0)[3], decoder.surfaces[0]!.pixels.at(1, 0)[3]]).toEqual([0, 255]);
  });

  it("decodes a sheet once for the cuts waiting on it, then lets it go; a later cut is cached", async () => {
    const decoder = new FakePictureDecoder().picture("/sheet.png", coordinateSheet(8, 4));
    // Holding the sheet keeps its decode pending, so the second cut is asked for while the first
    // still waits; without that the two might not share one decode.
    const open = decoder.hold("/sheet.png");
    const cuts = new SceneRegionCuts(decoder, url);
    // Left without an await on purpose: awaiting here would never finish, since the sheet is
    // released further down.
    const first = cuts.cut(region(0, 0, 2, 2));
    const second = cuts.cut(region(4, 0, 6, 2));
    expect(cuts.peek(region(0, 0, 2, 2))).toEqual({ kind: "loading" });
    open();
    await Promise.all([first, second]);
    expect(decoder.decoded).toEqual(["/sheet.png"]);
    expect(decoder.released).toEqual(["/sheet.png"]);
    // The very same state object comes back, and the decode count on the next line stays at 1
    // although the sheet itself was already let go.
    expect(await cuts.cut(region(0, 0, 2, 2))).toBe(await first);
    expect(decoder.decoded).toHaveLength(1);
  });

  // The second column prepares the decoder for one kind of failure. In the 404 case it adds
  // nothing, so the address is simply unknown to the decoder.
  it.each<[string, (decoder: FakePictureDecoder) => void, AgentArtworkRegion]>([
    ["a sheet that answers 404", () => undefined, region(0, 0, 2, 2)],
    ["a sheet that does not decode", (d) => d.fail("/sheet.png"), region(0, 0, 2, 2)],
    ["a region the sheet does not reach", (d) => d.picture("/sheet.png", coordinateSheet(8, 4)), region(8, 0, 10, 2)],
    ["no surface to cut onto", (d) => {
      d.picture("/sheet.png", coordinateSheet(8, 4));
      // The sheet decodes normally here; it is the creation of the surface that gives nothing,
      // which must end in the same state as a failed load.
      d.surfacesAvailable = false;
    }, region(0, 0, 2, 2)],
  ])("gives missing, with one debug line and no error, for %s", async (_label, arrange, r) => {
    const lines = captureLog();
    const decoder = new FakePictureDecoder();
    arrange(decoder);
    const cuts = new SceneRegionCuts(decoder, url);
    await expect(cuts.cut(r)).resolves.toEqual({ kind: "missing" });
    // Asking again for the same region must not log a second time, which the count of one line
    // below confirms.
    await cuts.cut(r);
    // Lets pending promise callbacks run before the lines are counted, so a late extra line would
    // be caught.
    await flushMicrotasks();
    expect(lines).toHaveLength(1);
    // Two wordings are accepted, as either the sheet or the cut may be what failed; both must name
    // the sheet's path.
    expect(lines[0]).toMatch(/^\[scene\] (sheet not loaded|region not cut): sheet\.png/);
  });

  it("cuts the roster's portraits from one decode of the shared sheet", async () => {
    const generic = OmbrelayAgentRoster.generic.map((agent) => agent.portraitRegion);
    const decoder = new FakePictureDecoder().picture("/assets/agents/roster_v1/generic_portraits.png", coordinateSheet(1536, 1024));
    const cuts = new SceneRegionCuts(decoder, url);
    // All the cuts are requested at once, so they wait on one decode of the sheet.
    const states = await Promise.all(generic.map((r) => cuts.cut(r, { width: 32, height: 32 })));
    expect(states.map((s) => s.kind)).toEqual(["ready", "ready", "ready", "ready", "ready"]);
    expect(decoder.decoded).toHaveLength(1);
    // The 32 x 32 bound limits the height to 32, and the width follows the region's proportions to
    // 28 instead of being stretched to the square.
    expect(decoder.surfaces.map((s) => `${s.width}x${s.height}`)).toEqual(Array(5).fill("28x32"));
  });
});

describe("plates held trimmed to their content", () => {
  it("contentBox: the box of the pixels with alpha, or none", () => {
    // Four bytes a pixel for 5 columns and 4 rows, all zero; contentBox takes the width before the
    // height.
    const rgba = new Uint8ClampedArray(4 * 5 * 4);
    expect(contentBox(rgba, 5, 4)).toBeNull();
    // The index is 4 * (y * width + x) + 3, the alpha byte of pixel (2, 1). An alpha of 1 already
    // counts as content. The next line marks pixel (4, 3).
    rgba[4 * (1 * 5 + 2) + 3] = 1;
    rgba[4 * (3 * 5 + 4) + 3] = 255;
    // Right and bottom are exclusive, one past the last pixel with alpha: 4 + 1 = 5 and 3 + 1 = 4.
    expect(contentBox(rgba, 5, 4)).toEqual({ left: 2, top: 1, right: 5, bottom: 4 });
  });

  it("a plate is cut to its box across the scan's bands, the decode released; a missing one is missing", async () => {
    const decoder = new FakePictureDecoder();
    // Content in two bands of the scan (rows 10 and 130), so the box joins them.
    const dot = (x: number, y: number) => (x === 3 && y === 10) || (x === 7 && y === 130);
    decoder.picture("/plate.png", new PixelBuffer(20, 140, (x, y) => (dot(x, y) ? [9, 9, 9, 255] : [0, 0, 0, 0])));
    decoder.picture("/clear.png", new PixelBuffer(20, 10));
    const trims = new ScenePlateTrims(decoder, (path) => `/${path}`);
    const plate = await trims.trim("plate.png");
    // The kept picture has the box's size, 8 - 3 = 5 by 131 - 10 = 121, and the box itself says
    // where in the plate it belongs.
    expect(plate.kind === "ready" ? [plate.box, plate.picture.width, plate.picture.height] : plate).toEqual([{ left: 3, top: 10, right: 8, bottom: 131 }, 5, 121]);
    // A plate without content is a state of its own, apart from one that could not be loaded.
    expect((await trims.trim("clear.png")).kind).toBe("empty");
    expect((await trims.trim("gone.png")).kind).toBe("missing");
    // Counts the trimmed cut, 2420 bytes, where the whole plate would take 4 * 20 * 140 = 11200;
    // the empty and the missing plate add nothing.
    expect(trims.decodedBytes()).toBe(4 * 5 * 121);
  });
});

describe("plates whose box is known ahead", () => {
  // An entry lists the file's width and height and then the box's left, top, right and bottom; the
  // size alone marks a clear file. The result "empty" is an answer, while undefined means that the
  // entry cannot be used and the plate has to be scanned.
  it.each<[string, readonly number[] | undefined, ReturnType<typeof knownPlateBox>]>([
    ["an entry for a file of this size", [20, 140, 3, 10, 8, 131], { left: 3, top: 10, right: 8, bottom: 131 }],
    ["a clear file", [20, 140], "empty"],
    ["no entry", undefined, undefined],
    ["an entry for a file of another size", [40, 280, 3, 10, 8, 131], undefined],
    ["a box past the file's edge", [20, 140, 3, 10, 21, 131], undefined],
    ["an empty box", [20, 140, 8, 10, 8, 131], undefined],
    ["a box of fractions", [20, 140, 3.5, 10, 8, 131], undefined],
    ["an entry of the wrong length", [20, 140, 3, 10], undefined],
  ])("%s", (_, entry, expected) => {
    expect(knownPlateBox(entry, 20, 140)).toEqual(expected);
  });

  // Content in rows 10 and 130 of a 20 x 140 plate: its box is 3,10 to 8,131.
  const dot = (x: number, y: number) => (x === 3 && y === 10) || (x === 7 && y === 130);
  // Each call makes a new decoder, so a test's list of surfaces starts empty.
  const plateDecoder = () => new FakePictureDecoder().picture("/plate.png", new PixelBuffer(20, 140, (x, y) => (dot(x, y) ? [9, 9, 9, 255] : [0, 0, 0, 0])));
  // Sizes come in the order the surfaces were made, which lets a test tell a scan followed by a
  // cut from a cut alone.
  const sizes = (decoder: FakePictureDecoder) => decoder.surfaces.map((s) => `${s.width}x${s.height}`);

  it("a plate the table knows is cut to the table's box without a scan; one it does not know is scanned", async () => {
    const decoder = plateDecoder().picture("/other.png", new PixelBuffer(20, 140, (x, y) => (dot(x, y) ? [9, 9, 9, 255] : [0, 0, 0, 0])));
    let loads = 0;
    const table: KnownPlateBoxes = { "plate.png": [20, 140, 3, 10, 8, 131], "other.png": [40, 280, 0, 0, 1, 1] };
    // The comma expression counts the call and then returns the table, so the loads can be checked
    // at the end.
    const trims = new ScenePlateTrims(decoder, (path) => `/${path}`, async () => (loads++, table));
    const known = await trims.trim("plate.png");
    // Only the cut's own surface: no band was drawn to be read back.
    expect(sizes(decoder)).toEqual(["5x121"]);
    const cut = decoder.surfaces[0]!.pixels;
    // The cut's corner pixels are the two dots: (0, 0) is plate pixel (3, 10), and (4, 120) is (3
    // + 4, 10 + 120) = (7, 130).
    expect(known.kind === "ready" ? [known.box, cut.at(0, 0), cut.at(4, 120)] : known).toEqual([{ left: 3, top: 10, right: 8, bottom: 131 }, [9, 9, 9, 255], [9, 9, 9, 255]]);
    // An entry for a file of another size is not this file's: it is scanned, to the same box.
    const scanned = await trims.trim("other.png");
    // The scan adds one surface of 20 x 64, which serves all 140 rows, before the cut's own
    // surface.
    expect(sizes(decoder)).toEqual(["5x121", "20x64", "5x121"]);
    expect(scanned.kind === "ready" ? scanned.box : scanned).toEqual({ left: 3, top: 10, right: 8, bottom: 131 });
    // Two plates were trimmed, yet the table was fetched once and shared.
    expect(loads).toBe(1);
  });

  it("a clear plate in the table is empty without a surface; a table that fails to load leaves the plates to their scan", async () => {
    const clear = new FakePictureDecoder().picture("/clear.png", new PixelBuffer(20, 10));
    const known = new ScenePlateTrims(clear, (path) => `/${path}`, async () => ({ "clear.png": [20, 10] }));
    // The file's size is still reported, although there is no picture to take it from.
    expect(await known.trim("clear.png")).toEqual({ kind: "empty", fileWidth: 20, fileHeight: 10 });
    expect(clear.surfaces).toHaveLength(0);
    const lines = captureLog();
    const decoder = plateDecoder();
    const failing = new ScenePlateTrims(decoder, (path) => `/${path}`, () => Promise.reject(new TypeError("chunk")));
    const state = await failing.trim("plate.png");
    expect(state.kind === "ready" ? state.box : state).toEqual({ left: 3, top: 10, right: 8, bottom: 131 });
    expect(sizes(decoder)).toEqual(["20x64", "5x121"]);
    // The log carries the error's name and not its message, and the failure goes no further: the
    // plate above was still trimmed by its scan.
    expect(lines).toEqual(["[scene] plate boxes not loaded: TypeError"]);
  });

  it("the app's table has an entry of the file's size for every room picture", () => {
    const publicDir = fileURLToPath(new URL("../../../public/", import.meta.url));
    // Reads just the first 24 bytes of a file. In a PNG the 8-byte signature is followed by the
    // header chunk's length and type, so the width lies at byte 16 and the height at byte 20, both
    // big-endian.
    const pngSize = (file: string): [number, number] => {
      const header = Buffer.alloc(24);
      const fd = openSync(file, "r");
      try {
        readSync(fd, header, 0, 24, 0);
      } finally {
        // Closes the descriptor even when the read throws; the test opens well over a hundred
        // files one after another.
        closeSync(fd);
      }
      return [header.readUInt32BE(16), header.readUInt32BE(20)];
    };
    // Walks the folders recursively and keeps the names ending in .png, as full paths.
    const files = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith(".png") ? [join(dir, e.name)] : []));
    const table = appPlateBoxes as KnownPlateBoxes;
    // The table's keys use forward slashes, so the separators that Windows puts in relative paths
    // are converted before the lookup.
    const pictures = files(join(publicDir, "assets/bullpen")).map((file) => relative(publicDir, file).split("\\").join("/"));
    // Guards against a wrong folder: with no pictures found, the list of unknown ones below would
    // be empty and prove nothing.
    expect(pictures.length).toBeGreaterThan(100);
    const unknown = pictures.filter((path) => {
      const [width, height] = pngSize(join(publicDir, path));
      // Undefined covers both an absent entry and one recorded for another file size, so a picture
      // redrawn at a new size is reported until its entry is updated. A clear file gives "empty"
      // and passes.
      return knownPlateBox(table[path], width, height) === undefined;
    });
    expect(unknown).toEqual([]);
    // Checks the other direction too: an entry whose picture is no longer on disk makes the two
    // sorted lists differ.
    expect(Object.keys(table).sort()).toEqual([...pictures].sort());
  });
});

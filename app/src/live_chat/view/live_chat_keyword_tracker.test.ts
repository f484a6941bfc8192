/*
 * Checks the tracker that counts distinct authors per token, and the board that picks the shown
 * keywords from such counts. Hand-placed lines around one boundary fix the edges of the window and
 * of retention. Generated streams then run the tracker beside a plain list that is recounted from
 * nothing at each snapshot, so a slip in its running totals shows as a difference. The board gets
 * its counts directly, without a tracker, and each scenario feeds one board step by step because
 * the result depends on the words already shown.
 */
import { describe, expect, it } from "vitest";
import { LiveChatKeywordBoard } from "./live_chat_keyword_board";
import { LiveChatKeywordCount, LiveChatKeywordTracker } from "./live_chat_keyword_tracker";

const t0 = 1_767_225_600_000; // a 10-second boundary
const set = (...tokens: string[]) => new Set(tokens);
/**
 * String calls the toString of each count, so one comparison of texts like "렉×3" covers keyword,
 * number and order.
 */
const text = (counts: readonly LiveChatKeywordCount[]) => counts.map(String);

describe("LiveChatKeywordTracker", () => {
  it("counts tokens of at least three distinct authors in the minute before the boundary", () => {
    const tracker = new LiveChatKeywordTracker();
    tracker.add(t0 - 60_000, "a", set("렉")); // exactly a minute before: in
    tracker.add(t0 - 30_000, "b", set("렉", "보스"));
    tracker.add(t0 - 1, "c", set("렉", "보스"));
    tracker.add(t0, "d", set("보스")); // at the boundary: the next window's
    tracker.add(t0 - 60_001, "e", set("렉")); // a millisecond too early
    // Written three times by one author: one author.
    for (const at of [t0 - 20_000, t0 - 10_000, t0 - 5_000]) tracker.add(at, "f", set("ㅋㅋ"));
    tracker.add(t0 - 5_000, "g", set()); // no tokens: no observation
    const snapshot = tracker.snapshotAt(t0);
    expect(snapshot.asOf).toBe(t0);
    // 렉 has a, b and c. 보스 has only b and c, since d wrote at t0 itself, and ㅋㅋ has three lines
    // but a single author.
    expect(text(snapshot.counts)).toEqual(["렉×3"]);
    // Every author of the window, counted or not: a, b, c, f.
    expect(snapshot.authors).toBe(4);
    // The window now starts at t0 − 50 s: a leaves and 렉 falls to two authors, while d enters and
    // lifts 보스 to three.
    expect(text(tracker.snapshotAt(t0 + 10_000).counts)).toEqual(["보스×3"]);
    // A snapshot drops nothing, only advance does, so even the line of e is still held; the empty
    // line of g was never stored.
    expect(tracker.observations).toHaveLength(8);
  });

  it("orders by authors, then by keyword in code units", () => {
    const tracker = new LiveChatKeywordTracker();
    const authors = (n: number) => Array.from({ length: n }, (_, i) => `u${i}`);
    for (const a of authors(4)) tracker.add(t0 - 1000, a, set("나", "Z", "a"));
    for (const a of authors(5)) tracker.add(t0 - 2000, a, set("가"));
    for (const a of authors(3)) tracker.add(t0 - 3000, a, set("😍"));
    // Z, a and 나 tie at 4 and are ordered by their code units 0x5A, 0x61 and 0xB098.
    expect(text(tracker.snapshotAt(t0).counts)).toEqual(["가×5", "Z×4", "a×4", "나×4", "😍×3"]);
  });

  it("advance keeps two minutes, the horizon itself included", () => {
    const tracker = new LiveChatKeywordTracker();
    tracker.add(t0 - 120_001, "a", set("x"));
    tracker.add(t0 - 120_000, "b", set("x"));
    tracker.add(t0 + 5_000, "c", set("x"));
    tracker.add(t0 - 200_000, "d", set("x")); // late and out of order
    // Dropping cuts a prefix of the time-ordered list, so d goes only because add filed it in
    // front of a, although it came last.
    tracker.advance(t0);
    expect(tracker.observations.map((o) => o.authorKey)).toEqual(["b", "c"]);
  });

  it("keeps its own copy of the tokens; counts are equal by value and printed with ×", () => {
    const tracker = new LiveChatKeywordTracker();
    const tokens = set("렉");
    tracker.add(t0 - 1, "a", tokens);
    // If the tracker shared this set, counting the line out later would meet a token that was
    // never counted in.
    tokens.add("보스");
    expect([...tracker.observations[0]!.tokens]).toEqual(["렉"]);
    expect(new LiveChatKeywordCount("렉", 4).equals(new LiveChatKeywordCount("렉", 4))).toBe(true);
    expect(new LiveChatKeywordCount("렉", 4).equals(new LiveChatKeywordCount("렉", 3))).toBe(false);
    expect(Object.isFrozen(tracker.snapshotAt(t0).counts)).toBe(true);
  });
});

/** The minute before `t` counted from scratch over every line held, as the snapshot is defined. */
function recount(held: readonly { time: number; authorKey: string; tokens: ReadonlySet<string> }[], t: number): { authors: number; counts: string[] } {
  const authors = new Set<string>();
  const byToken = new Map<string, Set<string>>();
  for (const o of held) {
    if (o.time < t - 60_000 || o.time >= t) continue;
    authors.add(o.authorKey);
    // Set.add returns the set, so the token's author set is created or reused and stored back in
    // one step; repeated lines of one author leave its size unchanged.
    for (const token of o.tokens) byToken.set(token, (byToken.get(token) ?? new Set()).add(o.authorKey));
  }
  const counts = [...byToken].filter(([, w]) => w.size >= 3).map(([k, w]) => new LiveChatKeywordCount(k, w.size));
  counts.sort((a, b) => b.authors - a.authors || (a.keyword < b.keyword ? -1 : a.keyword > b.keyword ? 1 : 0));
  return { authors: authors.size, counts: text(counts) };
}

describe("LiveChatKeywordTracker against a recount of the minute", () => {
  // Each stream: how far a line's time may lie behind the clock, how often the clock jumps ahead
  // (a pause), how often a snapshot is taken off the boundary or behind the last one.
  const streams: [string, { late: number; jumpEvery: number; jump: number; odd: number }][] = [
    ["lines in order, snapshots every 10 s", { late: 0, jumpEvery: 0, jump: 0, odd: 0 }],
    ["late lines, up to three minutes behind", { late: 180_000, jumpEvery: 0, jump: 0, odd: 0 }],
    ["pauses of 45 s to 4 min between bursts", { late: 5_000, jumpEvery: 40, jump: 240_000, odd: 0 }],
    ["lines dropped ahead of the minute read, snapshots off the boundary and behind the last one", { late: 20_000, jumpEvery: 60, jump: 90_000, odd: 0.3 }],
  ];

  it.each(streams)("%s", (_name, shape) => {
    // The fixed seed gives the same stream on each run, so a failing snapshot can be reproduced.
    let seed = 116;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const words = ["렉", "보스", "ㅋㅋ", "과금", "버그", "최고", "노잼", "화이팅"];
    const tracker = new LiveChatKeywordTracker();
    let held: { time: number; authorKey: string; tokens: ReadonlySet<string> }[] = [];
    let clock = t0;
    let boundary = t0 + 10_000;
    let snapshots = 0;
    for (let i = 0; i < 6000; i++) {
      // Steps average about 100 ms, so 6000 lines cover roughly ten minutes, or some sixty
      // boundaries, before pauses are added.
      clock += Math.floor(random() * 200);
      if (shape.jumpEvery > 0 && i % shape.jumpEvery === shape.jumpEvery - 1) clock += Math.floor(45_000 + random() * (shape.jump - 45_000));
      // The product of two random numbers leans towards 0, which makes short delays more common
      // than long ones.
      const time = clock - Math.floor(random() * random() * shape.late);
      const tokens = set(...words.filter(() => random() < 0.25));
      const authorKey = `u${Math.floor(random() * 12)}`;
      tracker.add(time, authorKey, tokens);
      if (tokens.size > 0) held.push({ time, authorKey, tokens });
      // A pause can pass several boundaries at once, and each gets its snapshot. The line just
      // added may lie at or past the boundary and must then stay out of the count.
      while (clock >= boundary) {
        // An odd step drops lines past the boundary, or reads a minute behind it.
        const odd = random() < shape.odd;
        // A drop time 90 s past the boundary puts the horizon 30 s before it, inside the minute,
        // so advance has to count the dropped lines out of the totals itself.
        const dropAt = odd && random() < 0.5 ? boundary + Math.floor(random() * 90_000) : boundary;
        // Reading behind the last snapshot makes the tracker clear its totals and count that
        // minute afresh.
        const at = odd ? boundary - Math.floor(random() * 70_000) : boundary;
        tracker.advance(dropAt);
        held = held.filter((o) => o.time >= dropAt - 120_000);
        const snapshot = tracker.snapshotAt(at);
        expect({ authors: snapshot.authors, counts: text(snapshot.counts) }, `snapshot at ${at - t0}`).toEqual(recount(held, at));
        snapshots++;
        boundary += 10_000;
      }
    }
    expect(snapshots).toBeGreaterThan(30);
    expect(tracker.observations).toHaveLength(held.length);
  });
});

describe("LiveChatKeywordBoard", () => {
  const counts = (...entries: [string, number][]) => entries.map(([k, n]) => new LiveChatKeywordCount(k, n));

  // Each step: the counts of a snapshot, then the words shown.
  const sequences: [string, [string, number][][], string[][]][] = [
    [
      "fills from empty, keeps a shown one against a near-equal newcomer, gives way to a margin of 2",
      [
        [["a", 5], ["b", 4], ["c", 3]],
        [["d", 7], ["a", 5], ["b", 4]],
        [["e", 6], ["d", 7], ["a", 5]],
        [["f", 7], ["d", 7], ["a", 5]],
      ],
      [["a×5", "b×4"], ["a×5", "d×7"], ["a×5", "d×7"], ["f×7", "d×7"]],
    ],
    [
      "a new keyword with 5 against a shown 4 does not get in",
      [
        [["a", 5], ["b", 4]],
        [["n", 5], ["a", 5], ["b", 4]],
      ],
      [["a×5", "b×4"], ["a×5", "b×4"]],
    ],
    [
      "a shown keyword that falls below 3 or disappears leaves, and the first waiting candidate takes its slot",
      [
        [["a", 5], ["b", 4], ["c", 3]],
        [["a", 2], ["c", 3], ["b", 4], ["d", 3]],
        [["c", 3]],
        [],
      ],
      [["a×5", "b×4"], ["c×3", "b×4"], ["c×3"], []],
    ],
    [
      "counts below 3 never enter, and refreshed counts replace the held ones",
      [
        [["a", 2], ["b", 1]],
        [["a", 3]],
        [["a", 9]],
      ],
      [[], ["a×3"], ["a×9"]],
    ],
    [
      "several newcomers: each replaces the weakest slot while it clears the margin, then the rest stop",
      [
        [["a", 3], ["b", 4]],
        [["x", 9], ["y", 8], ["z", 8], ["a", 3], ["b", 4]],
      ],
      [["a×3", "b×4"], ["x×9", "y×8"]],
    ],
  ];

  // A newcomer needs the weakest shown count plus 2. In the first scenario d with 7 replaces b
  // with 4, e with 6 fails against a with 5, and f with 7 then takes the first slot from a, so
  // words stand in slot order, not by count.
  it.each(sequences)("%s", (_name, steps, shown) => {
    const board = new LiveChatKeywordBoard();
    steps.forEach((step, i) => {
      const words = board.update(counts(...step));
      expect(text(words)).toEqual(shown[i]);
      // The board must hold the very array it returned, which is why that array has to be frozen.
      expect(board.words).toBe(words);
      expect(Object.isFrozen(words)).toBe(true);
    });
  });

  it("clear empties both slots", () => {
    const board = new LiveChatKeywordBoard();
    board.update(counts(["a", 5], ["b", 4]));
    board.clear();
    expect(board.words).toEqual([]);
    expect(board.slots).toEqual([null, null]);
    // With both slots empty there is no shown word to beat, so the bare minimum of 3 is enough.
    expect(text(board.update(counts(["c", 3])))).toEqual(["c×3"]);
    expect([board.minAuthors, board.margin]).toEqual([3, 2]);
  });
});

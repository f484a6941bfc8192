/*
 * Checks that buildRecap turns collected chat into ranked issues, minute counts, a ten-second
 * gauge and viewer curves that agree with one another. The input helper supplies a three-minute
 * session with two sources and no audience, and the tests spread their own end time, sources or
 * audience over it. Many expected values are recomputed by plain counting or summing, so the
 * builder's sliding window and totals are held against a simpler method.
 */
import { describe, expect, it } from "vitest";
import { chatKeywords } from "./chat_analyser";
import { buildRecap } from "./recap_builder";

/**
 * One group per keyword, in catalogue order. The order matters because a message is classified
 * under the first group it matches.
 */
const groups = chatKeywords.map((keyword) => ({ keywords: [keyword] }));
/**
 * A whole minute, so offsets from it line up with the builder's minute buckets and 10-second
 * steps.
 */
const base = Date.UTC(2026, 11, 27, 12, 0, 0);
const input = (events: { at: number; user: string; text: string; sourceIndex?: number }[]) => ({
  events: events.map((e) => ({ occurredAt: base + e.at, userHash: e.user, text: e.text, sourceIndex: e.sourceIndex ?? 0 })),
  sources: [
    { sourceIndex: 0, platform: "youtube", broadcastId: "a", recorded: false },
    { sourceIndex: 1, platform: "chzzk", broadcastId: "b", recorded: true },
  ],
  groups,
  issueIdOf: (group: { keywords: readonly { keyword: string }[] }) => `lct_${group.keywords[0]!.keyword}`,
  createdAt: base,
  endedAt: base + 180_000,
});

describe("the stand-in's recap builder", () => {
  it("ranks issues, counts each message for one issue per minute and keeps the graph rising", () => {
    const built = buildRecap(
      input([
        { at: 1_000, user: "a", text: "결제 서버 오류" },
        { at: 2_000, user: "b", text: "결제 안 돼" },
        { at: 70_000, user: "c", text: "게임 재밌다" },
        { at: 71_000, user: "c", text: "안녕", sourceIndex: 1 },
      ]),
    );
    // The first message names both 결제 and 서버, so it counts towards two issues here. 서버 장애 and 게임
    // tie on users and messages, and their order in chatKeywords settles the rank.
    expect(built.issues.map((issue) => [issue.label, issue.rank, issue.uniqueUsers, issue.messageCount])).toEqual([
      ["결제", 1, 2, 2],
      ["서버 장애", 2, 1, 1],
      ["게임", 3, 1, 1],
    ]);
    // "안녕" names no keyword, so it is accepted but not classified.
    expect([built.accepted, built.classified]).toEqual([4, 3]);
    for (const entry of built.timeline as { total: number; issues: { messages: number }[] }[]) {
      // In the first minute, counting "결제 서버 오류" for both its issues would give 3 messages against
      // a total of 2.
      expect(entry.issues.reduce((sum, issue) => sum + issue.messages, 0)).toBeLessThanOrEqual(entry.total);
    }
    const times = built.gauge.map((point) => point.asOf as number);
    expect(times).toEqual([...times].sort((x, y) => x - y));
    // The sort check alone would let equal times pass; this rules out repeated points.
    expect(new Set(times).size).toBe(times.length);
    expect(buildRecap(input([{ at: 1_000, user: "a", text: "결제" }]))).toEqual(buildRecap(input([{ at: 1_000, user: "a", text: "결제" }])));
  });

  // Three broadcasts: two live, one recorded; each live one's audience is its own wave.
  const threeSources = [
    { sourceIndex: 0, platform: "youtube", broadcastId: "a", recorded: false },
    { sourceIndex: 1, platform: "chzzk", broadcastId: "b", recorded: false },
    { sourceIndex: 2, platform: "youtube", broadcastId: "c", recorded: true },
  ];
  // Over the four minutes source 0 reads 10, 11, 12, 10 and source 1 reads 15, 16, 17, 15, so the
  // total is 25, 27, 29, 25 with its peak of 29 in the third minute.
  const audience = (sourceIndex: number, minute: number) => 10 + sourceIndex * 5 + (((minute - base) / 60_000) % 3);

  it("reports the live broadcasts' audience and a total that is their sum, its peak and mean from that same sum", () => {
    const built = buildRecap({ ...input([{ at: 1_000, user: "a", text: "결제" }]), sources: threeSources, audience });
    type Series = { curve: { values: number[] }; peak: { value: number; at: number }; mean: number; samples: number };
    const viewers = built.viewerSummary as { sources: { measured: boolean; concurrent: Series | { samples: 0 } }[]; total: Series };
    // Both ends count: a session from 0 to 180 s touches minutes 0 to 3, hence 4 samples. The
    // recording stays listed, but unmeasured.
    expect(viewers.sources.map((source) => [source.measured, source.concurrent.samples])).toEqual([
      [true, 4],
      [true, 4],
      [false, 0],
    ]);
    const [first, second] = viewers.sources.map((source) => (source.concurrent as Series).curve?.values);
    const sum = first!.map((value, i) => value + second![i]!);
    expect(viewers.total.curve.values).toEqual(sum);
    expect([viewers.total.peak.value, viewers.total.mean, built.viewerPeak]).toEqual([Math.max(...sum), Math.round(sum.reduce((a, b) => a + b, 0) / sum.length), Math.max(...sum)]);
    // A peak reached more than once is dated to its first minute, by indexOf here and by the
    // strict comparison in the builder.
    expect(viewers.total.peak.at).toBe(base + sum.indexOf(Math.max(...sum)) * 60_000);
  });

  it.each([
    ["no audience is measured", { audience: undefined }],
    ["every broadcast is a recording", { sources: threeSources.map((source) => ({ ...source, recorded: true })), audience }],
  ])("claims no viewers when %s, however much chat there was", (_name, changes) => {
    // The changes are spread last, so they override the helper's sources and audience.
    const built = buildRecap({ ...input([{ at: 1_000, user: "a", text: "결제" }, { at: 2_000, user: "b", text: "안녕" }]), ...changes });
    expect([built.viewerSummary, built.viewerPeak]).toEqual([{ version: 1, rangeStart: built.startedAt, rangeEnd: built.endedAt, reason: "no_observations", sources: [] }, null]);
  });

  it("says it saw no viewers when there was no chat", () => {
    const built = buildRecap(input([]));
    expect(built.viewerSummary).toMatchObject({ reason: "no_observations", sources: [] });
    expect([built.issues, built.timeline, built.viewerPeak]).toEqual([[], [], null]);
    // The gauge still has its points without chat, whereas the timeline holds only minutes with a
    // message.
    expect(built.gauge.every((point) => point.status === "no_messages")).toBe(true);
  });

  it("reads the gauge every 10 s from just after the start to the end, never past it, each point over the minute before it", () => {
    // One message every 2 s from seven users in turn, the last at 178.5 s, so the window both
    // fills and sheds messages.
    const chat = Array.from({ length: 90 }, (_, i) => ({ at: 500 + i * 2_000, user: `u${i % 7}`, text: i % 3 === 0 ? "가격 얼마예요" : "안녕하세요" }));
    const built = buildRecap({ ...input(chat), endedAt: base + 185_000 });
    const times = built.gauge.map((point) => (point.asOf as number) - base);
    // The end at 185 s is rounded down to the 180 s step, which gives 18 points from 10 s on.
    expect([times[0], times[times.length - 1], built.gauge.length, built.gaugeOriginalPoints]).toEqual([10_000, 180_000, 18, 18]);
    expect(times.every((t, i) => i === 0 || t - times[i - 1]! === 10_000)).toBe(true);
    // Each point agrees with a plain count of the minute before it.
    for (const point of built.gauge) {
      const asOf = point.asOf as number;
      // The window includes its start and excludes its own time. At 60 s it holds 30 messages from
      // 7 users, so the intensity is 30 / 7 / 10, rounded to 0.429.
      const minute = chat.filter((e) => base + e.at < asOf && base + e.at >= asOf - 60_000);
      const users = new Set(minute.map((e) => e.user)).size;
      expect(point.status).toBe(users === 0 ? "no_messages" : "observed");
      if (users > 0) expect(point.intensity).toBe(Math.min(1, Math.round((minute.length / users / 10) * 1000) / 1000));
    }
  });

  it("keeps a very long session's last six hours of points and says how many there were", () => {
    const built = buildRecap({ ...input([{ at: 1_000, user: "a", text: "안녕" }]), endedAt: base + 7 * 3_600_000 });
    // Seven hours make 2520 points, of which the last 2160 are kept.
    expect([built.gauge.length, built.gaugeOriginalPoints]).toEqual([2160, 7 * 360]);
    // Ending exactly at the session's end shows that the cut falls on the oldest points.
    expect(built.gauge[built.gauge.length - 1]!.asOf).toBe(base + 7 * 3_600_000);
  });
});

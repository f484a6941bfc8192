/*
 * Checks the number, change and age texts first, then the session's and one source's readings
 * built from them. Every case is measured against one fixed clock, so an observation time is
 * written as an offset back from it and gives the same age on each run. The snapshots start as
 * fixture JSON and pass through the real parser, so a reading is computed from the same kind of
 * object the views get. The tables share no changing state, so a case can be added or moved
 * freely.
 */
import { describe, expect, it } from "vitest";
import { viewerSourceJson, viewersJson, viewersSessionId } from "../../../test/live_chat/viewers_fixtures";
import { toJsonValue } from "@ombrelay/common/json";
import { LiveChatViewersSnapshot } from "./live_chat_viewers";
import { liveChatViewerAgo, liveChatViewerDelta, liveChatViewerNumber, liveChatViewerReading, liveChatViewerSourceReading } from "./live_chat_viewer_readings";

/**
 * Any value works as long as the offsets stay positive: now - 30_000 is a count 30 s old, inside
 * the two-minute limit.
 */
const now = 10_000_000;
/**
 * The default total is fresh and carries a change of 12, so a case that expects no change has to
 * get it from a source, from `broken` or from a total of its own.
 */
const snapshotOf = (sources: Record<string, unknown>[], total: Record<string, unknown> = { state: "valid", value: 2345, observedAt: now - 30_000, delta5m: 12 }) =>
  LiveChatViewersSnapshot.parse(toJsonValue(viewersJson({ sources, total })), viewersSessionId);
/**
 * `extra` is spread last and so replaces a default, even with null: `concurrent: null` gives a
 * live source without a count.
 */
const live = (index: number, extra: Record<string, unknown> = {}) =>
  viewerSourceJson({ sourceIndex: index, concurrent: { value: 1000 + index, observedAt: now - 10_000 }, ...extra });

describe("the viewer number texts", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [1234567, "1,234,567"],
    [-1234, "-1,234"],
  ])("%i is written %s", (value, text) => expect(liveChatViewerNumber(value)).toBe(text));

  // Zero and null both give no text. A fall is negated before it is formatted, so -1500 reads
  // "▼1,500" without a minus sign.
  it.each([
    [0, null],
    [null, null],
    [12, "▲12"],
    [-1500, "▼1,500"],
  ])("a change of %s reads %s", (delta, text) => expect(liveChatViewerDelta(delta)).toBe(text));

  // Exactly two minutes still counts as fresh and one millisecond more does not. An observation
  // later than the clock has a negative age and is fresh too. Units are rounded down: 9_000_000 ms
  // is 150 minutes and reads as 2 hours.
  it.each([
    [120_000, null],
    [-5_000, null],
    [120_001, "2분 전"],
    [3_599_999, "59분 전"],
    [3_600_000, "1시간 전"],
    [9_000_000, "2시간 전"],
  ])("an age of %i ms reads %s", (age, text) => expect(liveChatViewerAgo(now - age, now)).toBe(text));
});

describe("the session's reading", () => {
  // With two sources the total's own change is shown; with one, "▲12" comes from that source's
  // `delta5m`, which the fixture sets. The recorded case is stale without an age: 90 s is past its
  // 60-s limit but still under the two minutes from which an age is written.
  it.each<{ name: string; sources: Record<string, unknown>[]; total?: Record<string, unknown>; broken?: number[]; reading: unknown }>([
    { name: "two fresh live sources: the total with its change", sources: [live(0), live(1)], reading: { text: "2,345명 합계", delta: "▲12", stale: false, age: null } },
    { name: "a source's chat broken: stale, no change", sources: [live(0), live(1)], broken: [1], reading: { text: "2,345명 합계", delta: null, stale: true, age: null } },
    { name: "a muted total", sources: [live(0), live(1)], total: { state: "muted", value: 2345 }, reading: { text: "2,345명 합계", delta: null, stale: true, age: null } },
    { name: "a total observed 121 s ago", sources: [live(0), live(1)], total: { state: "valid", value: 2345, observedAt: now - 121_000, delta5m: 3 }, reading: { text: "2,345명 합계", delta: null, stale: true, age: null } },
    { name: "a live measured source without its count", sources: [live(0), live(1, { concurrent: null })], reading: { text: "2,345명 합계", delta: null, stale: true, age: null } },
    { name: "a total of none, whatever the sources", sources: [live(0), live(1)], total: { state: "none" }, reading: null },
    {
      name: "one live source counted 5 minutes ago",
      sources: [live(0, { concurrent: { value: 1234, observedAt: now - 300_000 } })],
      reading: { text: "1,234명 시청", delta: null, stale: true, age: "5분 전" },
    },
    { name: "one fresh live source", sources: [live(0, { concurrent: { value: 1234, observedAt: now } })], reading: { text: "1,234명 시청", delta: "▲12", stale: false, age: null } },
    {
      name: "one recorded source whose views are 90 s old past a 60-s limit",
      sources: [viewerSourceJson({ kind: "recorded", viewsStaleMs: 60_000, views: { value: 5000, observedAt: now - 90_000 } })],
      reading: { text: "조회 5,000회", delta: null, stale: true, age: null },
    },
    { name: "one source not measured", sources: [live(0, { measured: false })], reading: null },
  ])("$name", ({ sources, total, broken = [], reading }) => {
    // A case without `total` passes undefined, which lets the default total of `snapshotOf` apply.
    expect(liveChatViewerReading(snapshotOf(sources, total), new Set(broken), now)).toEqual(reading);
  });
});

describe("one source's reading", () => {
  // The two counts age apart from each other. In the first case the concurrent count is current
  // while the views, 700 s old, read 11 minutes, rounded down from 11.67.
  it.each<{ name: string; source: Record<string, unknown>; reading: Record<string, unknown> }>([
    {
      name: "a fresh live YouTube source",
      source: live(0, { concurrent: { value: 1234, observedAt: now }, views: { value: 9000, observedAt: now - 700_000 } }),
      reading: { concurrentText: "1,234명", delta: "▲12", concurrentStale: false, concurrentAge: null, viewsText: "조회 9,000회", viewsStale: true, viewsAge: "11분 전" },
    },
    {
      name: "a Chzzk source shows no views; an old count drops the change",
      source: live(0, { provider: "chzzk", concurrent: { value: 50, observedAt: now - 180_000 } }),
      reading: { concurrentText: "50명", delta: null, concurrentStale: true, concurrentAge: "3분 전", viewsText: null, viewsStale: false, viewsAge: null },
    },
    {
      name: "a recorded source has no concurrent count but keeps its change",
      source: viewerSourceJson({ kind: "recorded", views: { value: 10, observedAt: now } }),
      reading: { concurrentText: null, delta: "▲12", concurrentStale: false, concurrentAge: null, viewsText: "조회 10회", viewsStale: false, viewsAge: null },
    },
  ])("$name", ({ source, reading }) => {
    expect(liveChatViewerSourceReading(snapshotOf([source]).sources[0]!, now)).toEqual(reading);
  });
});

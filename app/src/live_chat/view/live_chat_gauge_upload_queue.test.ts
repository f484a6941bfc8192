/*
 * Checks the queue of gauge points waiting for the server's acknowledgement: which points it
 * keeps, the order it hands them out, what an acknowledgement removes, and how it is stored and
 * read back. Points are often pushed out of time order, because the queue sorts by time rather
 * than by arrival. Storage is checked in both directions: the text form must equal the JSON form,
 * and a queue read back must upload the same bodies with the same digests.
 */
import { describe, expect, it } from "vitest";
import { JsonFormatError, parseJson, stringifyJson, toJsonValue } from "@ombrelay/common/json";
import type { JsonValue } from "@ombrelay/common/json";
import { failureOf } from "../../../test/failure_of";
import { LiveChatGaugeUploadQueue } from "./live_chat_gauge_upload_queue";
import { LiveChatLocalGaugePoint } from "./live_chat_local_gauge";
import { LiveChatLocalGaugePolicy } from "./live_chat_local_gauge_policy";

const policy = LiveChatLocalGaugePolicy.fromJson(
  toJsonValue({ version: "p1", minUsers: 5, elevatedAt: 0.12, heatedAt: 0.3, demandWeight: 0.4, negativeWeight: 0.4, emphasisWeight: 0.2 }),
);

/**
 * `fields` is spread last, so a case overrides only what it is about. Positive counts are not
 * uploaded by default.
 */
function point(asOf: number, fields: Partial<ConstructorParameters<typeof LiveChatLocalGaugePoint>[0]> = {}): LiveChatLocalGaugePoint {
  return new LiveChatLocalGaugePoint({
    asOf,
    intensity: 0.2,
    level: "elevated",
    status: "observed",
    sampleUsers: 6,
    demand: 2,
    negative: 1,
    emphasis: 0,
    positive: 4,
    collection: "complete",
    sample: "adequate",
    policy,
    uploadPositive: false,
    ...fields,
  });
}

const times = (points: readonly LiveChatLocalGaugePoint[]) => points.map((p) => p.asOf);
const queueOf = (...asOfs: number[]) => {
  const queue = new LiveChatGaugeUploadQueue();
  for (const t of asOfs) queue.push(point(t));
  return queue;
};
/**
 * Times 10,000 to n × 10,000 in ascending order; cases reverse them to push the newest first.
 */
const tens = (n: number) => Array.from({ length: n }, (_, i) => (i + 1) * 10_000);

describe("LiveChatGaugeUploadQueue", () => {
  it("keeps the 360 latest and replaces a point of the same time", () => {
    // The time 10,000 arrives last but is the oldest, so it is the one dropped when the 361st
    // point goes over capacity. Eviction goes by time, not by arrival.
    const queue = queueOf(...tens(361).reverse());
    expect(queue.length).toBe(360);
    expect(times(queue.take())[0]).toBe(20_000);
    queue.push(point(30_000, { sampleUsers: 9 }));
    expect(queue.length).toBe(360);
    // Index 1 because 20,000 is now the oldest point. The length stayed at 360, so the push
    // replaced the point instead of evicting another.
    expect(queue.take()[1]!.sampleUsers).toBe(9);
  });

  it("takes the 12 oldest in ascending time and keeps them queued", () => {
    expect(times(queueOf(50_000, 10_000, 40_000, 20_000, 30_000).take())).toEqual([10_000, 20_000, 30_000, 40_000, 50_000]);
    const queue = queueOf(...tens(30).reverse());
    expect(times(queue.take())).toEqual(tens(12));
    // Taking a batch removes nothing, so a failed upload can be tried again; only `ack` or
    // overflow removes points.
    expect(queue.length).toBe(30);
    expect(Object.isFrozen(queue.take())).toBe(true);
    expect(new LiveChatGaugeUploadQueue().take()).toEqual([]);
  });

  // An acknowledged time of 0 lies below every queued time here, so only the list removes
  // anything. In the last row 20,000 clears the two oldest and the list clears 50,000.
  it.each([
    ["a time and no list: everything up to it", 30_000, [], [40_000, 50_000]],
    ["time 0 and two queued times: exactly those", 0, [20_000, 40_000], [10_000, 30_000, 50_000]],
    ["both, with times not queued ignored", 20_000, [50_000, 55_000, 5], [30_000, 40_000]],
  ])("ack, %s", (_name, ackedAsOf, list, left) => {
    const queue = queueOf(...tens(5));
    queue.ack(ackedAsOf, list);
    expect(times(queue.take())).toEqual(left);
  });

  // The three points cover an uploaded positive count, null intensity and level, and the whole
  // number 1 as an intensity. Three fit in one batch, so `take` shows the whole queue.
  it("toJson then fromJson gives the same upload forms and digests", () => {
    const queue = new LiveChatGaugeUploadQueue();
    queue.push(point(20_000, { uploadPositive: true }));
    queue.push(point(10_000, { intensity: null, level: null, status: "gap", collection: "interrupted", sample: "empty", sampleUsers: 0 }));
    queue.push(point(30_000, { intensity: 1, level: "heated" }));
    const stored = parseJson(stringifyJson(queue.toJson())) as JsonValue[];
    expect(stored.map((p) => (p as { asOf: unknown }).asOf!.toString())).toEqual(["10000", "20000", "30000"]);
    const back = LiveChatGaugeUploadQueue.fromJson(stored, policy);
    expect(back.take().map((p) => stringifyJson(p.toUpload()))).toEqual(queue.take().map((p) => stringifyJson(p.toUpload())));
    expect(back.take().map((p) => p.digest)).toEqual(queue.take().map((p) => p.digest));
  });

  it("writes as text what toJson gives, through replacements and acknowledgements", () => {
    const queue = new LiveChatGaugeUploadQueue();
    // Called between changes on purpose: each call also fills the per-point text cache, so a later
    // call would reveal a stale entry.
    const text = () => expect(queue.toJsonText()).toBe(stringifyJson(queue.toJson()));
    text();
    queue.push(point(20_000, { uploadPositive: true }));
    queue.push(point(10_000, { intensity: null, level: null, status: "gap", collection: "interrupted", sample: "empty", sampleUsers: 0 }));
    text();
    // A point of the same time replaces the one written before it.
    queue.push(point(20_000, { intensity: 0.35, level: "heated", sampleUsers: 11 }));
    queue.push(point(30_000, { intensity: 1, level: "heated" }));
    text();
    // The replacement at 20,000 is a new point object, and cached texts are keyed by object, so
    // the earlier point's text cannot appear for it.
    expect(queue.toJsonText()).toContain('"sampleUsers":11');
    queue.ack(10_000, [30_000]);
    text();
    expect(queue.length).toBe(1);
  });

  it("'positive' present uploads it, even as null; absent uploads nothing; the stored digest is not read", () => {
    const base = JSON.parse(stringifyJson(point(10_000).toJson())) as Record<string, unknown>;
    // The times differ because points of one time would replace each other, and ascending times
    // fix the order in which they are destructured.
    const [absent, nulled, given] = LiveChatGaugeUploadQueue.fromJson(
      [toJsonValue({ ...base, digest: "forged" }), toJsonValue({ ...base, asOf: 20_000, positive: null }), toJsonValue({ ...base, asOf: 30_000, positive: 7 })],
      policy,
    ).take();
    expect([absent!.uploadPositive, nulled!.uploadPositive, given!.uploadPositive]).toEqual([false, true, true]);
    expect([nulled!.positive, given!.positive]).toEqual([0, 7]);
    expect(absent!.digest).toBe(point(10_000).digest);
    // A null count is stored as 0 but still uploaded, since the presence of the key decides that,
    // not its value. It also enters the digest input as the last element.
    expect(stringifyJson(nulled!.toUpload())).toContain('"positive":0,');
    expect(nulled!.digestInput.endsWith(",0]")).toBe(true);
    // Missing intensity and level read as null.
    const { intensity: _i, level: _l, ...bare } = base;
    const [thin] = LiveChatGaugeUploadQueue.fromJson([toJsonValue(bare)], policy).take();
    expect([thin!.intensity, thin!.level]).toEqual([null, null]);
  });

  // The row with a real `asOf` edits JSON text, because a JavaScript number cannot tell 10000.0
  // from 10000; the reader can, and refuses the fraction form.
  it.each([
    ["not an object", () => [1]],
    ["asOf missing", (b: Record<string, unknown>) => ({ ...b, asOf: undefined })],
    ["asOf a real", (b: Record<string, unknown>) => parseJson(stringifyJson(toJsonValue(b)).replace('"asOf":10000', '"asOf":10000.0'))],
    ["a count as text", (b: Record<string, unknown>) => ({ ...b, demand: "2" })],
    ["quality missing", (b: Record<string, unknown>) => ({ ...b, quality: undefined })],
    ["quality without sample", (b: Record<string, unknown>) => ({ ...b, quality: { collection: "complete" } })],
    ["positive as text", (b: Record<string, unknown>) => ({ ...b, positive: "1" })],
    ["an unknown status", (b: Record<string, unknown>) => ({ ...b, status: "great" })],
    ["an unknown level", (b: Record<string, unknown>) => ({ ...b, level: "boiling" })],
  ])("an element with %s fails the whole queue", async (_name, edit) => {
    const base = JSON.parse(stringifyJson(point(10_000).toJson())) as Record<string, unknown>;
    const edited = edit(base);
    // A valid point at time 0 comes first, which shows that one bad element discards the good ones
    // too. The array row instead supplies the whole list, whose element 1 is not an object.
    const list = Array.isArray(edited) ? edited.map(toJsonValue) : [toJsonValue(point(0).toJson()), toJsonValue(edited)];
    expect(await failureOf(() => LiveChatGaugeUploadQueue.fromJson(list as JsonValue[], policy))).toBeInstanceOf(JsonFormatError);
  });
});

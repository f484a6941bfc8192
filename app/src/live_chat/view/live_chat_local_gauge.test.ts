/*
 * Checks a gauge that turns flagged chat events into an intensity over the last minute, along with
 * its checkpoint text, its policy and the points it yields. The clock comes first: advance sets
 * it, add files events by id, author and time, and snapshot reads the six 10-second buckets before
 * it. checkpoint and restore carry that state through text and must give back the same gauge under
 * the same policy. Policies and points are also built directly to fix their JSON forms and the
 * digest, and the relative derivation runs over plain lists of points without a gauge.
 */
import { describe, expect, it } from "vitest";
import { hexOf } from "../../core/bytes";
import { ArgumentError, FormatError, StateError } from "@ombrelay/common/errors";
import type { JsonObject } from "@ombrelay/common/json";
import { JsonFormatError, JsonNumber, parseJson, stringifyJson, toJsonValue } from "@ombrelay/common/json";
import { sha256Sync } from "../../platform/sync_hashes";
import { failureOf } from "../../../test/failure_of";
import { liveChatGaugeReal } from "./live_chat_gauge_json";
import type { LiveChatRelativeGaugeInput } from "./live_chat_local_gauge";
import { LiveChatLocalGauge, LiveChatLocalGaugeEvent, LiveChatLocalGaugePoint, liveChatRelativeGaugeDerive } from "./live_chat_local_gauge";
import { LiveChatLocalGaugePolicy } from "./live_chat_local_gauge_policy";

/**
 * A multiple of 10 seconds, so it is itself a step of the gauge's clock, and an offset from it
 * shows directly which bucket an event falls in.
 */
const t0 = 1_767_225_600_000;
/**
 * The three weights add up to 1, as a policy requires. minUsers is also the smallest divisor of
 * the intensity, and the two thresholds are compared with that intensity.
 */
const absolute = { version: "local-gauge-policy-v1", minUsers: 5, elevatedAt: 0.12, heatedAt: 0.3, demandWeight: 0.4, negativeWeight: 0.4, emphasisWeight: 0.2 };
/**
 * Levels here come from the ratio to a baseline: the earlier points of the last ten minutes,
 * reaching back at least 60 s. The ratio is elevated from 1.5, heated from 2.5 and capped at 4.
 */
const relative = { ...absolute, mode: "relative", baselineWindowMs: 600_000, baselineMinMs: 60_000, elevatedRatio: 1.5, heatedRatio: 2.5, ratioCeiling: 4 };
const policyOf = (value: unknown) => LiveChatLocalGaugePolicy.fromJson(toJsonValue(value));
const room = policyOf(absolute);

/**
 * Ids must differ between events, because a held id is either ignored as a repeat or refused as a
 * conflict.
 */
let serial = 0;
/**
 * The flags are bits: 1 demand, 2 negative, 4 emphasis, 8 positive. With the default 0 an author
 * still counts in the sample but in no signal.
 */
const event = (author: string, at: number, flags = 0, id = `e${serial++}`) => new LiveChatLocalGaugeEvent(id, author, at, flags);

/**
 * add and snapshot fail with CLOCK_REQUIRED until the clock is set, so every gauge made here is
 * advanced once before use.
 */
function gaugeAt(at = t0, policy = room): LiveChatLocalGauge {
  const gauge = new LiveChatLocalGauge(policy);
  gauge.advance(at);
  return gauge;
}

/**
 * The gauge's state errors carry their code as the message; the class is checked too, so that a
 * format error cannot pass for one.
 */
async function stateCode(run: () => unknown): Promise<string> {
  const error = await failureOf(run);
  expect(error).toBeInstanceOf(StateError);
  return (error as StateError).message;
}

async function formatMessage(run: () => unknown): Promise<string> {
  const error = await failureOf(run);
  expect(error).toBeInstanceOf(FormatError);
  return (error as FormatError).message;
}

describe("LiveChatLocalGauge.add and advance", () => {
  it("files events up to the horizons and refuses beyond them", async () => {
    const gauge = gaugeAt();
    // Both horizons include their edge: 120 s back and 310 s ahead are filed. One millisecond
    // further back add returns false, while one millisecond further ahead it throws.
    expect(gauge.add(event("a", t0 - 120_000))).toBe(true);
    expect(gauge.add(event("b", t0 - 120_001))).toBe(false);
    expect(gauge.add(event("c", t0 + 310_000))).toBe(true);
    expect(await stateCode(() => gauge.add(event("d", t0 + 310_001)))).toBe("UNNORMALIZED_FUTURE_EVENT");
    expect(gauge.retainedEvents).toBe(2);
  });

  it("needs a clock", async () => {
    expect(await stateCode(() => new LiveChatLocalGauge(room).add(event("a", t0)))).toBe("CLOCK_REQUIRED");
    expect(await stateCode(() => new LiveChatLocalGauge(room).snapshot(true, false))).toBe("CLOCK_REQUIRED");
  });

  it("takes the same event once and refuses another content under a held id", async () => {
    const gauge = gaugeAt();
    const first = new LiveChatLocalGaugeEvent("x", "a", t0 - 5_000, 1);
    expect(gauge.add(first)).toBe(true);
    expect(gauge.add(new LiveChatLocalGaugeEvent("x", "a", t0 - 5_000, 1))).toBe(false);
    // Each of these differs from the held event in just one field: author, time or flags.
    for (const other of [
      new LiveChatLocalGaugeEvent("x", "b", t0 - 5_000, 1),
      new LiveChatLocalGaugeEvent("x", "a", t0 - 4_000, 1),
      new LiveChatLocalGaugeEvent("x", "a", t0 - 5_000, 3),
    ]) {
      expect(await stateCode(() => gauge.add(other))).toBe("EVENT_CONTENT_CONFLICT");
    }
    // One step on, the window reaches past t0 and still holds the event. Negative stays 0, so the
    // refused copy with flags 3 left nothing behind.
    gauge.advance(t0 + 10_000);
    const point = gauge.snapshot(true, false);
    expect([point.sampleUsers, point.demand, point.negative, gauge.retainedEvents]).toEqual([1, 1, 0, 1]);
  });

  // The events are built while the table is set up, outside the test body, so the constructor has
  // to accept these values and add has to refuse them. Valid flags are the whole numbers 0 to 15.
  it.each([
    ["flags 16", new LiveChatLocalGaugeEvent("x", "a", t0, 16)],
    ["flags -1", new LiveChatLocalGaugeEvent("x", "a", t0, -1)],
    ["flags 1.5", new LiveChatLocalGaugeEvent("x", "a", t0, 1.5)],
    ["empty id", new LiveChatLocalGaugeEvent("", "a", t0, 1)],
    ["empty author", new LiveChatLocalGaugeEvent("x", "", t0, 1)],
    ["time not a number", new LiveChatLocalGaugeEvent("x", "a", Number.NaN, 1)],
  ])("%s is the format error 'gauge event' and stores nothing", async (_name, bad) => {
    const gauge = gaugeAt();
    expect(await formatMessage(() => gauge.add(bad))).toBe("gauge event");
    expect(gauge.retainedEvents).toBe(0);
  });

  it("moves only forward in 10-second steps, dropping what falls out of retention", async () => {
    // The clock is cut down to its 10-second step, so t0 + 9 999 reads as t0.
    const gauge = gaugeAt(t0 + 9_999);
    expect(gauge.asOf).toBe(t0);
    gauge.add(event("a", t0 - 100_000));
    gauge.add(event("b", t0 - 50_000));
    // Earlier than the time first given, yet in the same step, so this changes nothing and is no
    // move backwards. t0 − 1 below belongs to the step before and is refused.
    gauge.advance(t0 + 5_000);
    expect([gauge.asOf, gauge.retainedEvents]).toEqual([t0, 2]);
    expect(await stateCode(() => gauge.advance(t0 - 1))).toBe("CLOCK_MOVED_BACKWARDS");
    expect(gauge.asOf).toBe(t0);
    // The horizon moves to t0 − 90 s, which drops the event at t0 − 100 s and keeps the one at t0
    // − 50 s.
    gauge.advance(t0 + 30_000);
    expect(gauge.retainedEvents).toBe(1);
  });

  it("drops exactly the events before the horizon two minutes back, in whatever order they were filed", () => {
    const gauge = gaugeAt(t0);
    // Filed out of time order, two in one bucket, one ahead of the clock.
    for (const [id, at] of [["late", t0 - 1], ["edge", t0 - 110_000], ["early", t0 - 110_001], ["same-bucket", t0 - 101_000], ["ahead", t0 + 20_000]] as const) gauge.add(event(id, at));
    gauge.advance(t0 + 10_000);
    // The horizon is t0 - 110 000: "early" alone is older.
    expect(gauge.retainedEvents).toBe(4);
    // The horizon is now t0 − 100 s, so "edge" and "same-bucket" go together, leaving "late" and
    // "ahead".
    gauge.advance(t0 + 20_000);
    expect(gauge.retainedEvents).toBe(2);
    // At a horizon of t0 + 10 s "late" is gone, and "ahead" at t0 + 20 s outlasts it until the
    // next advance.
    gauge.advance(t0 + 130_000);
    expect(gauge.retainedEvents).toBe(1);
    gauge.advance(t0 + 150_000);
    expect(gauge.retainedEvents).toBe(0);
  });
});

describe("LiveChatLocalGauge.snapshot", () => {
  it("counts an author once across buckets, in each signal it showed", () => {
    const gauge = gaugeAt();
    gauge.add(event("a", t0 - 50_000, 1));
    gauge.add(event("a", t0 - 20_000, 4));
    gauge.add(event("b", t0 - 20_000, 8));
    const point = gauge.snapshot(true, false);
    // The two lines of a lie in different buckets with different signals: a is one user of the
    // sample, yet counts in both demand and emphasis.
    expect([point.sampleUsers, point.demand, point.negative, point.emphasis, point.positive]).toEqual([2, 1, 0, 1, 1]);
  });

  it("reads the six buckets before the clock, not the one that starts at it", () => {
    const gauge = gaugeAt();
    gauge.add(event("a", t0 + 3_000, 2));
    // One millisecond before the minute: still retained, since retention is two minutes, but
    // outside the buckets a snapshot reads.
    gauge.add(event("old", t0 - 60_001, 2));
    expect(gauge.snapshot(true, false).sampleUsers).toBe(0);
    // The window is now t0 − 50 s up to t0 + 10 s, so the event at t0 + 3 s, filed ahead of the
    // clock, is counted without being added again.
    gauge.advance(t0 + 10_000);
    const later = gauge.snapshot(true, false);
    expect([later.sampleUsers, later.negative, later.asOf]).toEqual([1, 1, t0 + 10_000]);
  });

  it("divides by at least minUsers and calls a small sample limited", () => {
    const gauge = gaugeAt();
    gauge.add(event("a", t0 - 5_000, 1));
    gauge.add(event("b", t0 - 5_000, 1));
    const point = gauge.snapshot(true, false);
    // Two authors are divided by minUsers 5, not by 2: 0.8 / 5 = 0.16 is elevated, whereas 0.8 / 2
    // = 0.4 would already be heated.
    expect(point.intensity).toBe((2 * 0.4) / 5);
    expect([point.sample, point.status, point.level]).toEqual(["limited", "observed", "elevated"]);
  });

  it("reads the room policy's example as heated and caps the intensity at 1", () => {
    const gauge = gaugeAt();
    // Authors 0 to 5 show demand and 5 to 9 negative, so u5 counts in both: 6 and 5 among 10
    // authors.
    for (let i = 0; i < 10; i++) gauge.add(event(`u${i}`, t0 - 30_000, (i < 6 ? 1 : 0) | (i >= 5 ? 2 : 0)));
    const point = gauge.snapshot(true, true, { uploadPositive: true });
    expect([point.demand, point.negative]).toEqual([6, 5]);
    // (2.4 + 2.0 + 0) / 10 is about 0.44, over the heated threshold of 0.3. toBe compares doubles
    // exactly, so the expected value repeats the weighted sum term by term instead of using a
    // rounded literal.
    expect(point.intensity).toBe((6 * 0.4 + 5 * 0.4 + 0 * 0.2) / 10);
    expect([point.level, point.sample, point.collection, point.uploadPositive]).toEqual(["heated", "adequate", "partial", true]);
    const heavy = new LiveChatLocalGauge(policyOf({ ...absolute, minUsers: 1, demandWeight: 1, negativeWeight: 0, emphasisWeight: 0 }));
    heavy.advance(t0);
    heavy.add(event("a", t0 - 1, 15));
    expect(heavy.snapshot(true, false).intensity).toBe(1);
  });

  it.each([
    [true, "no_messages", "complete"],
    [false, "gap", "interrupted"],
  ])("no authors, collecting %s: status %s, collection %s", (collecting, status, collection) => {
    // Without authors the intensity is null, not 0, which keeps silence apart from a calm chat.
    // Only the collecting argument decides between no messages and a gap.
    const point = gaugeAt().snapshot(collecting, false);
    expect([point.intensity, point.level, point.sample, point.status, point.collection]).toEqual([null, null, "empty", status, collection]);
  });

  it("levels follow the absolute thresholds, each threshold itself included", () => {
    const levelAt = (demandAuthors: number) => {
      const gauge = gaugeAt(t0, policyOf({ ...absolute, minUsers: 1, elevatedAt: 0.25, heatedAt: 0.5, demandWeight: 1, negativeWeight: 0, emphasisWeight: 0 }));
      // Authors without flags still count in the divisor, so it stays 4 and the intensities are 0,
      // 0.25, 0.5 and 0.75. These are exact doubles, so the equal-to-threshold cases do not depend
      // on rounding.
      for (let i = 0; i < 4; i++) gauge.add(event(`u${i}`, t0 - 1, i < demandAuthors ? 1 : 0));
      return gauge.snapshot(true, false).level;
    };
    expect([levelAt(0), levelAt(1), levelAt(2), levelAt(3)]).toEqual(["calm", "elevated", "heated", "heated"]);
  });
});

describe("checkpoint and restore", () => {
  function filled(): LiveChatLocalGauge {
    const gauge = gaugeAt();
    gauge.add(new LiveChatLocalGaugeEvent("m1", "a", t0 - 30_000, 5));
    gauge.add(new LiveChatLocalGaugeEvent("m2", "b", t0 - 20_000, 2));
    // Ahead of the clock, so no snapshot at t0 counts it, but the checkpoint has to carry it for a
    // later minute.
    gauge.add(new LiveChatLocalGaugeEvent("m3", "a", t0 + 4_000, 8));
    return gauge;
  }

  it("writes the compact text in its key order and restores the same gauge", () => {
    const gauge = filled();
    const text = gauge.checkpoint();
    expect(text).toBe(
      `{"version":"local-gauge-v1","policy":{"version":"local-gauge-policy-v1","minUsers":5,"elevatedAt":0.12,"heatedAt":0.3,"demandWeight":0.4,"negativeWeight":0.4,"emphasisWeight":0.2},"asOf":${t0},"events":[["m1","a",${t0 - 30_000},5],["m2","b",${t0 - 20_000},2],["m3","a",${t0 + 4_000},8]]}`,
    );
    // The policy is built anew: restore compares it with the stored one by content, not by
    // identity.
    const restored = LiveChatLocalGauge.restore(text, policyOf(absolute));
    expect(restored.retainedEvents).toBe(gauge.retainedEvents);
    expect(restored.snapshot(true, false).toJson()).toEqual(gauge.snapshot(true, false).toJson());
    expect(restored.checkpoint()).toBe(text);
  });

  it("writes texts of every kind as the core writer does, and reads them back", () => {
    const gauge = gaugeAt();
    // A quote and backslash, a line break with U+2028, a surrogate pair with a control character,
    // and a lone surrogate: texts where a hand-made JSON writer can differ from the core one.
    const ids = ['m"1\\', "줄\n바꿈\u2028", "\ud83d\ude00 \u0007", "lone \ud800"];
    // Times fall as i grows while the expected list keeps the order of ids, so events must be
    // written in the order they were filed, not by time.
    ids.forEach((id, i) => gauge.add(new LiveChatLocalGaugeEvent(id, `${id}/author`, t0 - i * 1000, i)));
    const text = gauge.checkpoint();
    const events = ids.map((id, i) => [id, `${id}/author`, new JsonNumber(String(t0 - i * 1000)), new JsonNumber(String(i))]);
    // Replacing a key that already exists keeps its place in the object, so the parsed text
    // supplies the key order and the other values, and only the events are compared with an
    // independent list.
    expect(text).toBe(stringifyJson({ ...(parseJson(text) as JsonObject), events }));
    expect(LiveChatLocalGauge.restore(text, policyOf(absolute)).checkpoint()).toBe(text);
  });

  it("writes the checkpoint as a JSON string exactly as the core writer does, as events come, come late and fall out", () => {
    for (const seed of [1, 2, 3, 4]) {
      let state = seed;
      const random = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
      const gauge = gaugeAt();
      let now = t0;
      for (let step = 0; step < 400; step++) {
        // About 8% of the steps advance, 12% compare and the rest add, so comparisons fall between
        // additions and drops in many different states.
        const roll = random();
        // The method must give the checkpoint already quoted and escaped as one JSON string, equal
        // to stringifying the whole text afresh.
        if (roll < 0.08) gauge.advance((now += 10_000));
        else if (roll < 0.2) expect(gauge.checkpointAsJsonString()).toBe(JSON.stringify(gauge.checkpoint()));
        else {
          // Mostly lines of the last seconds, some a minute or more late, some with texts to escape.
          const at = now - Math.floor((random() < 0.15 ? 150_000 : 9_000) * random());
          const author = random() < 0.1 ? `"작성자"\${step}` : `u${Math.floor(random() * 30)}`;
          gauge.add(new LiveChatLocalGaugeEvent(`s${seed}-${step}`, author, at, Math.floor(random() * 16)));
        }
      }
      // The random steps may end on an add or an advance, so the last state gets its own
      // comparison.
      expect(gauge.checkpointAsJsonString()).toBe(JSON.stringify(gauge.checkpoint()));
    }
  });

  it("drops events that fell out of retention while stored", () => {
    // The later clock puts the horizon at t0 − 20 s: m1 is dropped, m2 lies exactly on it and
    // stays, and m3 stays.
    const text = filled().checkpoint().replace(`"asOf":${t0}`, `"asOf":${t0 + 100_000}`);
    expect(LiveChatLocalGauge.restore(text, room).retainedEvents).toBe(2);
  });

  // The stored policy has to match the given one down to its text: another key order or 5.0 for 5
  // is refused, though the values are equal. Continuing under another policy would mix counts with
  // thresholds they were not collected for.
  it.each([
    ["another policy value", (text: string) => text, { ...absolute, heatedAt: 0.31 }],
    ["another key order", (text: string) => text.replace('"elevatedAt":0.12,"heatedAt":0.3', '"heatedAt":0.3,"elevatedAt":0.12'), absolute],
    ["another number text", (text: string) => text.replace('"minUsers":5', '"minUsers":5.0'), absolute],
    ["another version", (text: string) => text.replace('"version":"local-gauge-v1"', '"version":"local-gauge-v2"'), absolute],
    ["a policy that is not an object", (text: string) => text.replace(/"policy":\{[^}]*\}/, '"policy":"x"'), absolute],
  ])("%s is 'local gauge checkpoint'", async (_name, edit, policy) => {
    expect(await formatMessage(() => LiveChatLocalGauge.restore(edit(filled().checkpoint()), policyOf(policy)))).toBe("local gauge checkpoint");
  });

  // These texts have the wrong shape and fail as type errors, unlike the well-formed ones above
  // that carry another version or policy. An entry is either a whole text or an edit of a good
  // checkpoint.
  it.each([
    ["not an object", "[1]"],
    ["not JSON", "{"],
    ["asOf a text", (text: string) => text.replace(`"asOf":${t0}`, `"asOf":"${t0}"`)],
    ["an event of three fields", (text: string) => text.replace('["m1","a",', '["a",')],
    ["an event with a text time", (text: string) => text.replace(`"a",${t0 - 30_000}`, `"a","${t0 - 30_000}"`)],
    ["events missing", (text: string) => text.replace(/,"events":.*\}$/, "}")],
  ])("%s is a type failure", async (_name, edit) => {
    const text = typeof edit === "string" ? edit : edit(filled().checkpoint());
    expect(await failureOf(() => LiveChatLocalGauge.restore(text, room))).toBeInstanceOf(JsonFormatError);
  });

  it("a failing add goes through", async () => {
    // The entry is well formed but its flags lie outside 0 to 15, so the error is the one add
    // gives for such an event.
    const text = filled().checkpoint().replace(`"a",${t0 + 4_000},8`, `"a",${t0 + 4_000},99`);
    expect(await formatMessage(() => LiveChatLocalGauge.restore(text, room))).toBe("gauge event");
    // Renaming m2 gives two different events the id m1, and the second meets the same conflict as
    // in a live gauge.
    const conflict = filled().checkpoint().replace('["m2","b"', '["m1","b"');
    expect(await stateCode(() => LiveChatLocalGauge.restore(conflict, room))).toBe("EVENT_CONTENT_CONFLICT");
  });
});

describe("LiveChatLocalGaugePolicy", () => {
  it("writes its keys in order: absolute, relative, relative with a display range", () => {
    expect(stringifyJson(policyOf(absolute).toJson())).toBe(
      '{"version":"local-gauge-policy-v1","minUsers":5,"elevatedAt":0.12,"heatedAt":0.3,"demandWeight":0.4,"negativeWeight":0.4,"emphasisWeight":0.2}',
    );
    // The keys are given out of order and the weights after the spread override those of the
    // absolute policy. The written text must follow the fixed order, with a fraction on real
    // values (1.0) and none on whole-number fields (600000).
    const shuffled = { displayRatioCeiling: 3, ratioCeiling: 4, heatedRatio: 2.5, elevatedRatio: 1.5, baselineMinMs: 60_000, baselineWindowMs: 600_000, displayRatioFloor: 0, ...absolute, mode: "relative", demandWeight: 1, negativeWeight: 0, emphasisWeight: 0 };
    expect(stringifyJson(policyOf(shuffled).toJson())).toBe(
      '{"version":"local-gauge-policy-v1","minUsers":5,"elevatedAt":0.12,"heatedAt":0.3,"demandWeight":1.0,"negativeWeight":0.0,"emphasisWeight":0.0,"mode":"relative","baselineWindowMs":600000,"baselineMinMs":60000,"elevatedRatio":1.5,"heatedRatio":2.5,"ratioCeiling":4.0,"displayRatioFloor":0.0,"displayRatioCeiling":3.0}',
    );
    expect(policyOf(relative).isRelative).toBe(true);
    // Without a mode the relative keys are not read at all, so even values of the wrong type do no
    // harm.
    expect(policyOf({ ...absolute, baselineWindowMs: "not read", elevatedRatio: null }).isRelative).toBe(false);
  });

  // A null message means the policy is accepted. For the display range the rows fix 0 ≤ floor <
  // elevatedRatio and heatedRatio < ceiling ≤ ratioCeiling, with both values given or both left
  // null.
  it.each([
    ["weights summing to 1 within 1e-9", { ...absolute, emphasisWeight: 0.2000000001 }, null],
    ["weights summing to 1.01", { ...absolute, emphasisWeight: 0.21 }, "gauge policy"],
    // Summing to 1 with one weight below 0 would give negative intensities that freeze the gauge.
    ["a weight below 0", { ...absolute, demandWeight: 1.2, negativeWeight: -0.4, emphasisWeight: 0.2 }, "gauge policy"],
    ["mode absolute", { ...absolute, mode: "absolute" }, "gauge policy mode"],
    ["mode null", { ...absolute, mode: null }, "gauge policy mode"],
    ["minUsers 0", { ...absolute, minUsers: 0 }, "gauge policy"],
    ["elevatedAt 0", { ...absolute, elevatedAt: 0 }, "gauge policy"],
    ["elevatedAt equal to heatedAt", { ...absolute, elevatedAt: 0.3 }, "gauge policy"],
    ["heatedAt 1", { ...absolute, heatedAt: 1 }, "gauge policy"],
    ["relative", relative, null],
    ["baseline window under a minute", { ...relative, baselineWindowMs: 59_999 }, "gauge policy relative"],
    ["baseline window over an hour", { ...relative, baselineWindowMs: 3_600_001 }, "gauge policy relative"],
    ["baseline minimum under 10 s", { ...relative, baselineMinMs: 9_999 }, "gauge policy relative"],
    ["baseline minimum over the window", { ...relative, baselineMinMs: 600_001 }, "gauge policy relative"],
    ["elevated ratio 1", { ...relative, elevatedRatio: 1 }, "gauge policy relative"],
    ["heated ratio at the ceiling", { ...relative, heatedRatio: 4 }, "gauge policy relative"],
    ["ceiling over 10", { ...relative, ratioCeiling: 10.5 }, "gauge policy relative"],
    ["ceiling 10", { ...relative, ratioCeiling: 10 }, null],
    ["only a display floor", { ...relative, displayRatioFloor: 0.5 }, "gauge policy display range"],
    ["a floor with a null ceiling", { ...relative, displayRatioFloor: 0.5, displayRatioCeiling: null }, "gauge policy display range"],
    ["floor at the elevated ratio", { ...relative, displayRatioFloor: 1.5, displayRatioCeiling: 3 }, "gauge policy display range"],
    ["floor below 0", { ...relative, displayRatioFloor: -0.1, displayRatioCeiling: 3 }, "gauge policy display range"],
    ["ceiling at the heated ratio", { ...relative, displayRatioFloor: 0.5, displayRatioCeiling: 2.5 }, "gauge policy display range"],
    ["ceiling over the ratio ceiling", { ...relative, displayRatioFloor: 0.5, displayRatioCeiling: 4.5 }, "gauge policy display range"],
    ["a display range", { ...relative, displayRatioFloor: 0, displayRatioCeiling: 4 }, null],
    ["both display values null", { ...relative, displayRatioFloor: null, displayRatioCeiling: null }, null],
  ])("%s", async (_name, value, message) => {
    if (message === null) expect(policyOf(value)).toBeInstanceOf(LiveChatLocalGaugePolicy);
    else expect(await formatMessage(() => policyOf(value))).toBe(message);
  });

  // A missing or wrongly typed field is a type failure, while a well-typed value out of range is a
  // format error with a gauge policy message. 5.0 is refused for minUsers because it is written as
  // a real number.
  it.each([
    ["version missing", { ...absolute, version: undefined }],
    ["minUsers a real", parseJson(stringifyJson(toJsonValue(absolute)).replace('"minUsers":5', '"minUsers":5.0'))],
    ["a weight as text", { ...absolute, demandWeight: "0.4" }],
    ["relative without its window", { ...relative, baselineWindowMs: undefined }],
    ["not an object", [absolute]],
  ])("%s is a type failure", async (_name, value) => {
    expect(await failureOf(() => LiveChatLocalGaugePolicy.fromJson(toJsonValue(value)))).toBeInstanceOf(JsonFormatError);
  });
});

describe("points", () => {
  // Builds a point without a gauge, so fields can be set one at a time. The defaults repeat the
  // ten-author example: 6 demand and 5 negative give 0.44.
  const point = (fields: Partial<ConstructorParameters<typeof LiveChatLocalGaugePoint>[0]> = {}) =>
    new LiveChatLocalGaugePoint({
      asOf: 10_000,
      intensity: 0.44,
      level: "heated",
      status: "observed",
      sampleUsers: 10,
      demand: 6,
      negative: 5,
      emphasis: 0,
      positive: 3,
      collection: "complete",
      sample: "adequate",
      policy: room,
      uploadPositive: false,
      ...fields,
    });

  // The input is a compact array in fixed order, and the positive count is appended only when
  // uploadPositive is set. A whole intensity gets ".0"; below 0.000001 the text turns to exponent
  // form, as JavaScript prints such numbers.
  it.each([
    [{}, '["local-gauge-v1",10000,0.44,10,6,5,0,"observed","complete","adequate"]'],
    [{ intensity: 1 }, '["local-gauge-v1",10000,1.0,10,6,5,0,"observed","complete","adequate"]'],
    [{ intensity: null }, '["local-gauge-v1",10000,null,10,6,5,0,"observed","complete","adequate"]'],
    [{ intensity: 0 }, '["local-gauge-v1",10000,0.0,10,6,5,0,"observed","complete","adequate"]'],
    [{ intensity: 1e-7 }, '["local-gauge-v1",10000,1e-7,10,6,5,0,"observed","complete","adequate"]'],
    [{ intensity: 0.00000015 }, '["local-gauge-v1",10000,1.5e-7,10,6,5,0,"observed","complete","adequate"]'],
    [{ intensity: 0.000001 }, '["local-gauge-v1",10000,0.000001,10,6,5,0,"observed","complete","adequate"]'],
    [{ intensity: 0.1 + 0.2 }, '["local-gauge-v1",10000,0.30000000000000004,10,6,5,0,"observed","complete","adequate"]'],
    [{ uploadPositive: true }, '["local-gauge-v1",10000,0.44,10,6,5,0,"observed","complete","adequate",3]'],
  ])("digest input of %j", (fields, input) => {
    const p = point(fields);
    expect(p.digestInput).toBe(input);
    // The digest is the SHA-256 of the UTF-8 bytes of that exact text, so a change in how a number
    // is written would change it too.
    expect(p.digest).toBe(hexOf(sha256Sync(new TextEncoder().encode(input))));
    expect(p.digest).toMatch(/^[0-9a-f]{64}$/);
  });

  it("the positive count changes the digest and the upload form", () => {
    expect(point({ uploadPositive: true }).digest).not.toBe(point().digest);
    // The point holds a positive count of 3, but without uploadPositive the upload form leaves it
    // out.
    expect(stringifyJson(point().toUpload())).toBe(
      `{"asOf":10000,"intensity":0.44,"sampleUsers":10,"demand":6,"negative":5,"emphasis":0,"status":"observed","quality":{"collection":"complete","sample":"adequate"},"digest":"${point().digest}"}`,
    );
    // The expected digest comes from a point whose level is still "heated" while this one has
    // null: the level is no part of the digest.
    expect(stringifyJson(point({ uploadPositive: true, intensity: null, level: null }).toJson())).toBe(
      `{"asOf":10000,"intensity":null,"sampleUsers":10,"demand":6,"negative":5,"emphasis":0,"positive":3,"status":"observed","quality":{"collection":"complete","sample":"adequate"},"digest":"${point({ uploadPositive: true, intensity: null }).digest}","level":null}`,
    );
  });

  it("the view form carries the thresholds of its policy", () => {
    // The view form takes the revision and the computing time from the caller. It leaves out the
    // signal counts and the digest.
    expect(stringifyJson(point().toViewJson("7", 12_345))).toBe(
      '{"revision":"7","asOf":10000,"computedAt":12345,"intensity":0.44,"sampleUsers":10,"status":"observed","level":"heated","policyVersion":"local-gauge-policy-v1","thresholds":{"elevatedAt":0.12,"heatedAt":0.3},"quality":{"collection":"complete","sample":"adequate"}}',
    );
    const ranged = policyOf({ ...relative, displayRatioFloor: 0.5, displayRatioCeiling: 3 });
    expect(stringifyJson(point({ policy: ranged }).toViewJson("8", 1).thresholds!)).toBe(
      '{"elevatedAt":0.12,"heatedAt":0.3,"elevatedRatio":1.5,"heatedRatio":2.5,"ratioCeiling":4.0,"displayRatioFloor":0.5,"displayRatioCeiling":3.0}',
    );
  });

  it("the number form reads back as the same double and always has a fraction or an exponent", () => {
    for (const x of [0, 1, 2, 0.5, 1e-7, 1.5e-7, 123456789, 1e21, 0.1 + 0.2, Number.MIN_VALUE, -0]) {
      // Object.is also tells -0 from 0, which === would not, so the sign of zero has to survive
      // the text.
      const text = liveChatGaugeReal(x).text;
      expect(text).toMatch(/[.e]/);
      expect(Object.is(Number(text), x)).toBe(true);
    }
    // JSON has no form for NaN, so it must fail here and not end up in a checkpoint or digest.
    expect(() => liveChatGaugeReal(Number.NaN)).toThrow(TypeError);
  });
});

describe("liveChatRelativeGaugeDerive", () => {
  const rel = policyOf(relative);
  const observed = (asOf: number, intensity: number | null): LiveChatRelativeGaugeInput => ({ asOf, intensity, status: "observed" });

  it("compares each observed point with the median of strictly earlier ones once they reach back far enough", () => {
    const points = [
      observed(0, 0.2),
      observed(30_000, 0.4),
      observed(60_000, 0.5), // base [0.2, 0.4], spans 60 s: median 0.3
      { asOf: 70_000, intensity: 0.9, status: "gap" },
      observed(70_000, Number.NaN),
      observed(90_000, 0.05), // quiet: never above 1.0
      observed(90_000, 0.9), // same time: the point before it at 90 s is not earlier
    ];
    const derived = liveChatRelativeGaugeDerive(points, rel);
    // The first point has nothing earlier, and the second reaches back only 30 s of the 60 s
    // required, so neither gets a level.
    expect(derived[0]).toEqual({});
    expect(derived[1]).toEqual({});
    // The ratio is about 1.67, between 1.5 and 2.5. The median is written as a calculation because
    // 0.2 + 0.4 is not exactly 0.6 in doubles.
    expect(derived[2]).toEqual({ level: "elevated", baseline: (0.2 + 0.4) / 2, ratio: 0.5 / ((0.2 + 0.4) / 2) });
    // The gap and the NaN point get no result and also stay out of later baselines; with the 0.9
    // of the gap the next median would be 0.45, not 0.4.
    expect([derived[3], derived[4]]).toEqual([{}, {}]);
    expect(derived[5]).toEqual({ level: "calm", baseline: 0.4, ratio: 0.05 / 0.4 });
    // 0.9 / 0.4 = 2.25 is elevated. Had the 0.05 of the same time joined the base, the median
    // would be 0.3 and a ratio of 3 would read as heated.
    expect(derived[6]).toEqual({ level: "elevated", baseline: 0.4, ratio: 0.9 / 0.4 });
  });

  it("visits by time, keeps only the baseline window, snaps near-threshold ratios and caps at the ceiling", () => {
    const p = policyOf({ ...relative, baselineWindowMs: 60_000, baselineMinMs: 10_000 });
    // Given out of order: results stay in their positions.
    const derived = liveChatRelativeGaugeDerive([observed(80_000, 0.2 * 1.4999999999), observed(0, 0.5), observed(70_000, 0.2), observed(90_000, 1)], p);
    // At 80 s the point at 0 s has left the window; the base is the point at 70 s alone.
    expect(derived[0]).toEqual({ level: "elevated", baseline: 0.2, ratio: 1.5 });
    expect(derived[1]).toEqual({});
    // The point at 0 s is 70 s back, outside the 60 s window, so this one has no baseline.
    expect(derived[2]).toEqual({});
    // The base is the points at 70 s and 80 s, with a median just under 0.25, so 1 divided by it
    // is slightly over 4 and is capped.
    expect(derived[3]!.ratio).toBe(4);
    const zero = liveChatRelativeGaugeDerive([observed(0, 0), observed(60_000, 0.5)], rel);
    // A baseline of 0 allows no division, so an intensity above it takes the ceiling as its ratio.
    expect(zero[1]).toEqual({ level: "heated", baseline: 0, ratio: 4 });
  });

  it("needs a relative policy", async () => {
    // The list is empty, so the policy has to be checked before any point is looked at.
    const error = await failureOf(() => liveChatRelativeGaugeDerive([], room));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).message).toBe("gauge policy is not relative");
  });
});

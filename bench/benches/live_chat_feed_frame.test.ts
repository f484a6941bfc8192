import { describe, expect, it } from "vitest";
import { feedFrameTimes } from "./live_chat_feed_frame";

const main = { pid: 1, tid: 7 };
const arrival = (ts: number) => ({ ...main, name: "TimeStamp", ph: "I", ts, args: { data: { message: "feed-arrival" } } });
const slice = (name: string, ts: number, dur: number, where = main) => ({ ...where, name, ph: "X", ts, dur });

describe("the feed's frames from the trace", () => {
  it("ends an arrival at its first paint and counts each later cluster with a paint as one reveal tick", () => {
    const times = feedFrameTimes([
      arrival(0),
      // The batch: script with a forced layout inside, then the frame's paint.
      slice("FunctionCall", 0, 2000),
      slice("Layout", 1500, 300),
      slice("Paint", 2500, 500),
      // Work just after the first paint without a paint of its own is no tick.
      slice("PrePaint", 3100, 100),
      // A tick 100 ms later, its paint 5 ms after its timer.
      slice("TimerFire", 103_000, 800),
      slice("Paint", 108_000, 200),
      // Work without a paint (a stray timer) is no tick.
      slice("TimerFire", 160_000, 300),
      // Another thread's paint is not the page's.
      slice("Paint", 200_000, 900, { pid: 1, tid: 9 }),
      arrival(300_000),
      slice("FunctionCall", 300_000, 1000),
      slice("Paint", 301_500, 500),
    ]);
    // The layout inside the script counts once.
    expect(times.arrivals).toEqual([2.5, 1.5]);
    expect(times.ticks).toEqual([1]);
  });

  it("skips an arrival that no paint followed", () => {
    expect(feedFrameTimes([arrival(0), slice("FunctionCall", 0, 500), arrival(10_000), slice("Paint", 10_100, 100)]).arrivals).toEqual([0.1]);
  });
});

import { describe, expect, it } from "vitest";
import { frameTimes } from "./scene_cast_frame";

const main = { pid: 1, tid: 7 };
const mark = (ts: number) => ({ ...main, name: "TimeStamp", ph: "I", ts, args: { data: { message: "cast-frame" } } });
const slice = (name: string, ts: number, dur: number, where = main) => ({ ...where, name, ph: "X", ts, dur });

describe("a frame's time from the trace", () => {
  it("counts nested work once, cuts tasks at the frame marks and keeps to the marking thread", () => {
    const times = frameTimes([
      mark(1000),
      mark(3000),
      mark(5000),
      // Frame 1: a task of 1.2 ms holding the animation frame's script with its style and layout inside.
      slice("ThreadControllerImpl::RunTask", 1000, 1200),
      slice("FireAnimationFrame", 1000, 600),
      slice("FunctionCall", 1010, 500),
      slice("UpdateLayoutTree", 1300, 100),
      slice("Layout", 1650, 150),
      slice("Paint", 1900, 100),
      // A task running over the second mark counts on each side of it.
      slice("ThreadControllerImpl::RunTask", 2800, 400),
      // Another thread's work is not the page's.
      slice("Paint", 3500, 900, { pid: 1, tid: 9 }),
      slice("ThreadControllerImpl::RunTask", 3500, 900, { pid: 1, tid: 9 }),
    ]);
    expect(times).toEqual([
      { work: 0.85, busy: 1.4 },
      { work: 0, busy: 0.2 },
    ]);
  });

  it("has no frames without two marks", () => {
    expect(frameTimes([mark(10), slice("Paint", 10, 5)])).toEqual([]);
  });
});

/*
 * Keeps the first step open on a gate to show that the second waits for it and still runs after it
 * fails.
 */
import { describe, expect, it } from "vitest";
import { SerialQueue } from "./serial_queue";

describe("SerialQueue", () => {
  it("runs steps one at a time in order, and a failed step does not poison the next", async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const first = queue.run(async () => {
      events.push("a:start");
      await gate;
      events.push("a:end");
      throw new Error("boom");
    });
    const second = queue.run(async () => {
      events.push("b");
      return 2;
    });
    // Even the first step starts in a microtask, behind the resolved tail, so one turn must pass
    // before "a:start" is logged.
    await Promise.resolve();
    expect(events).toEqual(["a:start"]);
    release();
    await expect(first).rejects.toThrow("boom");
    await expect(second).resolves.toBe(2);
    expect(events).toEqual(["a:start", "a:end", "b"]);
    expect(queue.pending).toBe(0);
  });
});

/*
 * Checks that `CodeOnDemand` shares one fetch among its callers, refuses `loaded` until the code
 * is there, and can recover from a failed fetch.
 */
import { describe, expect, it } from "vitest";
import { CodeOnDemand } from "./code_on_demand";

describe("CodeOnDemand", () => {
  it("fetches once for callers that ask together, then hands the code over without waiting", async () => {
    let fetches = 0;
    // A second fetch would answer `{ n: 2 }`, so equal results show that one fetch served
    // everyone.
    const code = new CodeOnDemand("the probe's code was", async () => ({ n: ++fetches }));
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect([a, b, code.loaded(), fetches]).toEqual([{ n: 1 }, { n: 1 }, { n: 1 }, 1]);
  });

  it("is a state error before the code arrives, and tries a failed fetch again on the next call", async () => {
    let fails = true;
    const code = new CodeOnDemand("the probe's code was", async () => {
      if (fails) throw new Error("offline");
      return "ready";
    });
    expect(code.isLoaded).toBe(false);
    expect(() => code.loaded()).toThrow("the probe's code was read before the code was fetched");
    await expect(code.load()).rejects.toThrow("offline");
    // The failure stored no code and cleared the shared promise, so `loaded` still throws and the
    // next `load` fetches anew.
    expect(() => code.loaded()).toThrow(/before the code was fetched/);
    fails = false;
    await expect(code.load()).resolves.toBe("ready");
    expect([code.loaded(), code.isLoaded]).toEqual(["ready", true]);
  });
});

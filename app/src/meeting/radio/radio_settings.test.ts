/*
 * Runs the radio settings against an in-memory store and checks what they read, write, announce
 * and log. Each test builds its own store and settings, while the captured log lines are shared by
 * the file and emptied before each test. Storage failures are injected one at a time, to show that
 * a failed load can be repeated and a failed save leaves the chosen value in place.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../core/debug_log";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { RadioProtocol, RadioSettings } from "./radio_settings";

const lines: string[] = [];
/**
 * Starts as a no-op so it can be called at any time; beforeEach swaps in the function that puts
 * the former log sink back.
 */
let restoreLog: () => void = () => undefined;
beforeEach(() => {
  // Tests compare the whole array, so lines left by an earlier test would break them.
  lines.length = 0;
  restoreLog = setDebugLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

function stored(values: Record<string, string>) {
  const storage = new MemorySecureStorage();
  for (const [k, v] of Object.entries(values)) storage.values.set(k, v);
  return storage;
}

describe("radio settings", () => {
  // The two values are read by different rules: the master must be exactly "1", so " 1" stays off,
  // while the protocol is trimmed first but still compared by case.
  it.each([
    [{}, false, "secure"],
    [{ radio_master: "1", radio_protocol: "plain" }, true, "plain"],
    [{ radio_master: "true" }, false, "secure"],
    [{ radio_master: "0", radio_protocol: "  plain \n" }, false, "plain"],
    [{ radio_master: " 1", radio_protocol: "PLAIN" }, false, "secure"],
    [{ radio_protocol: "loud" }, false, "secure"],
  ] as const)("reads %j as master %s, protocol %s", async (values, master, protocol) => {
    const settings = new RadioSettings(stored(values));
    // Before the load the defaults hold, whatever the store contains.
    expect([settings.master, settings.protocol]).toEqual([false, "secure"]);
    await settings.ensureLoaded();
    expect([settings.master, settings.protocol]).toEqual([master, protocol]);
  });

  it("gives fromWire its one rule: exactly plain after trimming", () => {
    expect(["plain", " plain\t", "Plain", "", null, undefined, "secure"].map((v) => RadioProtocol.fromWire(v))).toEqual(["plain", "plain", "secure", "secure", "secure", "secure", "secure"]);
  });

  it("keeps what the user chose before the first load finished, and still loads the other value", async () => {
    const settings = new RadioSettings(stored({ radio_master: "0", radio_protocol: "plain" }));
    // Deliberately not awaited: the choice below has to land while the reads are still under way.
    // It marks the master as chosen, so the stored "0" is ignored, but the protocol is still taken
    // from the store.
    const load = settings.ensureLoaded();
    await settings.setMaster(true);
    await load;
    expect([settings.master, settings.protocol]).toEqual([true, "plain"]);
  });

  it("shares one load, tries a failed one again and notifies after either", async () => {
    const storage = stored({ radio_master: "1" });
    storage.failNext("read");
    const settings = new RadioSettings(storage);
    let notified = 0;
    settings.addListener(() => notified++);
    const first = settings.ensureLoaded();
    // The same promise object, not merely an equal one, so two early callers cause one read.
    expect(settings.ensureLoaded()).toBe(first);
    await first;
    expect([settings.master, notified]).toEqual([false, 1]);
    expect(lines).toEqual(["[radio] settings load failed: Error"]);
    // The failure cleared the remembered load, so this call reads again.
    await settings.ensureLoaded();
    expect([settings.master, notified]).toEqual([true, 2]);
    // A load that succeeded stays remembered; asking again neither reads nor notifies.
    const done = settings.ensureLoaded();
    await done;
    expect(notified).toBe(2);
  });

  it("stores each change, keeps a value whose save failed, and writes nothing for an unchanged one", async () => {
    const storage = stored({});
    const settings = new RadioSettings(storage);
    let notified = 0;
    settings.addListener(() => notified++);
    await settings.setMaster(true);
    await settings.setProtocol("plain");
    expect(Object.fromEntries(storage.values)).toEqual({ radio_master: "1", radio_protocol: "plain" });
    storage.failNext("write");
    await settings.setMaster(false);
    storage.failNext("write");
    await settings.setProtocol("secure");
    // Four real changes give four notifications, the two with failed saves included, because
    // listeners are told before the write starts.
    expect([settings.master, settings.protocol, notified]).toEqual([false, "secure", 4]);
    expect(lines).toEqual(["[radio] master save failed: Error", "[radio] protocol save failed: Error"]);
    // The value in memory is already false, so the call returns before it notifies or writes.
    await settings.setMaster(false);
    expect(notified).toBe(4);
  });
});

/*
 * Checks the font-set store against in-memory storage: what it starts with, what loading accepts,
 * and what selecting changes and writes. The chosen spec is also published in the process-wide
 * `PivraTypeCurrent`, so each test first resets that shared value. Stored values and forced
 * failures are set up before the store call that meets them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../test/test_platform";
import type { MemorySecureStorage } from "../platform/memory_secure_storage";
import { mapPageFontSpec, systemFontSpec } from "./ombrelay_font_specs";
import { ombrelayFontSetKey, OmbrelayFontSetStore } from "./ombrelay_font_set_store";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayType } from "./ombrelay_type";
import { PivraTypeCurrent } from "./pivra_type_current";

/**
 * The store under test takes its storage from the platform by default, so these tests depend on
 * both sides reaching the same instance.
 */
function storage(): MemorySecureStorage {
  return testPlatform().secureStorage() as MemorySecureStorage;
}

/**
 * The count is returned as a function, because a plain number would be copied while still 0.
 */
function storeWithListener(): { store: OmbrelayFontSetStore; notified: () => number } {
  const store = new OmbrelayFontSetStore();
  let count = 0;
  store.addListener(() => count++);
  return { store, notified: () => count };
}

describe("OmbrelayFontSetStore", () => {
  beforeEach(() => {
    // Another test may have left a different spec in force.
    PivraTypeCurrent.spec = systemFontSpec;
  });

  it("starts on the map-page set and puts it in force", () => {
    const store = new OmbrelayFontSetStore();
    expect(store.fontSet).toBe("mapPage");
    expect(PivraTypeCurrent.spec).toBe(mapPageFontSpec);
  });

  // Names must match exactly: "System" is not "system", so the starting set stays. Every row
  // expects one notification, including those where loading changes nothing.
  it.each([
    ["nothing stored", null, "mapPage"],
    ["system", "system", "system"],
    ["mapPage", "mapPage", "mapPage"],
    ["another case", "System", "mapPage"],
    ["an unknown name", "mono", "mapPage"],
    ["an empty text", "", "mapPage"],
  ] as const)("loads %s", async (_name, stored, expected) => {
    // Null leaves the key absent, which keeps "nothing stored" distinct from a stored empty text.
    if (stored !== null) storage().values.set(ombrelayFontSetKey, stored);
    const { store, notified } = storeWithListener();
    await store.load();
    expect(store.fontSet).toBe(expected);
    expect(store.spec).toBe(expected === "system" ? systemFontSpec : mapPageFontSpec);
    expect(PivraTypeCurrent.spec).toBe(store.spec);
    expect(notified()).toBe(1);
  });

  it("gives headlines built after loading a stored system set the system faces", async () => {
    storage().values.set(ombrelayFontSetKey, "system");
    const store = new OmbrelayFontSetStore();
    await store.load();
    // The headline is built after loading because a style takes its families from the spec in
    // force at that moment.
    expect(OmbrelayType.headline(OmbrelayStep.s20)).toMatchObject({ fontFamily: "Menlo", fontFamilyFallback: ["Apple SD Gothic Neo"] });
  });

  it("keeps the choice and still notifies once when storage cannot be read", async () => {
    storage().failNext("read");
    const { store, notified } = storeWithListener();
    await store.load();
    expect(store.fontSet).toBe("mapPage");
    expect(notified()).toBe(1);
  });

  it("writes nothing and tells nobody when the chosen set is selected again", async () => {
    // The spy is in place before selecting, so even a write of the unchanged value would be seen.
    const write = vi.spyOn(storage(), "write");
    const { store, notified } = storeWithListener();
    await store.select("mapPage");
    expect(notified()).toBe(0);
    expect(write).not.toHaveBeenCalled();
    expect(storage().values.has(ombrelayFontSetKey)).toBe(false);
  });

  it("switches at once, then stores the set's name", async () => {
    const { store, notified } = storeWithListener();
    // Not awaited yet: `select` runs synchronously up to its write, so the next checks see the
    // switch and the notification before storage has finished.
    const done = store.select("system");
    expect(store.fontSet).toBe("system");
    expect(PivraTypeCurrent.spec).toBe(systemFontSpec);
    expect(notified()).toBe(1);
    await done;
    expect(storage().values.get(ombrelayFontSetKey)).toBe("system");
  });

  it("keeps the new choice for this run when the write fails", async () => {
    storage().failNext("write");
    const { store } = storeWithListener();
    // The write error is caught inside `select`, so the caller's promise still resolves. The
    // choice then lives in memory only, as the missing key shows.
    await expect(store.select("system")).resolves.toBeUndefined();
    expect(store.fontSet).toBe("system");
    expect(storage().values.has(ombrelayFontSetKey)).toBe(false);
  });
});

/*
 * Checks who gets unscoped data left on a device: the store's answers per account, and the scan
 * that detects such data. The store tests run against in-memory storage with a switchable legacy
 * flag and a log of writes, so they can assert both the answer and what was stored. Several depend
 * on call order, because an earlier decision changes what later calls read. The scan tests fill a
 * test platform with keys and files instead.
 */
import { describe, expect, it } from "vitest";
import { setDebugLogSink } from "../core/debug_log";
import { testPlatform } from "../../test/test_platform";
import { memorySecureStorage } from "../../test/memory_storage";
import { LegacyAccountOwnershipStore, hasLegacyAccountData, legacyOwnerKey } from "./legacy_account_ownership_store";

/**
 * Builds a store over fresh storage, so no owner or rejection entry carries over between tests.
 */
const ownership = () => {
  const storage = memorySecureStorage();
  // Read through the closure at each check, so `setLegacy` takes effect on a store that already
  // exists.
  let legacy = false;
  const writes: string[] = [];
  const store = new LegacyAccountOwnershipStore({
    hasLegacyData: async () => legacy,
    read: (key) => storage.read(key),
    write: async (key, value) => {
      // Logged before the storage call, so the list holds attempted writes, in order.
      writes.push(`${key}=${value}`);
      await storage.write(key, value);
    },
  });
  return {
    store,
    storage,
    writes,
    setLegacy: (value: boolean) => (legacy = value),
  };
};

describe("LegacyAccountOwnershipStore", () => {
  it("without legacy data writes \"none\" once and answers fresh", async () => {
    const { store, writes } = ownership();
    expect(await store.resolve("user-1")).toBe("fresh");
    expect(await store.resolve("user-1")).toBe("fresh");
    // The "none" entry names no account: user-2 goes through the legacy check again and gets
    // "fresh", but the entry already exists, so nothing more is written.
    expect(await store.resolve("user-2")).toBe("fresh");
    expect(writes).toEqual([`${legacyOwnerKey}=none`]);
  });

  it("asks the first account, remembers its no, and asks the next account again", async () => {
    const { store, setLegacy } = ownership();
    setLegacy(true);
    expect(await store.resolve("user-1")).toBe("pending");
    expect(await store.decide("user-1", false)).toBe(false);
    expect(await store.resolve("user-1")).toBe("fresh");
    // The no was stored under user-1's own rejection key and left the owner entry empty, so the
    // question is still open for user-2.
    expect(await store.resolve("user-2")).toBe("pending");
  });

  it("once an account took the data it migrates and every other account is fresh, asked or not", async () => {
    const { store, storage, setLegacy } = ownership();
    setLegacy(true);
    expect(await store.decide("user-2", true)).toBe(true);
    expect(await storage.read(legacyOwnerKey)).toBe("user-2");
    expect(await store.resolve("user-2")).toBe("migrate");
    // The owner entry alone settles this: user-3 differs from user-2, so neither the legacy flag
    // nor a rejection entry is read.
    expect(await store.resolve("user-3")).toBe("fresh");
  });

  it("a yes after another account owns the data writes nothing and answers false", async () => {
    const { store, writes, setLegacy } = ownership();
    setLegacy(true);
    await store.decide("user-2", true);
    // Empties the array in place, since the write callback keeps pushing to this same one.
    writes.length = 0;
    expect(await store.decide("user-5", true)).toBe(false);
    // True despite the no: once an owner exists, `decide` ignores the answer and only reports
    // whether the caller is that owner.
    expect(await store.decide("user-2", false)).toBe(true);
    expect(writes).toEqual([]);
  });

  it("a storage failure makes resolve pending (logged by type) and reaches the caller of decide", async () => {
    const { store, storage } = ownership();
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      storage.failNext("read", new TypeError("disk"));
      expect(await store.resolve("user-1")).toBe("pending");
      // `decide` reads the owner first, so this failure hits the second step, storing user-1 as
      // owner.
      storage.failNext("write", new TypeError("disk"));
      await expect(store.decide("user-1", true)).rejects.toThrow(TypeError);
    } finally {
      // The sink is shared by the module, so it is put back even when an assertion fails.
      restore();
    }
    // Only the error's type appears; its message, "disk", must stay out of the log.
    expect(lines).toEqual([
      "[account-scope] legacy owner resolve failed: TypeError",
      "[account-scope] legacy owner decision failed: TypeError",
    ]);
  });

  it("runs resolve and decide one at a time in call order", async () => {
    const { store, setLegacy } = ownership();
    setLegacy(true);
    // All three calls are made before any finishes. The first resolve must read before the
    // decision is written and the last one after it; without the queue, the last could still see
    // no owner and answer "pending".
    const answers = await Promise.all([store.resolve("user-1"), store.decide("user-1", true), store.resolve("user-1")]);
    expect(answers).toEqual(["pending", true, "migrate"]);
  });
});

describe("hasLegacyAccountData", () => {
  const bytes = new Uint8Array([1]);
  // File rows turn on what follows the folder prefix: "a.pcmo" counts, "user-1/a.pcmo" contains a
  // slash and does not, and "index.json" has the wrong ending. Key rows need an exact name or a
  // known prefix, and ".account." in a key rules it out first.
  it.each<[string, string[], string[], boolean]>([
    ["nothing stored", [], [], false],
    ["a legacy brand key", ["pv_selected_brand"], [], true],
    ["the per-account form of a legacy key", ["pv_selected_brand.account.user-1", "active_meeting.account.user-1"], [], false],
    ["a key under the entity prefix", ["ombrelay.entity.beauty"], [], true],
    ["a key under the field-identity prefix", ["ombrelay.field_identity.floor-beauty"], [], true],
    ["an unrelated key", ["pivra_token", "ombrelay.last_login_provider"], [], false],
    ["a sealed file directly in the old outbox folder", [], ["ombrelay_pcm_outbox_v1/a.pcmo"], true],
    ["sealed files only in a sub-folder", [], ["ombrelay_pcm_outbox_v1/user-1/a.pcmo"], false],
    ["another file in the old folder", [], ["ombrelay_pcm_outbox_v1/index.json"], false],
    ["a folder that only shares the name's start", [], ["ombrelay_pcm_outbox_v1x/a.pcmo"], false],
  ])("%s: %s", async (_label, keys, files, expected) => {
    const p = testPlatform();
    for (const key of keys) await p.secureStorage().write(key, "1");
    for (const path of files) await p.fileStore.write(path, bytes);
    // Called without arguments, so storage and files come from the platform current at this
    // moment, the one filled above.
    expect(await hasLegacyAccountData()).toBe(expected);
  });
});

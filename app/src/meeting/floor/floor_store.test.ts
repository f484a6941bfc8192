/*
 * Exercises FloorStore against an in-memory secure storage: account switches, loading, the repair
 * of stored floor data, default assignment and the copy of unscoped legacy values. A test
 * typically seeds raw text or JSON under account-scoped keys, loads a store and then checks both
 * the store's state and what was written back. Race cases replace the storage's read with one that
 * waits on a Deferred, so a load can be held midway while something else happens. Failures are
 * injected with failNext, and log lines are collected in one shared list that is emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { captureLog, customRecord, loadedStore, scoped, seededStorage } from "../../../test/floor_store_fixture";
import { memorySecureStorage } from "../../../test/memory_storage";
import { SelectedEntity } from "../session/selected_entity";
import { FloorStore } from "./floor_store";

describe("FloorStore", () => {
  // A new store reports loading until it is first told which account is active. Null is a valid
  // answer: it ends the loading without an error and leaves no floor.
  it("starts unbound and loading; no account empties it", async () => {
    const store = new FloorStore();
    expect(store.loading).toBe(true);
    expect(store.currentFloor).toBeNull();
    await store.switchAccount(null, false);
    expect(store.loading).toBe(false);
    expect(store.loadError).toBeNull();
    expect(store.currentFloorId).toBeNull();
  });

  it("loads the account's current floor; a new account has none (placement), with its marker written", async () => {
    const storage = memorySecureStorage();
    await storage.write(scoped("ombrelay.floor.current"), "floor-game");
    const store = new FloorStore();
    await store.switchAccount("user-1", false);
    expect(store.currentFloorId).toBe("floor-game");
    // The game floor is built in as number 2 but prints as 1F. No grants are stored, so the
    // current floor grants its own domain, game is the only visible floor, and visible floors are
    // numbered by position.
    expect(String(store.currentFloor)).toBe("Floor(floor-game, 1F 게임)");
    await store.switchAccount("user-2", false);
    expect(store.currentFloorId).toBeNull();
    // The marker lies beside the floors key and records that the account's keys were prepared,
    // even though user-2 had nothing to load.
    expect(await storage.read(scoped("ombrelay.floors.v1", "user-2") + ".initialized")).toBe("1");
  });

  it("copies the unscoped legacy values once, and only into an account that adopted them", async () => {
    const storage = memorySecureStorage();
    await storage.write("ombrelay.floor.current", "floor-beauty");
    const store = new FloorStore();
    // Loading without adoption still marks user-1 as prepared, which is what rules out a copy
    // later on.
    await store.switchAccount("user-1", false);
    expect(store.currentFloorId).toBeNull();
    await store.switchAccount("user-2", true);
    expect(store.currentFloorId).toBe("floor-beauty");
    // The unscoped value is changed so that a second copy would show up as the game floor. User-1
    // now asks for adoption, but its marker is already set, so its current floor stays null.
    await storage.write("ombrelay.floor.current", "floor-game");
    await store.switchAccount("user-1", true);
    expect(store.currentFloorId).toBeNull();
  });

  it("the strict default assignment stores the beauty floor first and checks the expected scope", async () => {
    const storage = memorySecureStorage();
    const store = new FloorStore();
    await store.switchAccount("user-1", false);
    // The scope check comes before any write: user-1 is active, so a request made for user-2 is
    // rejected and names both scopes.
    await expect(store.assignDefaultBeautyFloorStrict("user-2")).rejects.toMatchObject({ name: "AccountScopeChangedException", expected: "user-2", actual: "user-1" });
    // After the failed write the current floor must still be null, so memory never shows an
    // assignment that storage refused. The same call succeeds once the storage works again.
    storage.failNext("write", new Error("disk"));
    await expect(store.assignDefaultBeautyFloorStrict("user-1")).rejects.toThrow("disk");
    expect(store.currentFloorId).toBeNull();
    await store.assignDefaultBeautyFloorStrict("user-1");
    expect(store.currentFloor?.nameKo).toBe("뷰티");
    expect(await storage.read(scoped("ombrelay.floor.current"))).toBe("floor-beauty");
    expect(await storage.read(scoped("ombrelay.floor.grants.v1"))).toBe('["beauty"]');
    // With no account signed in, passing null does not count as a matching scope. The error then
    // carries the fixed word verified-account as the expected scope, and a retry of the load is
    // refused in the same way.
    await store.switchAccount(null, false);
    await expect(store.assignDefaultBeautyFloorStrict(null)).rejects.toMatchObject({ expected: "verified-account", actual: null });
    await expect(store.retryCurrentAccountLoad()).rejects.toMatchObject({ name: "AccountScopeChangedException", expected: "verified-account" });
  });

  // Contrasts the two assignments during one load: the strict one rejects at once, while the
  // lenient one is accepted and survives the load's failure without reaching storage.
  it("fails the strict assignment while loading; a default asked for during a failed load lands in memory only", async () => {
    const storage = memorySecureStorage();
    const gate = new Deferred<string | null>();
    const read = storage.read.bind(storage);
    let failReads = true;
    // Reads wait at the gate and then fail while failReads is true; afterwards they pass through
    // to the real read, so the retry can succeed.
    storage.read = async (key) => {
      if (!failReads) return read(key);
      await gate.promise;
      throw new Error("keychain locked");
    };
    const store = new FloorStore();
    const loading = store.switchAccount("user-1", false);
    await expect(store.assignDefaultBeautyFloorStrict("user-1")).rejects.toMatchObject({ name: "StateError", message: "floor_store_loading" });
    // This returns while the reads are still held at the gate, so the lenient assignment does not
    // wait for the load to end.
    await store.assignDefaultBeautyFloor("user-1");
    gate.resolve(null);
    await loading;
    expect(store.loadError).toBeInstanceOf(Error);
    expect(store.currentFloorId).toBe("floor-beauty");
    // Nothing at all was written, not even the marker, so the account still counts as unprepared.
    expect(storage.values.size).toBe(0);
    failReads = false;
    // The retry takes its state from storage, which is empty, so the beauty floor held in memory
    // gives way to no current floor.
    await store.retryCurrentAccountLoad();
    expect(store.loadError).toBeNull();
    expect(store.currentFloorId).toBeNull();
  });
});

/**
 * One capture serves the whole module. The list is emptied in place because the capture and the
 * assertions share the same array.
 */
const log = captureLog();
afterEach(() => {
  log.lines.length = 0;
});

const floorsKey = "ombrelay.floors.v1";
const retiredKey = "ombrelay.floors.retired.v1";
const currentKey = "ombrelay.floor.current";
const grantsKey = "ombrelay.floor.grants.v1";

/** The JSON value stored under the account key, or null. */
async function storedJson(storage: Awaited<ReturnType<typeof seededStorage>>, base: string): Promise<unknown> {
  const text = await storage.read(scoped(base));
  return text === null ? null : JSON.parse(text);
}

describe("FloorStore loading and reconciliation", () => {
  // Granted domains, kept floors and the chosen floor all come out empty, equal to what was read,
  // so no write-back is due and the marker is the only key.
  it("a fresh scope writes only its marker: no grants, no floors, no current floor", async () => {
    const storage = await seededStorage();
    const store = await loadedStore(storage);
    expect([...storage.values.keys()]).toEqual([scoped(floorsKey) + ".initialized"]);
    expect([store.floors, store.currentFloorId, store.currentFloor, store.standingFloor, store.loading, store.loadError]).toEqual([[], null, null, null, false, null]);
  });

  // Each case gives the stored values, the expected state and the keys that reconciling must
  // rewrite. In the second case floors 4 and 3 share the domain education: they are walked by
  // number, so 3 is kept and 4 moves to the retired list, although 4 is stored first. The empty
  // grants then gain education from the kept floor, and floor-custom-3 becomes current as the
  // first visible one.
  it.each<{ name: string; stored: Record<string, unknown>; floors: string[]; current: string | null; granted: string[]; rewritten: Record<string, unknown> }>([
    {
      name: "a custom list that is not JSON reads as empty, is left as it is, and the current floor falls back",
      stored: { [floorsKey]: "{not json", [grantsKey]: ["beauty"], [currentKey]: "floor-custom-3" },
      floors: ["floor-beauty"],
      current: "floor-beauty",
      granted: ["beauty"],
      rewritten: { [floorsKey]: "{not json", [currentKey]: "floor-beauty" },
    },
    {
      name: "a second custom floor of one domain moves to the retired list",
      stored: { [floorsKey]: [customRecord(4, "education", { roomDesign: 3 }), customRecord(3, "education", { roomDesign: 1 })], [grantsKey]: [] },
      floors: ["floor-custom-3"],
      current: "floor-custom-3",
      granted: ["education"],
      rewritten: {
        [floorsKey]: [{ ...customRecord(3, "education"), roomDesign: 1 }],
        [retiredKey]: [{ ...customRecord(4, "education"), roomDesign: 3 }],
        [grantsKey]: ["education"],
      },
    },
    {
      name: "stored empty grants hide the official floors and are not derived again",
      stored: { [grantsKey]: [], [floorsKey]: [customRecord(3, "custom_3", { roomDesign: 6 })], "ombrelay.field_identity.floor-game": "marketer" },
      floors: ["floor-custom-3"],
      current: "floor-custom-3",
      granted: ["custom_3"],
      rewritten: { [grantsKey]: ["custom_3"] },
    },
    {
      name: "without stored grants a role on the game floor grants game",
      stored: { "ombrelay.field_identity.floor-game": "marketer" },
      floors: ["floor-game"],
      current: "floor-game",
      granted: ["game"],
      rewritten: { [grantsKey]: ["game"], [currentKey]: "floor-game" },
    },
    {
      name: "without stored grants a remembered entity and a stored current floor grant their domains",
      stored: { "ombrelay.entity.beauty": '{"type":"brand","name":"라온","domain":"beauty"}', [currentKey]: "floor-game" },
      floors: ["floor-beauty", "floor-game"],
      current: "floor-game",
      granted: ["beauty", "game"],
      rewritten: { [grantsKey]: ["beauty", "game"] },
    },
    {
      name: "a domain only a retired floor has leaves the stored grants",
      stored: { [grantsKey]: ["beauty", "custom_3"], [retiredKey]: [customRecord(3, "custom_3")], [currentKey]: "floor-beauty" },
      floors: ["floor-beauty"],
      current: "floor-beauty",
      granted: ["beauty"],
      rewritten: { [grantsKey]: ["beauty"] },
    },
    {
      name: "a repeated retired record is dropped and a custom floor on the retired list is left out",
      stored: {
        [grantsKey]: ["beauty"],
        [retiredKey]: [customRecord(3, "custom_3"), customRecord(3, "custom_3", { nameKo: "사본" })],
        [floorsKey]: [customRecord(3, "custom_3", { roomDesign: 1 })],
        [currentKey]: "floor-beauty",
      },
      floors: ["floor-beauty"],
      current: "floor-beauty",
      granted: ["beauty"],
      rewritten: { [retiredKey]: [customRecord(3, "custom_3")], [floorsKey]: [] },
    },
    {
      name: "official-grade, unreadable and foreign elements of the list are dropped",
      stored: {
        [grantsKey]: [" beauty ", "", 7],
        [floorsKey]: [{ ...customRecord(3, "custom_3"), grade: "official", roomDesign: 1 }, "floor", { id: "x" }, customRecord(4, "education", { roomDesign: 3 })],
        [currentKey]: "floor-custom-4",
      },
      floors: ["floor-beauty", "floor-custom-4"],
      current: "floor-custom-4",
      granted: ["beauty", "education"],
      rewritten: { [grantsKey]: ["beauty", "education"] },
    },
  ])("$name", async ({ stored, floors, current, granted, rewritten }) => {
    const storage = await seededStorage(stored);
    const store = await loadedStore(storage);
    expect(store.floors.map((f) => f.id)).toEqual(floors);
    expect(store.currentFloorId).toBe(current);
    // Sorted because the set keeps insertion order, which depends on whether a domain came from
    // the grants, a floor or an entity.
    expect([...store.grantedDomains].sort()).toEqual(granted);
    // Expected values override the seeded ones, so a seeded key that a case does not list under
    // rewritten must still hold exactly what was stored.
    for (const [base, value] of Object.entries({ ...stored, ...rewritten })) {
      // Strings are compared as raw text, which also covers values that are not JSON; everything
      // else is parsed first, so its formatting does not matter.
      if (typeof value === "string") expect(await storage.read(scoped(base))).toBe(value);
      else expect(await storedJson(storage, base)).toEqual(value);
    }
  });

  // Floors 3, 4 and 5 ask for designs 3, 3 and 6. The first 3 and the 6 stand, and the middle
  // floor draws from the free designs.
  it("keeps the first of two repeated room designs and gives the second a free one at random", async () => {
    const floors = [customRecord(3, "a", { roomDesign: 3 }), customRecord(4, "b", { roomDesign: 3 }), customRecord(5, "c", { roomDesign: 6 })];
    // The two ends of the random range: 0 yields design 1 and 0.99 yields design 7, with 3 and 6
    // already taken.
    for (const [random, design] of [
      [0, 1],
      [0.99, 7],
    ] as const) {
      const storage = await seededStorage({ [floorsKey]: floors, [grantsKey]: [] });
      const store = await loadedStore(storage, () => random);
      expect(store.floors.map((f) => f.roomDesign)).toEqual([3, design, 6]);
      // The new design is stored as well; otherwise the floor would draw a different one at the
      // next load.
      expect(((await storedJson(storage, floorsKey)) as { roomDesign: number }[]).map((f) => f.roomDesign)).toEqual([3, design, 6]);
    }
  });

  // Custom floor 5 is stored before 3, yet the list is ordered by stored number. Beauty, 3 and 5
  // then take positions 1, 2 and 3, so floor-custom-5 shows as FLOOR 03 while its id keeps the 5.
  it("shows the visible floors numbered by position, ids unchanged", async () => {
    const storage = await seededStorage({
      [grantsKey]: ["beauty"],
      [floorsKey]: [customRecord(5, "b", { roomDesign: 3 }), customRecord(3, "a", { roomDesign: 1 })],
      [currentKey]: "floor-custom-5",
    });
    const store = await loadedStore(storage);
    expect(store.floors.map((f) => [f.id, f.number, f.label])).toEqual([
      ["floor-beauty", 1, "FLOOR 01"],
      ["floor-custom-3", 2, "FLOOR 02"],
      ["floor-custom-5", 3, "FLOOR 03"],
    ]);
    expect(store.currentFloor?.number).toBe(3);
    expect(store.standingFloor?.id).toBe("floor-custom-5");
  });

  // Broken values are seeded next to good ones, and each has to be dropped by itself, without
  // failing the load or taking another setting along.
  it("reads each floor's settings, taking corrupt values as absent", async () => {
    const storage = await seededStorage({
      [grantsKey]: ["beauty", "game"],
      "ombrelay.floor.floor-beauty.dismissed-agents.v1": ["rose", 3],
      "ombrelay.floor.floor-game.dismissed-agents.v1": "{broken",
      "ombrelay.floor.floor-beauty.summoned-specialists.v3": { atlas: true },
      "ombrelay.floor.purpose.floor-beauty": "  interview ",
      "ombrelay.floor.purpose.floor-game": "   ",
      "ombrelay.field_identity.floor-beauty": "interviewer",
      "ombrelay.floor.interview_memos.floor-beauty": [" 연봉 ", "연봉", "", "x".repeat(31), 5, "이직 사유"],
      "ombrelay.floor.interview_memos.floor-game": "[oops",
      "ombrelay.entity.beauty": '{"type":"brand","name":"라온","domain":"beauty"}',
      "ombrelay.entity.game": "not json",
    });
    const store = await loadedStore(storage);
    const beauty = store.floors[0]!;
    // The purpose is trimmed, so one made only of spaces counts as none.
    expect([store.roleOf("floor-beauty"), store.purposeOf("floor-beauty"), store.purposeOf("floor-game"), store.roleOf("floor-game")]).toEqual(["interviewer", "interview", null, null]);
    // Trimming comes before the comparison, so the first two memos are one. The empty text, the
    // text of 31 characters and the number are dropped, and the rest keep their order.
    expect(store.interviewMemosOf("floor-beauty")).toEqual(["연봉", "이직 사유"]);
    expect(store.interviewMemosOf("floor-game")).toEqual([]);
    // The log line names the type of the error and leaves out the stored text, which is the user's
    // own.
    expect(log.lines).toContain("[floor] interview memos decode failed: JsonFormatError");
    // The domain is trimmed on lookup, so the padded key finds the entity stored under beauty.
    expect(store.entityOf(" beauty ")?.equals(SelectedEntity.of("brand", "라온", "beauty"))).toBe(true);
    expect(store.entityOf("game")).toBeNull();
    // The opt-in value is an object, not a list of ids, so it reads as empty and atlas is not
    // among the present agents.
    expect([...store.summonedAgentIdsOf(beauty, null)]).toEqual(["nerim", "tavren"]);
  });

  it("a failed read fails the load without crashing, and the retry loads what is there", async () => {
    const storage = await seededStorage({ [grantsKey]: ["beauty"], [currentKey]: "floor-beauty" });
    // Only the next read fails. The load still settles normally and reports the error through
    // loadError, so callers of switchAccount need not catch it.
    storage.failNext("read", new Error("unreadable"));
    const store = await loadedStore(storage);
    expect([store.loading, store.loadError instanceof Error, store.floors]).toEqual([false, true, []]);
    expect(log.lines).toContain("[floor] load failed: Error");
    // The retry works for the account already bound; no new switch is needed.
    await store.retryCurrentAccountLoad();
    expect([store.loadError, store.currentFloorId]).toEqual([null, "floor-beauty"]);
  });

  // User-1's data would call for write-backs: two floors share the domain a, and no grants are
  // stored. That makes any write by the overtaken load visible.
  it("an overtaken load writes and installs nothing; only the newest account's data lands", async () => {
    const storage = await seededStorage({ [floorsKey]: [customRecord(3, "a"), customRecord(4, "a")], "ombrelay.field_identity.floor-game": "marketer" });
    await storage.write(scoped(grantsKey, "user-2"), '["beauty"]');
    const gate = new Deferred();
    const read = storage.read.bind(storage);
    // Only user-1's grants read is held, so user-2's load can overtake and finish first.
    storage.read = async (key) => {
      if (key === scoped(grantsKey)) await gate.promise;
      return read(key);
    };
    const store = new FloorStore(storage, { random: () => 0 });
    const notified: (string | null)[] = [];
    store.addListener(() => notified.push(store.accountScope));
    const first = store.switchAccount("user-1", false);
    // Yields once so that the first load gets under way before the second switch replaces it.
    await Promise.resolve();
    const second = store.switchAccount("user-2", false);
    await second;
    gate.resolve();
    await first;
    expect(store.floors.map((f) => f.id)).toEqual(["floor-beauty"]);
    // Had the first load gone on, it would have stored the grants a and game here and
    // floor-custom-4 in the retired list. It finds that it is no longer the newest and returns
    // before its first write-back.
    expect(await storage.read(scoped(grantsKey))).toBeNull();
    expect(await storage.read(scoped(retiredKey))).toBeNull();
    // The overtaken load must not notify last with the old account either.
    expect(notified.at(-1)).toBe("user-2");
  });

  it("switching to the loaded scope again does nothing; while it still loads it starts over", async () => {
    const storage = await seededStorage({ [grantsKey]: ["beauty"] });
    const store = await loadedStore(storage);
    const generation = store.generation;
    // The scope is already loaded, so nothing restarts and the generation stays. Pages that
    // compare generations therefore remain usable.
    await store.switchAccount("user-1", false);
    expect(store.generation).toBe(generation);
    const loading = store.switchAccount("user-2", false);
    // The first switch to user-2 is still loading, so this one starts a second load. Two starts
    // raise the generation by 2.
    await store.switchAccount("user-2", false);
    await loading;
    expect(store.generation).toBe(generation + 2);
  });

  it("setCurrentFloor grants the floor's domain; the current id again neither notifies nor writes", async () => {
    const storage = await seededStorage({ [grantsKey]: ["beauty"], [currentKey]: "floor-beauty" });
    const store = await loadedStore(storage);
    let notes = 0;
    store.addListener(() => notes++);
    const writes = storage.values.size;
    // The floor is current already, so listeners hear nothing and no new key appears in storage.
    await store.setCurrentFloor("floor-beauty", "user-1");
    expect([notes, storage.values.size]).toEqual([0, writes]);
    // Game was not granted before. Choosing its floor adds the domain, makes the floor visible and
    // stores both the current id and the wider grants.
    await store.setCurrentFloor("floor-game", "user-1");
    expect(store.floors.map((f) => f.id)).toEqual(["floor-beauty", "floor-game"]);
    expect([await storage.read(scoped(currentKey)), await storage.read(scoped(grantsKey))]).toEqual(["floor-game", '["beauty","game"]']);
    // An unknown id is not refused. currentFloor then falls back to the first visible floor, while
    // standingFloor is null because it does not fall back.
    await store.setCurrentFloor("floor-nowhere", "user-1");
    expect([store.currentFloor?.id, store.standingFloor]).toEqual(["floor-beauty", null]);
    await expect(store.setCurrentFloor("floor-game", "user-2")).rejects.toMatchObject({ name: "AccountScopeChangedException" });
  });

  // The stored grants are not read yet at this point, so a grant written now could not take them
  // into account. Rejecting the call keeps both stored domains.
  it("setCurrentFloor while the account's floors load is refused and leaves the stored grants alone", async () => {
    const storage = await seededStorage({ [grantsKey]: ["beauty", "game"], [currentKey]: "floor-beauty" });
    const gate = new Deferred();
    const read = storage.read.bind(storage);
    storage.read = async (key) => {
      if (key === scoped(grantsKey)) await gate.promise;
      return read(key);
    };
    const store = new FloorStore(storage);
    const loading = store.switchAccount("user-1", false);
    // Lets the load begin; it then stays pending, since its grants read waits at the gate.
    await Promise.resolve();
    expect(store.loading).toBe(true);
    await expect(store.setCurrentFloor("floor-game", "user-1")).rejects.toMatchObject({ name: "StateError", message: "floor_store_loading" });
    gate.resolve();
    await loading;
    // The refused call left no trace: storage, visible floors and current floor are as the load
    // alone would give them.
    expect(await storage.read(scoped(grantsKey))).toBe('["beauty","game"]');
    expect(store.floors.map((f) => f.id)).toEqual(["floor-beauty", "floor-game"]);
    expect(store.currentFloorId).toBe("floor-beauty");
  });

  it("a default asked for during a failed load is kept in memory only, and says so", async () => {
    const storage = await seededStorage();
    storage.failNext("read");
    const store = new FloorStore(storage);
    const loading = store.switchAccount("user-1", false);
    // Asked for while the load is still running, so it cannot yet be known that the load will
    // fail.
    await store.assignDefaultBeautyFloor("user-1");
    await loading;
    // Both the current floor and the beauty grant are applied once the load has failed, so the
    // user still has a floor to stand on.
    expect([store.currentFloorId, [...store.grantedDomains]]).toEqual(["floor-beauty", ["beauty"]]);
    expect(log.lines).toEqual(expect.arrayContaining(["[floor] grant not persisted (beauty) — load failed", "[floor] default floor not persisted — load failed"]));
    // Storage could not be read, so nothing is written over grants that may lie there.
    expect(await storage.read(scoped(grantsKey))).toBeNull();
  });
});

describe("FloorStore lists that do not read", () => {
  // A well-formed record; several cases below damage it or wrap it in the wrong shape.
  const floor3 = customRecord(3, "custom_3", { roomDesign: 1 });
  // Text that does not parse and valid JSON of the wrong shape are treated alike. One wrongly
  // typed field is enough: the record whose number is the text 3 makes its list count as not
  // reading whole.
  it.each([
    ["not JSON", "{not json"],
    ["cut JSON", JSON.stringify([floor3]).slice(0, 30)],
    ["a JSON object", JSON.stringify({ floors: [floor3] })],
    ["a JSON text", JSON.stringify("floor-custom-3")],
    ["a JSON number", "3"],
    ["a list of nulls", "[null, null]"],
    ["a record with a text number", JSON.stringify([{ ...floor3, number: "3" }])],
    ["a list nested too deep", "[".repeat(5000)],
  ])("a custom list that is %s loads as no custom floors, with its text set aside and kept after a new floor", async (_name, text) => {
    // The grants and the current floor still point to custom_3, whose floor cannot be read. The
    // current floor therefore falls back to beauty instead of staying on an id without a floor.
    const storage = await seededStorage({ [floorsKey]: text, [grantsKey]: ["beauty", "custom_3"], [currentKey]: "floor-custom-3" });
    const store = await loadedStore(storage);
    expect([store.floors.map((f) => f.id), store.currentFloorId, store.loadError]).toEqual([["floor-beauty"], "floor-beauty", null]);
    expect(log.lines).toContain("[floor] unreadable floor list set aside");
    // The copy lies under the full account key plus a suffix, so each account has its own.
    const aside = `${scoped(floorsKey)}.set_aside`;
    expect(await storage.read(aside)).toBe(text);
    // Creating a floor replaces the unreadable list under its key. The copy made during the load
    // is then the only place that holds the old text.
    await store.createCustomFloor("education", "user-1", "교육");
    expect(await storage.read(aside)).toBe(text);
    // A second store on the same storage finds a list that reads whole, with the new floor in it.
    expect((await loadedStore(storage)).floors.map((f) => f.domain)).toEqual(["beauty", "education"]);
  });

  // An object where a list belongs reads as no retired floors, so floor-custom-3 stays visible.
  // The two lists are judged separately, and the sound one gets no copy.
  it("a retired list of the wrong shape is set aside too; a list that reads whole sets nothing aside", async () => {
    const storage = await seededStorage({ [floorsKey]: [floor3], [retiredKey]: '{"id":"floor-custom-4"}', [grantsKey]: ["beauty"] });
    const store = await loadedStore(storage);
    expect(store.floors.map((f) => f.id)).toEqual(["floor-beauty", "floor-custom-3"]);
    expect(await storage.read(`${scoped(retiredKey)}.set_aside`)).toBe('{"id":"floor-custom-4"}');
    expect(await storage.read(`${scoped(floorsKey)}.set_aside`)).toBeNull();
  });
});

describe("FloorStore legacy migration", () => {
  // Seeds unscoped values as they lay on the device before accounts. The grants name only game, a
  // domain nothing else here uses, so a copied grant would stand out; floor 4 is on the retired
  // list and has a role of its own.
  async function legacyStorage() {
    const storage = memorySecureStorage();
    const unscoped: Record<string, string> = {
      [floorsKey]: JSON.stringify([customRecord(3, "education", { roomDesign: 1 })]),
      [retiredKey]: JSON.stringify([customRecord(4, "custom_4")]),
      [currentKey]: "",
      [grantsKey]: '["game"]',
      "ombrelay.field_identity.floor-custom-3": "educator",
      "ombrelay.floor.purpose.floor-beauty": "interview",
      "ombrelay.floor.floor-custom-3.dismissed-agents.v1": '["green"]',
      "ombrelay.floor.floor-custom-3.summoned-specialists.v3": '["atlas"]',
      "ombrelay.floor.interview_memos.floor-custom-3": '["경력"]',
      "ombrelay.entity.education": '{"type":"school","name":"한빛","domain":"education"}',
      "ombrelay.field_identity.floor-custom-4": "student",
    };
    for (const [key, value] of Object.entries(unscoped)) await storage.write(key, value);
    return storage;
  }

  it("copies the lists, the current floor and per-floor settings once; memos and grants stay behind", async () => {
    const storage = await legacyStorage();
    const store = new FloorStore(storage, { random: () => 0 });
    await store.switchAccount("user-1", true);
    // The copied empty current value reads as none: the first visible floor is chosen and stored.
    expect([store.floors.map((f) => f.id), store.currentFloorId]).toEqual([["floor-beauty", "floor-custom-3"], "floor-beauty"]);
    // The copied current value is empty and counts as none. Beauty is the first visible floor,
    // granted by its copied purpose, so it is chosen and written back.
    expect(await storage.read(scoped(currentKey))).toBe("floor-beauty");
    expect([store.roleOf("floor-custom-3"), store.purposeOf("floor-beauty"), store.entityOf("education")?.name]).toEqual(["educator", "interview", "한빛"]);
    // The copied dismissal removes green. Atlas was copied as opted in, but without a profile
    // roster it is not listed.
    expect([...store.summonedAgentIdsOf(store.floors[1]!, null)]).toEqual(["navy", "yellow", "orange", "camera"]);
    // Memos are not among the copied keys, so the account starts without them.
    expect(store.interviewMemosOf("floor-custom-3")).toEqual([]);
    // Per-floor settings are copied for the official floors and those in the custom list; a
    // retired floor's role is not taken along.
    expect(await storage.read(scoped("ombrelay.field_identity.floor-custom-4"))).toBeNull();
    // Derived from use, not copied: education comes from the kept floor and beauty from its
    // purpose. Education enters the set first, yet beauty is stored first, so the stored order
    // does not follow insertion.
    expect(await storage.read(scoped(grantsKey))).toBe('["beauty","education"]');
    // The values are copied, not moved, so the unscoped original is still there.
    expect(await storage.read("ombrelay.field_identity.floor-custom-3")).toBe("educator");
  });

  it("a failed copy fails the load and leaves the marker unset, so the next switch copies again", async () => {
    const storage = await legacyStorage();
    // The first write of the switch belongs to the copy, so the failure hits before the marker is
    // set.
    storage.failNext("write");
    const store = new FloorStore(storage);
    await store.switchAccount("user-1", true);
    expect(store.loadError).toBeInstanceOf(Error);
    expect(await storage.read(scoped(floorsKey) + ".initialized")).toBeNull();
    // Leaves the account, so that the next line is a real switch with a new load.
    await store.switchAccount(null, false);
    await store.switchAccount("user-1", true);
    // The marker was missing, so the copy ran again from the untouched originals and the role
    // arrived.
    expect([store.loadError, store.roleOf("floor-custom-3")]).toEqual([null, "educator"]);
  });
});

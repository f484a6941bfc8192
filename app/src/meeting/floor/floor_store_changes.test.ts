/*
 * Drives `FloorStore` through its public methods over an in-memory storage and checks both what
 * the store reports and what lies on disk under the account's scoped keys. A typical test seeds
 * storage, loads a store for "user-1", makes a change, and often loads a second store over the
 * same storage to show that the change outlives the first. Other tests hold back, fail or cut
 * single storage calls, to pin down which changes must be all or nothing and which may survive in
 * memory alone. The captured log is shared by all tests and emptied after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { failureOf } from "../../../test/failure_of";
import { captureLog, customRecord, cutAfter, floorView, loadedStore, scoped, seededStorage } from "../../../test/floor_store_fixture";
import type { DomainSpecialistRoster } from "../transcribe/domain_profile_dto";
import { SelectedEntity } from "../session/selected_entity";
import type { FloorStore } from "./floor_store";
import { CustomFloorLimitException, FloorStore as Store } from "./floor_store";

/**
 * Base names only. Seeds take them bare, but a direct look into storage has to pass them through
 * `scoped`, because the store keeps its values per account.
 */
const floorsKey = "ombrelay.floors.v1";
const retiredKey = "ombrelay.floors.retired.v1";
const currentKey = "ombrelay.floor.current";
const grantsKey = "ombrelay.floor.grants.v1";

const log = captureLog();
// Emptied in place, so the capture keeps appending to the same array. Without this, the test that
// compares the whole log with a single line would also see lines left by earlier tests.
afterEach(() => {
  log.lines.length = 0;
});

/** A store of "user-1" on the beauty floor and nothing else. */
async function beautyStore(extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can replace the default grants or current floor as well as
  // add keys.
  const storage = await seededStorage({ [grantsKey]: ["beauty"], [currentKey]: "floor-beauty", ...extra });
  return { storage, store: await loadedStore(storage) };
}

/**
 * A key that was never written parses as null instead of making `JSON.parse` throw.
 */
const json = async (storage: Awaited<ReturnType<typeof seededStorage>>, base: string) => JSON.parse((await storage.read(scoped(base))) ?? "null") as unknown;

/**
 * Builds a roster from pairs of agent id and default-summoned flag. The supplier id is derived
 * from the agent id, so "rose" gets the single supplier "rose_index".
 */
function roster(requiredContract: number | undefined, specialists: [string, boolean][]): DomainSpecialistRoster {
  return {
    handCardsLive: true,
    requiredContract,
    specialists: specialists.map(([agentId, defaultSummoned]) => ({ agentId, supplierIds: [`${agentId}_index`], labelKo: undefined, defaultSummoned })),
  };
}

describe("FloorStore custom floors", () => {
  it("opens a new floor numbered after the official ones, with a free design, and grants its domain", async () => {
    const { storage, store } = await beautyStore();
    const floor = await store.createCustomFloor(" education ", "user-1", " 교육 ");
    // The account sees one floor, yet the new one gets number 3: numbering does not follow the
    // count of visible floors. The number is also part of the id, and both padded inputs come back
    // trimmed.
    expect([floor.id, floor.number, floor.domain, floor.nameKo, floor.grade, floor.open]).toEqual(["floor-custom-3", 3, "education", "교육", "custom", true]);
    // Which free design is drawn does not matter here, so the check accepts any of the four.
    expect([1, 3, 6, 7]).toContain(floor.roomDesign);
    expect(store.grantedDomains.has("education")).toBe(true);
    expect(await json(storage, floorsKey)).toEqual([floor.toJson()]);
    expect(await json(storage, grantsKey)).toEqual(["beauty", "education"]);
    expect(store.floorOfDomain("education")?.id).toBe("floor-custom-3");
  });

  it.each<[string, string | null, string, string]>([
    ["a blank domain", "  ", "generic", "새 구역"],
    ["a blank name", null, "legal_consultation", "새 구역"],
  ])("takes %s as its default", async (_name, name, domain, nameKo) => {
    const { store } = await beautyStore();
    // An expected domain of "generic" doubles as the signal to pass a blank one, and a null name
    // is sent as spaces. The first row therefore sends blanks for both arguments, the second a
    // real domain with a blank name.
    const floor = await store.createCustomFloor(domain === "generic" ? "  " : domain, "user-1", name ?? "   ");
    expect([floor.domain, floor.nameKo]).toEqual([domain, nameKo]);
  });

  it("counts a retired floor's number, and revives a retired floor with its name, design and settings", async () => {
    const { storage, store } = await beautyStore();
    const education = await store.createCustomFloor("education", "user-1", "교육");
    // All three settings are stored before the floor retires, so finding them after the revival
    // shows that retiring leaves them alone.
    await store.setRole(education.id, "educator", "user-1");
    await store.setPurpose(education.id, "class", "user-1");
    await store.setInterviewMemos(education.id, ["진도", "과제"], "user-1");
    expect(await store.retireCustomFloor(education.id, "user-1")).toBe(true);
    expect(await json(storage, grantsKey)).toEqual(["beauty"]);
    const legal = await store.createCustomFloor("legal_consultation", "user-1", "법률");
    // Number 3 belongs to the retired floor and stays reserved. Handing it out again would give
    // two floors the id "floor-custom-3" once the first is revived.
    expect(legal.number).toBe(4);

    // A fresh store knows the retired floor only from storage. The fixed 0.99 makes the design
    // draw predictable: with 1 taken, designs 3, 6 and 7 are free, and so high a draw lands on the
    // last, 7.
    const reloaded = await loadedStore(storage, () => 0.99);
    const revived = await reloaded.createCustomFloor("education", "user-1", "다른 이름");
    // Its own design went to the legal floor meanwhile, so it takes a free one.
    expect([education.roomDesign, legal.roomDesign]).toEqual([1, 1]);
    // The name passed to the reviving call is ignored; the floor comes back as "교육", the name it
    // retired with.
    expect([revived.id, revived.number, revived.nameKo, revived.roomDesign]).toEqual([education.id, 3, "교육", 7]);
    expect([reloaded.roleOf(revived.id), reloaded.purposeOf(revived.id), reloaded.interviewMemosOf(revived.id)]).toEqual(["educator", "class", ["진도", "과제"]]);
    // Floor 3 was revived after floor 4 was opened but is listed before it, so the order follows
    // the numbers and not the time of opening.
    expect(reloaded.floors.map((f) => f.id)).toEqual(["floor-beauty", "floor-custom-3", "floor-custom-4"]);
    expect(await json(storage, retiredKey)).toEqual([]);
    expect(await json(storage, grantsKey)).toEqual(["beauty", "education", "legal_consultation"]);
  });

  it("returns an open floor of the domain as it is and reopens a closed one", async () => {
    const { storage, store } = await beautyStore({ [floorsKey]: [customRecord(3, "education", { roomDesign: 1, open: false })] });
    let notes = 0;
    // Counts notifications: reopening the closed floor must raise exactly one, and asking again
    // for the floor that is now open must raise none.
    store.addListener(() => notes++);
    const reopened = await store.createCustomFloor("education", "user-1");
    expect([reopened.id, reopened.open, notes]).toEqual(["floor-custom-3", true, 1]);
    expect(((await json(storage, floorsKey)) as { open: boolean }[])[0]!.open).toBe(true);
    const again = await store.createCustomFloor("education", "user-1");
    expect([again, notes]).toEqual([reopened, 1]);
  });

  it("refuses a fifth custom floor with the text the user sees, but still finds the four", async () => {
    // Floor 6 is closed and still counts. With three open floors and one closed, the limit of four
    // is already reached.
    const { store } = await beautyStore({ [floorsKey]: [3, 4, 5, 6].map((n) => customRecord(n, `custom_${n}`, { open: n !== 6 })) });
    expect(store.canCreateCustomFloor()).toBe(false);
    // Both domains exist, so these calls find or reopen a floor instead of adding one. The lookup
    // by domain has to come before the limit check, or a user with four floors could not get back
    // to them.
    expect((await store.createCustomFloor("custom_4", "user-1")).id).toBe("floor-custom-4");
    expect((await store.createCustomFloor("custom_6", "user-1")).open).toBe(true);
    const error = await failureOf(store.createCustomFloor("education", "user-1"));
    expect(error).toBeInstanceOf(CustomFloorLimitException);
    expect(String(error)).toBe("범용층은 최대 4개까지 만들 수 있어요. 기존 범용층을 닫아 4개 미만이 되면 새로 만들 수 있습니다.");
  });

  it("generates a domain key no official, custom or retired floor uses", async () => {
    // Floors 3, 4 and 5 are taken, the last by a retired floor, so the key is "custom_6".
    // "custom_4" is skipped although no floor uses it as a domain, because number 4 is in use.
    const { store } = await beautyStore({
      [floorsKey]: [customRecord(3, "custom_3"), customRecord(4, "education")],
      [retiredKey]: [customRecord(5, "legal_consultation")],
    });
    expect(store.nextCustomDomainKey()).toBe("custom_6");
  });

  it("generates custom_3 while only the official floors exist", async () => {
    const { store } = await beautyStore();
    expect(store.nextCustomDomainKey()).toBe("custom_3");
  });

  it("retiring the current floor moves to the first remaining one and stores it; another floor leaves the current one", async () => {
    const { storage, store } = await beautyStore({
      [floorsKey]: [customRecord(3, "custom_3", { roomDesign: 1 }), customRecord(4, "custom_4", { roomDesign: 3 })],
      [currentKey]: "floor-custom-4",
    });
    // Floor 4 is current, so retiring floor 3 must not move the user. Only the second retirement
    // takes away the floor they stand on and falls back to the beauty floor, in memory and in
    // storage.
    expect(await store.retireCustomFloor("floor-custom-3", "user-1")).toBe(true);
    expect(store.currentFloorId).toBe("floor-custom-4");
    expect(await store.retireCustomFloor("floor-custom-4", "user-1")).toBe(true);
    expect([store.currentFloorId, await storage.read(scoped(currentKey))]).toEqual(["floor-beauty", "floor-beauty"]);
    expect(((await json(storage, retiredKey)) as { id: string }[]).map((f) => f.id)).toEqual(["floor-custom-3", "floor-custom-4"]);
    // An official floor cannot be retired, and the store answers false instead of throwing.
    expect(await store.retireCustomFloor("floor-beauty", "user-1")).toBe(false);
  });

  it("keeps an official domain granted when its custom floor retires", async () => {
    // The custom floor shares its domain with the official beauty floor. Dropping the grant along
    // with the custom floor would take the official one away from the account too.
    const { store } = await beautyStore({ [floorsKey]: [customRecord(3, "beauty", { roomDesign: 1 })] });
    await store.retireCustomFloor("floor-custom-3", "user-1");
    expect([...store.grantedDomains]).toEqual(["beauty"]);
  });
});

describe("FloorStore agents", () => {
  // Four specialists, all summoned by default, against a limit of three: the roster alone asks for
  // more than may stand.
  const contract4 = roster(4, [
    ["rose", true],
    ["orange", true],
    ["camera", true],
    ["atlas", true],
  ]);

  it("shows the beauty floor's channel agents and prism without a roster", async () => {
    const { store } = await beautyStore();
    const beauty = store.floors[0]!;
    expect(store.agentsFor(beauty, null).map((a) => a.id)).toEqual(["nerim", "tavren", "rose"]);
    expect([...store.summonedAgentIdsOf(beauty, null)]).toEqual(["nerim", "tavren", "rose"]);
    // A contract 3 roster that names only rose gives the same three agents as no roster at all.
    expect(store.agentsFor(beauty, roster(3, [["rose", true]])).map((a) => a.id)).toEqual(["nerim", "tavren", "rose"]);
  });

  it("lets at most three channel-less agents stand, the shared specialists only when summoned", async () => {
    const { storage, store } = await beautyStore();
    const beauty = store.floors[0]!;
    expect(store.agentsFor(beauty, contract4).map((a) => a.id)).toEqual(["nerim", "tavren", "rose", "atlas", "orange", "camera"]);
    // The channel agents nerim and tavren do not count towards the three. Rose, orange and camera
    // fill the places, so atlas is offered on the floor but does not stand.
    expect([...store.summonedAgentIdsOf(beauty, contract4)]).toEqual(["nerim", "tavren", "rose", "orange", "camera"]);
    const request = { agentId: "atlas", expectedScope: "user-1", floorId: beauty.id, roster: contract4, summoned: true };
    await expect(store.setAgentSummoned(request)).rejects.toMatchObject({ name: "StateError", message: "specialist_limit" });
    // The order matters: the same atlas request that was just refused goes through once orange has
    // given up its place.
    await store.setAgentSummoned({ ...request, agentId: "orange", summoned: false });
    await store.setAgentSummoned(request);
    expect([...store.summonedAgentIdsOf(beauty, contract4)]).toEqual(["nerim", "tavren", "rose", "atlas", "camera"]);
    // Only departures from the default are stored, under separate keys for summoned and dismissed
    // agents. Rose and camera appear in neither; they stand because the roster says so.
    expect(await storage.read(scoped("ombrelay.floor.floor-beauty.summoned-specialists.v3"))).toBe('["atlas"]');
    expect(await storage.read(scoped("ombrelay.floor.floor-beauty.dismissed-agents.v1"))).toBe('["orange"]');
    const reloaded = await loadedStore(storage);
    expect([...reloaded.summonedAgentIdsOf(reloaded.floors[0]!, contract4)]).toEqual(["nerim", "tavren", "rose", "atlas", "camera"]);
  });

  it("treats an agent the roster does not summon by default as opt-in", async () => {
    const { store } = await beautyStore();
    const optIn = roster(4, [
      ["rose", false],
      ["orange", true],
    ]);
    const beauty = store.floors[0]!;
    // Rose stands on this floor when there is no roster, but a roster that marks it as not default
    // keeps it down until someone summons it.
    expect([...store.summonedAgentIdsOf(beauty, optIn)]).toEqual(["nerim", "tavren", "orange"]);
    await store.setAgentSummoned({ agentId: "rose", expectedScope: "user-1", floorId: beauty.id, roster: optIn, summoned: true });
    expect([...store.summonedAgentIdsOf(beauty, optIn)]).toEqual(["nerim", "tavren", "rose", "orange"]);
  });

  // Each row changes just the fields that break one rule. They are laid over an otherwise valid
  // request, so a refusal can be traced to that rule.
  it.each<{ name: string; change: Partial<Parameters<FloorStore["setAgentSummoned"]>[0]>; failure: Record<string, unknown> }>([
    { name: "dismissing a channel agent", change: { agentId: "nerim", summoned: false }, failure: { name: "StateError", message: "required_agent" } },
    { name: "an agent not on the floor", change: { agentId: "violet" }, failure: { name: "ArgumentError", argumentName: "agentId" } },
    { name: "a floor that is not visible", change: { floorId: "floor-game" }, failure: { name: "StateError", message: "floor_not_available" } },
    { name: "another account's scope", change: { expectedScope: "user-2" }, failure: { name: "StateError", message: "account_scope_changed" } },
  ])("refuses $name and changes nothing", async ({ change, failure }) => {
    const { storage, store } = await beautyStore();
    // A copy, since `storage.values` is changed in place and would otherwise be compared with
    // itself.
    const before = new Map(storage.values);
    await expect(store.setAgentSummoned({ agentId: "rose", expectedScope: "user-1", floorId: "floor-beauty", roster: null, summoned: true, ...change })).rejects.toMatchObject(failure);
    expect(storage.values).toEqual(before);
  });

  it("a failed write leaves the agents as they were", async () => {
    const { storage, store } = await beautyStore();
    storage.failNext("write", new Error("disk"));
    // Rose stands by default, so its still standing afterwards shows that the dismissal did not
    // stay in memory without its write.
    await expect(store.setAgentSummoned({ agentId: "rose", expectedScope: "user-1", floorId: "floor-beauty", roster: null, summoned: false })).rejects.toThrow("disk");
    expect(store.summonedAgentIdsOf(store.floors[0]!, null).has("rose")).toBe(true);
  });
});

describe("FloorStore chain", () => {
  it("refuses a change asked for while loading, and one queued before an account switch", async () => {
    const storage = await seededStorage({ [grantsKey]: ["beauty"] });
    // Built directly and not through `loadedStore`, which waits for the load. The unawaited switch
    // leaves the store in the middle of loading when the change is asked for.
    const store = new Store(storage);
    const loading = store.switchAccount("user-1", false);
    await expect(store.createCustomFloor("education", "user-1")).rejects.toMatchObject({ message: "floor_store_changed" });
    await loading;

    const gate = new Deferred();
    // Bound before the method is replaced, so the wrapper can still call the original with its
    // proper `this`.
    const write = storage.write.bind(storage);
    storage.write = async (key, value) => {
      await gate.promise;
      return write(key, value);
    };
    // The three calls below run without an await between them. The new floor in `first` is asked
    // for only after its retirement settles, and by then the switch to "user-2" has been called.
    // `queued` is asked for before the switch, yet it must still fail instead of acting on the
    // other account.
    const first = store.retireCustomFloor("floor-none", "user-1").then(() => store.createCustomFloor("education", "user-1"));
    const queued = store.retireCustomFloor("floor-custom-3", "user-1");
    const switching = store.switchAccount("user-2", false);
    gate.resolve();
    await switching;
    await expect(first).rejects.toMatchObject({ name: "AccountScopeChangedException" });
    await expect(queued).rejects.toMatchObject({ name: "AccountScopeChangedException", expected: "user-1", actual: "user-2" });
  });

  it("fails a change whose account reloaded while it waited for storage, installing nothing", async () => {
    const { storage, store } = await beautyStore({ [floorsKey]: [customRecord(3, "custom_3", { roomDesign: 1 })] });
    const gate = new Deferred();
    const write = storage.write.bind(storage);
    storage.write = async (key, value) => {
      await gate.promise;
      return write(key, value);
    };
    const retiring = store.retireCustomFloor("floor-custom-3", "user-1");
    // Yields one microtask turn, so the retirement can get under way before the reload is asked
    // for.
    await Promise.resolve();
    // The account stays the same, so comparing scopes could not catch this. The store has to
    // notice the reload itself, hence "floor_store_changed" and not the scope exception.
    const reload = store.retryCurrentAccountLoad();
    gate.resolve();
    await expect(retiring).rejects.toMatchObject({ message: "floor_store_changed" });
    await reload;
  });

  it("after a failed load refuses the changes that need loaded data and keeps a new floor off the disk", async () => {
    const storage = await seededStorage({ [floorsKey]: [customRecord(3, "custom_3", { roomDesign: 1 })] });
    // Set after seeding, so floor 3 is on disk but the load fails and the store never learns of
    // it.
    storage.failNext("read");
    const store = await loadedStore(storage);
    const unavailable = { name: "StateError", message: "floor_store_unavailable" };
    await expect(store.retireCustomFloor("floor-custom-3", "user-1")).rejects.toMatchObject(unavailable);
    await expect(store.setAgentSummoned({ agentId: "rose", expectedScope: "user-1", floorId: "floor-beauty", roster: null, summoned: true })).rejects.toMatchObject(unavailable);
    const before = new Map(storage.values);
    // Creation still works, but in memory only. Saving a list built without the stored floors
    // would overwrite floor 3, so storage has to stay exactly as it was.
    const floor = await store.createCustomFloor("education", "user-1");
    expect(store.floors.map((f) => f.id)).toEqual([floor.id]);
    expect(storage.values).toEqual(before);
    expect(log.lines).toContain("[floor] custom-floor save skipped — load failed, disk untouched");
  });
});

describe("FloorStore per-floor settings", () => {
  it("stores a role and a purpose trimmed; a blank key changes nothing", async () => {
    const { storage, store } = await beautyStore();
    await store.setRole("floor-beauty", "  interviewer ", "user-1");
    await store.setPurpose("floor-beauty", " interview ", "user-1");
    let notes = 0;
    // Added after the two valid changes, so the count covers only the blank role and the blank
    // floor id.
    store.addListener(() => notes++);
    await store.setRole("floor-beauty", "   ", "user-1");
    await store.setPurpose("", "interview", "user-1");
    expect([store.roleOf("floor-beauty"), store.purposeOf("floor-beauty"), notes]).toEqual(["interviewer", "interview", 0]);
    // The role is kept under `field_identity`, while the purpose key carries its own name. Stored
    // roles would no longer be found if this key changed.
    expect(await storage.read(scoped("ombrelay.field_identity.floor-beauty"))).toBe("interviewer");
    expect(await storage.read(scoped("ombrelay.floor.purpose.floor-beauty"))).toBe("interview");
  });

  it("keeps a setting in memory when its write fails, and logs the type only", async () => {
    const { storage, store } = await beautyStore();
    storage.failNext("write", new Error("secret text"));
    // Unlike creating or retiring a floor, a setting whose save fails does not reject: the new
    // value stays in memory and the failure is only logged. The exact log comparison also shows
    // that the error's message is left out.
    await store.setRole("floor-beauty", "marketer", "user-1");
    expect(store.roleOf("floor-beauty")).toBe("marketer");
    expect(log.lines).toEqual(["[floor] role save failed: Error"]);
  });

  it("normalises memos, and an empty list on a floor whose memos are known clears them", async () => {
    const { storage, store } = await beautyStore();
    // Trimming makes the first two entries equal, so one is dropped, and the blank goes too. That
    // leaves six, of which the first five are kept and "e" falls off.
    await store.setInterviewMemos("floor-beauty", [" 연봉 ", "연봉", "", "a", "b", "c", "d", "e"], "user-1");
    expect(store.interviewMemosOf("floor-beauty")).toEqual(["연봉", "a", "b", "c", "d"]);
    await store.setInterviewMemos("floor-beauty", [], "user-1");
    expect([store.interviewMemosOf("floor-beauty"), await storage.read(scoped("ombrelay.floor.interview_memos.floor-beauty"))]).toEqual([[], "[]"]);
  });

  it("an empty list on a floor whose memos are not yet known reads them instead of wiping them", async () => {
    const { storage, store } = await beautyStore({ [retiredKey]: [customRecord(3, "education", { roomDesign: 1 })] });
    await storage.write(scoped("ombrelay.floor.interview_memos.floor-custom-3"), '["경력"]');
    const memosKey = scoped("ombrelay.floor.interview_memos.floor-custom-3");
    const read = storage.read.bind(storage);
    let failMemoRead = true;
    storage.read = async (key) => {
      // Only the memo key fails, so the revival itself goes through. The flag is read at call
      // time, which lets one replacement serve both the locked and the recovered phase.
      if (key === memosKey && failMemoRead) throw new Error("locked");
      return read(key);
    };
    await store.createCustomFloor("education", "user-1");
    expect(log.lines).toContain("[floor] interview memos read failed: Error");
    // The memos could not be read, so an empty list may only mean that the caller never saw them.
    // The stored text must survive, even while reading it fails again.
    await store.setInterviewMemos("floor-custom-3", [], "user-1");
    expect([storage.values.get(memosKey), store.interviewMemosOf("floor-custom-3")]).toEqual(['["경력"]', []]);
    failMemoRead = false;
    // The same call now reads the stored memos into the store. Clearing them would take another
    // empty list, given once they are known.
    await store.setInterviewMemos("floor-custom-3", [], "user-1");
    expect(store.interviewMemosOf("floor-custom-3")).toEqual(["경력"]);
    expect(await storage.read(memosKey)).toBe('["경력"]');
  });

  it("remembers one entity per trimmed domain; the same entity again neither notifies nor writes", async () => {
    const { storage, store } = await beautyStore();
    const raon = SelectedEntity.of("brand", "라온", "beauty")!;
    await store.rememberEntity(" beauty ", raon, "user-1");
    let notes = 0;
    store.addListener(() => notes++);
    const write = storage.write.bind(storage);
    let writes = 0;
    storage.write = async (key, value) => {
      writes++;
      return write(key, value);
    };
    // A second object with equal content. Comparing by identity would take it for a change, then
    // notify and write for nothing.
    await store.rememberEntity("beauty", SelectedEntity.of("brand", "라온", "beauty")!, "user-1");
    expect([notes, writes]).toEqual([0, 0]);
    await store.rememberEntity("beauty", null, "user-1");
    expect([store.entityOf("beauty"), notes, await storage.read(scoped("ombrelay.entity.beauty"))]).toEqual([null, 1, ""]);
    await expect(store.rememberEntity("beauty", raon, "user-2")).rejects.toMatchObject({ name: "AccountScopeChangedException" });
  });
});

describe("FloorStore mended faults", () => {
  it("a new floor whose list cannot be saved fails the call, leaves memory as it was and writes no grant", async () => {
    const { storage, store } = await beautyStore();
    // Only the next write fails, and it hits the floor list, which shows that the list goes to
    // disk before the grant. In the reverse order a grant could remain for a floor that was never
    // saved.
    storage.failNext("write", new Error("disk full"));
    await expect(store.createCustomFloor("education", "user-1", "교육")).rejects.toThrow("disk full");
    expect(store.floors.map((f) => f.id)).toEqual(["floor-beauty"]);
    expect([...store.grantedDomains]).toEqual(["beauty"]);
    expect(await json(storage, grantsKey)).toEqual(["beauty"]);
    expect(log.lines).toContain("[floor] custom-floor save failed: Error");
    const reloaded = await loadedStore(storage);
    // Memory and disk must agree after the failure; otherwise the floors would change at the next
    // start.
    expect(floorView(reloaded)).toEqual(floorView(store));
  });

  it.each<[string, (store: FloorStore) => Promise<unknown>]>([
    ["setRole", (store) => store.setRole("floor-beauty", "marketer", null)],
    ["setPurpose", (store) => store.setPurpose("floor-beauty", "interview", "user-1")],
    ["setInterviewMemos", (store) => store.setInterviewMemos("floor-beauty", ["연봉"], null)],
    ["rememberEntity", (store) => store.rememberEntity("beauty", SelectedEntity.of("brand", "라온", "beauty")!, null)],
    ["setCurrentFloor", (store) => store.setCurrentFloor("floor-game", null)],
  ])("%s on a store bound to no account is refused and writes no unscoped key", async (_name, write) => {
    const storage = await seededStorage();
    const store = new Store(storage);
    await expect(write(store)).rejects.toMatchObject({ name: "StateError", message: "floor_store_unavailable" });
    // Storage was seeded with nothing, so a size of 0 proves that no key was written at all.
    expect(storage.values.size).toBe(0);
    // Binding to null explicitly still gives no account to write for, but the refusal is now the
    // scope exception instead of "floor_store_unavailable".
    await store.switchAccount(null, false);
    await expect(write(store)).rejects.toMatchObject({ name: "AccountScopeChangedException" });
    expect(storage.values.size).toBe(0);
  });
});

describe("FloorStore retiring with a failing write", () => {
  // Retiring the current floor touches all four of these keys. Failing each in turn covers every
  // point at which the change can break off.
  it.each([
    ["the retired list", retiredKey],
    ["the grants", grantsKey],
    ["the custom list", floorsKey],
    ["the current floor", currentKey],
  ])("a failing write of %s fails the call; the floor and its grant stay, before and after a reload", async (_name, failing) => {
    const { storage, store } = await beautyStore({
      [floorsKey]: [customRecord(3, "custom_3", { roomDesign: 1 })],
      [grantsKey]: ["beauty", "custom_3"],
      [currentKey]: "floor-custom-3",
    });
    const stored = new Map(storage.values);
    const before = floorView(store);
    // Guards the comparisons below: if the floor were not visible to begin with, an unchanged view
    // would prove nothing.
    expect(before.floors.some((f) => f.startsWith("floor-custom-3:"))).toBe(true);
    const write = storage.write.bind(storage);
    storage.write = async (key, value) => {
      // Fails every write of this one key until the original is put back, while the other keys
      // still accept writes.
      if (key === scoped(failing)) throw new Error("disk full");
      return write(key, value);
    };
    await expect(store.retireCustomFloor("floor-custom-3", "user-1")).rejects.toThrow("disk full");
    storage.write = write;
    expect(floorView(store)).toEqual(before);
    // Writes that got through before the failing one have to be undone, or storage would differ
    // from the snapshot.
    expect(storage.values).toEqual(stored);
    expect(floorView(await loadedStore(storage))).toEqual(before);
    // Once the disk takes it, the retirement is whole.
    expect(await store.retireCustomFloor("floor-custom-3", "user-1")).toBe(true);
    const after = floorView(await loadedStore(storage));
    expect(after).toEqual(floorView(store));
    expect([after.floors.some((f) => f.startsWith("floor-custom-3:")), after.granted, after.current]).toEqual([false, ["beauty"], "floor-beauty"]);
  });
});

describe("FloorStore cut after a write", () => {
  // One starting state for every change below: an open current floor to retire, a closed one to
  // reopen, a retired one to revive, and room under the limit for a new one.
  const seeded = {
    [grantsKey]: ["beauty"],
    [currentKey]: "floor-custom-3",
    [floorsKey]: [customRecord(3, "custom_3", { roomDesign: 1 }), customRecord(4, "custom_4", { roomDesign: 3, open: false })],
    [retiredKey]: [customRecord(5, "education", { roomDesign: 6 })],
  };

  it.each<[string, (store: FloorStore) => Promise<unknown>]>([
    ["a new floor", (store) => store.createCustomFloor("legal_consultation", "user-1", "법률")],
    ["a revived floor", (store) => store.createCustomFloor("education", "user-1")],
    ["a reopened floor", (store) => store.createCustomFloor("custom_4", "user-1")],
    ["a retired current floor", (store) => store.retireCustomFloor("floor-custom-3", "user-1")],
    ["a summoned specialist", (store) => store.setAgentSummoned({ agentId: "green", expectedScope: "user-1", floorId: "floor-custom-3", roster: null, summoned: false })],
  ])("%s: whatever write is cut, the next load shows the old or the new floors", async (_name, change) => {
    // The test's one in-memory storage, seeded afresh for every run.
    const storage = await seededStorage(seeded);
    const reseed = async () => {
      // Cleared first because seeding would leave keys added by the previous run in place.
      storage.values.clear();
      await seededStorage(seeded);
    };
    const before = floorView(await loadedStore(storage));
    // The limit is too high to be reached, so nothing is cut and this run only counts the writes
    // of a complete change.
    const counter = cutAfter(storage, Number.MAX_SAFE_INTEGER);
    await change(await loadedStore(storage));
    const writes = counter.writes();
    counter.restore();
    const after = floorView(await loadedStore(storage));
    // If the change did not show in the view, the old and new states would be equal and the loop
    // would prove nothing.
    expect(after).not.toEqual(before);
    // With three writes, for example, `kept` runs through 0, 1 and 2; keeping all three is the
    // complete run already held in `after`.
    for (let kept = 0; kept < writes; kept++) {
      await reseed();
      // Loaded before the cut is installed, so only storage calls of the change itself count
      // against it.
      const store = await loadedStore(storage);
      const cut = cutAfter(storage, kept);
      // A cut change may reject or not; what matters is the state it leaves on disk.
      await change(store).catch(() => undefined);
      cut.restore();
      const view = floorView(await loadedStore(storage));
      // The view has to equal one of the two states as a whole. A mixture, such as a floor gone
      // from the list but its grant still there, matches neither.
      expect([before, after]).toContainEqual(view);
    }
  });
});

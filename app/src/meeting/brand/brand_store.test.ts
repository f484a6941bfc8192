/*
 * Pins down how the brand store loads, changes and persists one selected entity per account, using
 * an in-memory storage whose map the cases read and seed directly. The load cases cover the
 * fallback from entity to brand name, the one-time copy of unscoped values and the rule that an
 * overtaken load publishes nothing. The write cases contrast lenient selections, which survive a
 * storage failure in memory, with strict ones, which must be stored first. Races are staged with a
 * storage that stops one write or delete: arm it, start the operation, wait until it is held, act,
 * then release.
 */
import { describe, expect, it } from "vitest";
import { AccountScopeChangedException } from "../../platform/account_storage_scope";
import { setDebugLogSink } from "../../core/debug_log";
import { ArgumentError } from "@ombrelay/common/errors";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { SelectedEntity } from "../session/selected_entity";
import { BrandStore } from "./brand_store";

const A = "user-7";
const B = "user-8";
/**
 * Storage keys carry the account scope, so user-7 reads pv_selected_entity.account.user-7. These
 * helpers spell the format out on their own, so a changed key in the store, which would orphan
 * saved selections, fails here.
 */
const entityKey = (scope: string) => `pv_selected_entity.account.${scope}`;
const brandKey = (scope: string) => `pv_selected_brand.account.${scope}`;
/**
 * The marker hangs off the entity key and holds "1" once an account's keys have been prepared.
 */
const markerKey = (scope: string) => `${entityKey(scope)}.initialized`;
/**
 * SelectedEntity.of can give null, hence the "!"; these literal values are accepted.
 */
const game = SelectedEntity.of("game_title", "별무리 전선", "game")!;

/**
 * Redirects the debug log into an array that keeps filling after the return, so call it before the
 * action whose lines matter.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  setDebugLogSink((line) => lines.push(line));
  return lines;
}

/**
 * Seeds the storage before the store exists and returns after the first load has ended. The
 * migrate flag says whether this account adopted the unscoped legacy values.
 */
async function loadedStore(values: Record<string, string> = {}, scope = A, migrate = false) {
  const storage = new MemorySecureStorage();
  for (const [key, value] of Object.entries(values)) storage.values.set(key, value);
  const store = new BrandStore(storage);
  await store.switchAccount(scope, migrate);
  return { store, storage };
}

/** A storage that holds back the next write or delete until `release`, as a slow disk would. */
class GatedStorage extends MemorySecureStorage {
  /**
   * Armed for a single operation; later ones pass straight through, which is what lets a second
   * write overtake the first if the store does not queue them.
   */
  private _holdNext = false;
  private readonly _held: (() => void)[] = [];

  holdNext(): void {
    this._holdNext = true;
  }

  release(): void {
    // splice(0) empties the list before the waiting operations go on, so none is resumed twice.
    for (const resume of this._held.splice(0)) resume();
  }

  /** Resolves once the held operation has reached the storage. */
  async whenHeld(): Promise<void> {
    // Waits in timer turns, which lets pending promise callbacks run between checks. It does not
    // end if no write or delete is ever held, so arm the gate before starting the operation.
    while (this._held.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  private async _gate(): Promise<void> {
    if (!this._holdNext) return;
    // Disarmed before waiting, so an operation arriving during the hold is not stopped too.
    this._holdNext = false;
    await new Promise<void>((resolve) => this._held.push(resolve));
  }

  override async write(key: string, value: string): Promise<void> {
    // The gate comes before the real write, so a held value is not in the map until release. Reads
    // are not gated.
    await this._gate();
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    await this._gate();
    return super.delete(key);
  }
}

describe("BrandStore loading", () => {
  // An entity that cannot be decoded, or lacks a field, is treated as missing, and the stored
  // brand name then becomes a beauty brand. The trimming case includes U+0085, which JavaScript's
  // own trim leaves in place, so the store needs a wider notion of whitespace.
  it.each<{ name: string; values: Record<string, string>; expected: SelectedEntity | null }>([
    { name: "a stored entity", values: { [entityKey(A)]: game.encode(), [brandKey(A)]: "솔비아린" }, expected: game },
    { name: "unreadable entity JSON falls back to the brand", values: { [entityKey(A)]: "{type", [brandKey(A)]: "솔비아린" }, expected: SelectedEntity.of("brand", "솔비아린", "beauty")! },
    {
      name: "an entity without its domain falls back to the brand",
      values: { [entityKey(A)]: `{"type":"brand","name":"x"}`, [brandKey(A)]: "솔비아린" },
      expected: SelectedEntity.of("brand", "솔비아린", "beauty")!,
    },
    { name: "a brand with spaces around it is trimmed", values: { [brandKey(A)]: "  솔비아린 \u0085" }, expected: SelectedEntity.of("brand", "솔비아린", "beauty")! },
    { name: "a blank brand is no entity", values: { [brandKey(A)]: "   " }, expected: null },
    { name: "another account's values are not read", values: { [entityKey(B)]: game.encode() }, expected: null },
  ])("$name", async ({ values, expected }) => {
    const { store } = await loadedStore(values);
    expect(store.loading).toBe(false);
    expect(store.selectedEntity).toEqual(expected);
  });

  // brandKo answers for the pair of type "brand" and domain "beauty" alone: a game brand or a
  // beauty product gives null although it has a name.
  it.each<{ entity: SelectedEntity; brandKo: string | null }>([
    { entity: SelectedEntity.of("brand", "솔비아린", "beauty")!, brandKo: "솔비아린" },
    { entity: SelectedEntity.of("brand", "별무리", "game")!, brandKo: null },
    { entity: SelectedEntity.of("product", "솔비아린 토너", "beauty")!, brandKo: null },
  ])("brandKo of $entity.type in $entity.domain is $brandKo", async ({ entity, brandKo }) => {
    const { store } = await loadedStore({ [entityKey(A)]: entity.encode() });
    expect(store.brandKo).toBe(brandKo);
  });

  it("copies the legacy values once into an account that adopted them", async () => {
    const legacy = { pv_selected_entity: game.encode(), pv_selected_brand: "솔비아린" };
    const { store, storage } = await loadedStore(legacy, A, true);
    expect(store.selectedEntity).toEqual(game);
    expect(storage.values.get(entityKey(A))).toBe(game.encode());
    expect(storage.values.get(brandKey(A))).toBe("솔비아린");
    expect(storage.values.get(markerKey(A))).toBe("1");

    // The legacy value changes after the copy. Neither a retry nor a fresh store that still asks
    // to migrate may pick it up, since the marker says the account is prepared; a second copy
    // would overwrite the user's later choice.
    storage.values.set("pv_selected_entity", SelectedEntity.of("brand", "새 값", "beauty")!.encode());
    await store.retryCurrentAccountLoad();
    const again = new BrandStore(storage);
    await again.switchAccount(A, true);
    expect(store.selectedEntity).toEqual(game);
    expect(again.selectedEntity).toEqual(game);
  });

  it("prepares an account that did not adopt the legacy data without copying", async () => {
    const { store, storage } = await loadedStore({ pv_selected_brand: "솔비아린" }, A, false);
    expect(store.selectedEntity).toBeNull();
    // The marker is set even though nothing was copied, and the legacy brand does not leak into an
    // account that has not adopted it.
    expect(storage.values.get(markerKey(A))).toBe("1");
    expect(storage.values.has(brandKey(A))).toBe(false);
  });

  it("keeps a failed load's error and logs its type only", async () => {
    const log = captureLog();
    const storage = new MemorySecureStorage();
    storage.values.set(entityKey(A), game.encode());
    // The message contains an account id on purpose: the log line expected below has the error's
    // type and none of its text.
    storage.failNext("read", new Error("disk says user-7 broke"));
    const store = new BrandStore(storage);
    await store.switchAccount(A, false);
    expect(store.selectedEntity).toBeNull();
    expect(store.loadError).toBeInstanceOf(Error);
    expect(store.loading).toBe(false);
    expect(log).toEqual(["[brand] entity load failed: Error"]);

    // The retry reads the same account again and must clear the earlier error along with loading
    // the entity.
    await store.retryCurrentAccountLoad();
    expect(store.selectedEntity).toEqual(game);
    expect(store.loadError).toBeNull();
  });

  it("lets only the newest load publish", async () => {
    const storage = new GatedStorage();
    storage.values.set(entityKey(A), game.encode());
    const store = new BrandStore(storage);
    // The held operation is a write made while the account's keys are being prepared, so the load
    // is stopped halfway.
    storage.holdNext();
    const overtaken = store.switchAccount(A, false);
    await storage.whenHeld();
    // This switch finishes while the first load is still held, so it is the newest one when that
    // load resumes.
    await store.switchAccount(null, false);
    storage.release();
    await overtaken;
    expect([store.accountScope, store.selectedEntity, store.loading]).toEqual([null, null, false]);
    // The overtaken load still prepared the account's keys.
    expect(storage.values.get(markerKey(A))).toBe("1");
  });

  it("empties on a switch to no account and fails a retry then", async () => {
    const { store } = await loadedStore({ [entityKey(A)]: game.encode() });
    let notified = 0;
    // Added after the first load, so the count covers the switch to no account and expects exactly
    // one notification.
    store.addListener(() => notified++);
    await store.switchAccount(null, false);
    expect([store.accountScope, store.selectedEntity, store.loading, notified]).toEqual([null, null, false, 1]);
    // With no account bound there is nothing to reload; the exception names the placeholder
    // "verified-account" as expected and null as actual.
    await expect(store.retryCurrentAccountLoad()).rejects.toMatchObject({ name: "AccountScopeChangedException", expected: "verified-account", actual: null });
  });

  it("does nothing on a second switch to the loaded scope", async () => {
    const { store, storage } = await loadedStore();
    // The storage changes behind the store's back, so a selection that stays null shows that the
    // second switch did not read again.
    storage.values.set(entityKey(A), game.encode());
    await store.switchAccount(A, false);
    expect(store.selectedEntity).toBeNull();
  });
});

describe("BrandStore writes", () => {
  it("selects a trimmed beauty brand leniently and clears on a blank name, deleting both keys", async () => {
    const { store, storage } = await loadedStore({ [brandKey(A)]: "예전 브랜드" });
    await store.select("  솔비아린 ", A);
    expect(store.brandKo).toBe("솔비아린");
    // Compared as an exact string, so field names and their order are fixed here as the stored
    // format.
    expect(storage.values.get(entityKey(A))).toBe(`{"type":"brand","name":"솔비아린","domain":"beauty"}`);
    // A blank name counts as clearing. Both keys have to go: a leftover brand key would come back
    // as the selection on the next load through the fallback.
    await store.select(" ", A);
    expect(store.selectedEntity).toBeNull();
    expect(storage.values.has(entityKey(A))).toBe(false);
    expect(storage.values.has(brandKey(A))).toBe(false);
  });

  it("keeps a lenient selection in memory when storing fails and logs the type only", async () => {
    const log = captureLog();
    const { store, storage } = await loadedStore();
    // The failure text holds a brand name, which must not turn up in the log. The lenient call
    // resolves all the same, so its caller does not learn that the choice was not stored.
    storage.failNext("write", new Error("quota for 솔비아린"));
    await store.selectEntity(game, A);
    expect(store.selectedEntity).toEqual(game);
    expect(log).toEqual(["[brand] entity save failed: Error"]);
  });

  it("stores a strict selection before showing it and leaves memory alone when storing fails", async () => {
    const { store, storage } = await loadedStore();
    storage.failNext("write", new Error("io"));
    // Strict means the caller sees the storage error and memory still shows the old state, so the
    // screen cannot claim a selection that would be lost on restart.
    await expect(store.selectEntityStrict(game, A)).rejects.toThrow("io");
    expect(store.selectedEntity).toBeNull();
    await store.selectStrict(" 솔비아린 ", A);
    expect(store.brandKo).toBe("솔비아린");
    expect(storage.values.get(entityKey(A))).toContain("솔비아린");
  });

  it("refuses a blank strict brand name with an argument error and writes nothing", async () => {
    const { store, storage } = await loadedStore();
    // A copy, because storage.values is the live map and comparing it with itself would prove
    // nothing.
    const before = new Map(storage.values);
    // Turns the rejection into a value so that both its class and its argument name can be
    // checked. Had the call succeeded, error would be undefined and the class check would fail.
    const error = await store.selectStrict("  ", A).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe("brandKo");
    expect(storage.values).toEqual(before);
  });

  // The store is bound to user-7 while the writes name user-8. Lenient calls reject here too: they
  // forgive storage failures, not a wrong account.
  it.each([
    { name: "selectEntity", write: (s: BrandStore) => s.selectEntity(game, B) },
    { name: "select", write: (s: BrandStore) => s.select("솔비아린", B) },
    { name: "clear", write: (s: BrandStore) => s.clear(B) },
    { name: "selectEntityStrict", write: (s: BrandStore) => s.selectEntityStrict(game, B) },
  ])("$name for another account fails before touching storage or memory", async ({ write }) => {
    const { store, storage } = await loadedStore({ [entityKey(A)]: game.encode() });
    const before = new Map(storage.values);
    await expect(write(store)).rejects.toMatchObject({ name: "AccountScopeChangedException", expected: B, actual: A });
    expect(store.selectedEntity).toEqual(game);
    expect(storage.values).toEqual(before);
  });

  // Two states without an account differ: a store switched to null refuses writes, whereas one
  // that was never switched uses the plain, unscoped key.
  it("refuses every write while bound to no account, and writes unscoped keys before it is ever bound", async () => {
    const { store } = await loadedStore();
    await store.switchAccount(null, false);
    await expect(store.select("솔비아린")).rejects.toBeInstanceOf(AccountScopeChangedException);
    await expect(store.select("솔비아린")).rejects.toMatchObject({ expected: "verified-account" });

    const storage = new MemorySecureStorage();
    await new BrandStore(storage).select("솔비아린");
    // The whole key list is compared, so a scoped key, a marker or a brand entry would fail the
    // case.
    expect([...storage.values.keys()]).toEqual(["pv_selected_entity"]);
  });

  it("fails a strict write whose account switched meanwhile and leaves the new account's entity alone", async () => {
    const storage = new GatedStorage();
    storage.values.set(entityKey(B), game.encode());
    const store = new BrandStore(storage);
    await store.switchAccount(A, false);
    storage.holdNext();
    const strict = store.selectStrict("솔비아린", A);
    await storage.whenHeld();
    // Started but not awaited, so the store already belongs to user-8 when the held write for
    // user-7 goes on.
    const switched = store.switchAccount(B, false);
    storage.release();
    // The caller is told that the account changed although the value did reach storage. It went
    // under user-7's key, so user-8's entity is untouched both in memory and on disk.
    await expect(strict).rejects.toMatchObject({ name: "AccountScopeChangedException", expected: A, actual: B });
    await switched;
    expect(store.selectedEntity).toEqual(game);
    expect(storage.values.get(entityKey(A))).toContain("솔비아린");
  });

  it("writes reach storage in the order they were made, even when the first one is slow", async () => {
    const storage = new GatedStorage();
    const store = new BrandStore(storage);
    await store.switchAccount(A, false);
    storage.holdNext();
    const slow = store.select("첫째", A);
    await storage.whenHeld();
    const later = store.selectEntity(game, A);
    // Memory follows the newest selection at once, without waiting for the slow write ahead of it.
    expect(store.selectedEntity).toEqual(game);
    storage.release();
    await Promise.all([slow, later]);
    // Without a queue the second write would land first and the released one would then overwrite
    // it with "첫째", leaving storage behind memory.
    expect(storage.values.get(entityKey(A))).toBe(game.encode());
  });

  it("deletes after an earlier write of the same key, not before it", async () => {
    const storage = new GatedStorage();
    const store = new BrandStore(storage);
    await store.switchAccount(A, false);
    storage.holdNext();
    const selected = store.select("솔비아린", A);
    await storage.whenHeld();
    // The clear is issued while the write is still held. Were the delete to run right away, it
    // would find no key, and the released write would bring the cleared brand back on the next
    // load.
    const cleared = store.clear(A);
    storage.release();
    await Promise.all([selected, cleared]);
    expect(storage.values.has(entityKey(A))).toBe(false);
    expect(store.selectedEntity).toBeNull();
  });
});

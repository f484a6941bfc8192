import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { memorySecureStorage } from "../../../test/memory_storage";
import { FloorStore } from "./floor_store";

const scoped = (base: string, scope = "user-1") => `${base}.account.${scope}`;

describe("FloorStore", () => {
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
    expect(String(store.currentFloor)).toBe("Floor(floor-game, 1F 게임)");
    await store.switchAccount("user-2", false);
    expect(store.currentFloorId).toBeNull();
    expect(await storage.read(scoped("ombrelay.floors.v1", "user-2") + ".initialized")).toBe("1");
  });

  it("copies the unscoped legacy values once, and only into an account that adopted them", async () => {
    const storage = memorySecureStorage();
    await storage.write("ombrelay.floor.current", "floor-beauty");
    const store = new FloorStore();
    await store.switchAccount("user-1", false);
    expect(store.currentFloorId).toBeNull();
    await store.switchAccount("user-2", true);
    expect(store.currentFloorId).toBe("floor-beauty");
    await storage.write("ombrelay.floor.current", "floor-game");
    await store.switchAccount("user-1", true);
    expect(store.currentFloorId).toBeNull();
  });

  it("the strict default assignment stores the beauty floor first and checks the expected scope", async () => {
    const storage = memorySecureStorage();
    const store = new FloorStore();
    await store.switchAccount("user-1", false);
    await expect(store.assignDefaultBeautyFloorStrict("user-2")).rejects.toMatchObject({ name: "AccountScopeChangedException", expected: "user-2", actual: "user-1" });
    storage.failNext("write", new Error("disk"));
    await expect(store.assignDefaultBeautyFloorStrict("user-1")).rejects.toThrow("disk");
    expect(store.currentFloorId).toBeNull();
    await store.assignDefaultBeautyFloorStrict("user-1");
    expect(store.currentFloor?.nameKo).toBe("뷰티");
    expect(await storage.read(scoped("ombrelay.floor.current"))).toBe("floor-beauty");
    expect(await storage.read(scoped("ombrelay.floor.grants.v1"))).toBe('["beauty"]');
    await store.switchAccount(null, false);
    await expect(store.assignDefaultBeautyFloorStrict(null)).rejects.toMatchObject({ expected: "verified-account", actual: null });
    await expect(store.retryCurrentAccountLoad()).rejects.toMatchObject({ name: "AccountScopeChangedException", expected: "verified-account" });
  });

  it("fails the strict assignment while loading; a default asked for during a failed load lands in memory only", async () => {
    const storage = memorySecureStorage();
    const gate = new Deferred<string | null>();
    const read = storage.read.bind(storage);
    let failReads = true;
    storage.read = async (key) => {
      if (!failReads) return read(key);
      await gate.promise;
      throw new Error("keychain locked");
    };
    const store = new FloorStore();
    const loading = store.switchAccount("user-1", false);
    await expect(store.assignDefaultBeautyFloorStrict("user-1")).rejects.toMatchObject({ name: "StateError", message: "floor_store_loading" });
    await store.assignDefaultBeautyFloor("user-1");
    gate.resolve(null);
    await loading;
    expect(store.loadError).toBeInstanceOf(Error);
    expect(store.currentFloorId).toBe("floor-beauty");
    expect(storage.values.size).toBe(0);
    failReads = false;
    await store.retryCurrentAccountLoad();
    expect(store.loadError).toBeNull();
    expect(store.currentFloorId).toBeNull();
  });
});

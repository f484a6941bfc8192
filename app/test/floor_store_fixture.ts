import { setDebugLogSink } from "../src/core/debug_log";
import { FloorStore } from "../src/meeting/floor/floor_store";
import type { MemorySecureStorage } from "../src/platform/memory_secure_storage";
import { memorySecureStorage } from "./memory_storage";

/** The per-account form of a floor store key. */
export const scoped = (base: string, scope = "user-1") => `${base}.account.${scope}`;

/** A stored custom floor record. */
export function customRecord(number: number, domain: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: `floor-custom-${number}`, domain, number, nameKo: `층${number}`, grade: "custom", open: true, ...changes };
}

/** The running test's storage with the given values under the keys of "user-1" (texts as given, others as JSON). */
export async function seededStorage(values: Record<string, unknown> = {}, scope = "user-1"): Promise<MemorySecureStorage> {
  const storage = memorySecureStorage();
  for (const [base, value] of Object.entries(values)) {
    await storage.write(scoped(base, scope), typeof value === "string" ? value : JSON.stringify(value));
  }
  return storage;
}

/** A store loaded for "user-1" over `storage`, picking room designs with `random` (default: the first free one). */
export async function loadedStore(storage: MemorySecureStorage, random: () => number = () => 0, scope = "user-1"): Promise<FloorStore> {
  const store = new FloorStore(storage, { random });
  await store.switchAccount(scope, false);
  return store;
}

/** What a reload would show: visible floors with the agents present on them, the current floor and the grants. */
export function floorView(store: FloorStore) {
  return {
    floors: store.floors.map((f) => `${f.id}:${f.domain}:${f.open ? "open" : "closed"}:${[...store.summonedAgentIdsOf(f, null)].join(",")}`),
    current: store.currentFloorId,
    granted: [...store.grantedDomains].sort(),
  };
}

/** Collects debug log lines until the returned stop is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setDebugLogSink((line) => lines.push(line));
  return { lines, stop };
}

/** Lets the first `writes` writes of `storage` through and fails every later one, as a process killed mid-way would leave it. */
export function cutAfter(storage: MemorySecureStorage, writes: number): { restore: () => void; writes: () => number } {
  const write = storage.write.bind(storage);
  let count = 0;
  storage.write = async (key, value) => {
    count++;
    if (count > writes) throw new Error("cut");
    return write(key, value);
  };
  return {
    restore: () => {
      storage.write = write;
    },
    writes: () => count,
  };
}

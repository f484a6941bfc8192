/*
 * Runs a table of outbox changes through one loop that cuts each change one file step later per
 * round. A round builds a fresh platform, lays the old state with an uncut store, makes the change
 * through a crashing store, then lets the sequence judge the files through a newly opened store.
 * The first round that is not cut also compares the logged steps with the expected list and ends
 * the loop. A new multi-file change is covered by adding a sequence with its steps.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../../platform/memory_platform";
import { installPlatform } from "../../platform/platform";
import type { PcmOutboxStore, PcmOutboxStoreOptions } from "./pcm_outbox_store";
import { legacyMarkerKey } from "./pcm_outbox_store";
import { CrashingFileStore, filesIn, memoryPlatform, testDirectory, testEvidence, testReceiptOf, testScope, testStore, testStoreOver, defaultStorage } from "./pcm_outbox_test_support";

// Every multi-file change is cut after each of its file steps (the step after the cut does not
// happen; a cut write leaves half its bytes), the store is opened afresh as the next process would,
// and the outcome must be the old state or the new one: nothing sound lost, nothing torn taken in.

const DAY = 86_400_000;
/**
 * "w" is the window being changed and "other" the bystander. Listings are expected to give "w"
 * first even where "other" was stored first.
 */
const window = testEvidence({ windowId: "w", start: 0 });
const other = testEvidence({ windowId: "other", start: 5000, retentionVersion: 2 });

/**
 * One change under test. The setup goes through an ordinary store, so its steps are neither cut
 * nor logged; the options apply both to the store that makes the change and to the one that
 * reopens the files.
 */
interface Sequence {
  readonly name: string;
  readonly options?: PcmOutboxStoreOptions;
  /** The file steps of the whole change, as kinds ("write T.window.pcmo.N.tmp", ...). */
  readonly steps: string[];
  /** The steps follow the random window tokens' order, so only their set is fixed. */
  readonly unordered?: boolean;
  setup(): Promise<void>;
  run(store: PcmOutboxStore): Promise<unknown>;
  /** Checks a freshly opened outbox; `completed` tells whether the change ran to its end. */
  resolve(store: PcmOutboxStore, completed: boolean): Promise<void>;
}

/**
 * Makes logged steps comparable: 64-digit hex tokens become T, the directory is dropped and the
 * temporary file's number becomes N. A rename between directories therefore reads "rename
 * T.index.pcmo -> T.index.pcmo".
 */
function kind(step: string): string {
  return step.replace(/[0-9a-f]{64}/g, "T").replace(/ombrelay_pcm_outbox_v1[^ ]*\//g, "").replace(/\.\d+\.tmp/g, ".N.tmp");
}

async function expectOther(store: PcmOutboxStore): Promise<void> {
  expect(await store.readEvidence("other")).toEqual(other);
}

/**
 * Looks through the whole file store rather than one directory, so leftovers in a former location
 * count too.
 */
function anyTemporaryFile(): boolean {
  return [...memoryPlatform().fileStore.files.keys()].some((path) => path.endsWith(".tmp"));
}

const sequences: Sequence[] = [
  {
    name: "put",
    steps: ["write T.window.pcmo.N.tmp", "rename T.window.pcmo.N.tmp -> T.window.pcmo", "write T.index.pcmo.N.tmp", "rename T.index.pcmo.N.tmp -> T.index.pcmo"],
    async setup() {
      await testStore().put(other);
    },
    run: (store) => store.put(window),
    async resolve(store, completed) {
      const listed = await store.list();
      const w = listed.find((e) => e.windowId === "w");
      // The implication runs one way: a finished put must be listed, while a cut one may be listed
      // or not, as long as the branch below holds.
      if (completed) expect(w).toBeDefined();
      if (w) {
        expect(w).toMatchObject({ deliveryState: "pending", audioPresent: true, createdAt: memoryPlatform().clock.now() });
        expect(await store.readEvidence("w")).toEqual(window);
      } else {
        // Without "w" only the index and audio of "other" may remain, so a half-made put has been
        // cleared away and the same window can be put again.
        expect(filesIn()).toHaveLength(2);
        expect((await store.put(window)).deliveryState).toBe("pending");
      }
      await expectOther(store);
    },
  },
  {
    name: "stageReceipt",
    // Flushed: the server has acted on the window, so its receipt must outlast a power cut.
    steps: ["commit (strict) write T.state.pcmo"],
    async setup() {
      const store = testStore();
      await store.put(window);
      // Blocking gives "w" a state file beforehand, so the receipt replaces an existing state
      // instead of creating the first one.
      await store.markBlocked("held", "w");
    },
    async run(store) {
      const [entry] = (await store.list()).filter((e) => e.windowId === "w");
      await store.stageReceipt(testReceiptOf(entry!), "w");
    },
    async resolve(store, completed) {
      const [w] = await store.list();
      // After a cut either state is accepted, but it must agree with the receipt: a listed receipt
      // with the state still "blocked" fails.
      expect(w!.deliveryState).toBe(completed ? "receiptStaged" : w!.stagedReceipt ? "receiptStaged" : "blocked");
      expect(await store.readEvidence("w")).toEqual(window);
    },
  },
  {
    name: "expiry",
    steps: ["write T.state.pcmo.N.tmp", "rename T.state.pcmo.N.tmp -> T.state.pcmo", "delete T.window.pcmo", "delete T.index.pcmo"],
    async setup() {
      const store = testStore();
      await store.put(other);
      const entry = await store.put(window);
      await store.stageReceipt(testReceiptOf(entry), "w");
      await memoryPlatform().clock.advance(DAY);
    },
    // Listing is what carries out the expiry. The state is in place before the audio and index are
    // deleted, so a cut in between still leaves a record of the window.
    run: (store) => store.list(),
    // Takes no completion flag, because this listing finishes whatever the cut left undone and the
    // result must be the same either way.
    async resolve(store) {
      const listed = await store.list();
      expect(listed.map((e) => [e.windowId, e.deliveryState, e.audioPresent])).toEqual([
        ["w", "expired", false],
        ["other", "pending", true],
      ]);
      // The creation time must outlive the index and the audio; by now the state file is all that
      // is left of "w".
      expect(listed[0]!.createdAt).toBe(memoryPlatform().clock.now() - DAY);
      // The state of "w", plus the index and audio of "other".
      expect(filesIn()).toHaveLength(3);
      await expectOther(store);
    },
  },
  {
    name: "acknowledge",
    // Not flushed: a removal a power cut undoes is only delivered again, and the server keeps one line.
    steps: ["commit (relaxed) delete T.index.pcmo, delete T.window.pcmo, delete T.state.pcmo"],
    async setup() {
      const store = testStore();
      await store.put(other);
      const entry = await store.put(window);
      await store.stageReceipt(testReceiptOf(entry), "w");
    },
    run: (store) => store.acknowledge("mctr_w", "w"),
    async resolve(store, completed) {
      const w = (await store.list()).find((e) => e.windowId === "w");
      if (completed) expect(w).toBeUndefined();
      // A window that is still listed must be whole, with receipt and audio, since a second
      // acknowledgement needs the receipt to match.
      if (w) {
        // The drainer finds the window again with its receipt and acknowledges it once more.
        expect(w.stagedReceipt?.receiptId).toBe("mctr_w");
        expect(await store.readEvidence("w")).toEqual(window);
        await store.acknowledge("mctr_w", "w");
      }
      expect((await store.list()).map((e) => e.windowId)).toEqual(["other"]);
      expect(filesIn()).toHaveLength(2);
      await expectOther(store);
    },
  },
  {
    name: "discard",
    steps: ["delete T.index.pcmo", "delete T.window.pcmo", "delete T.state.pcmo"],
    async setup() {
      const store = testStore();
      await store.put(other);
      await store.put(window);
      await store.markBlocked("user_gave_up", "w");
    },
    run: (store) => store.discard("w"),
    async resolve(store, completed) {
      const w = (await store.list()).find((e) => e.windowId === "w");
      if (completed) expect(w).toBeUndefined();
      // The three deletes are separate steps, so a cut can fall between them. If "w" is still
      // listed, its blocked state and its audio must both have survived, and discarding it again
      // must work.
      if (w) {
        expect(w.deliveryState).toBe("blocked");
        expect(await store.readEvidence("w")).toEqual(window);
        await store.discard("w");
      }
      expect((await store.list()).map((e) => e.windowId)).toEqual(["other"]);
      // Also catches a state file left alone after the index and audio are gone.
      expect(filesIn()).toHaveLength(2);
    },
  },
  {
    name: "move from the former sibling directory",
    unordered: true,
    steps: [
      "rename T.index.pcmo -> T.index.pcmo",
      "rename T.state.pcmo -> T.state.pcmo",
      "rename T.window.pcmo -> T.window.pcmo",
      "rename T.index.pcmo -> T.index.pcmo",
      "rename T.window.pcmo -> T.window.pcmo",
    ],
    async setup() {
      await placeElsewhere(`ombrelay_pcm_outbox_v1.account.${testScope}`);
    },
    run: (store) => store.list(),
    async resolve(store) {
      await expectMovedWindows(store);
      // This layout is moved, not copied, so nothing may stay behind in the old directory.
      expect([...memoryPlatform().fileStore.files.keys()].filter((p) => p.startsWith("ombrelay_pcm_outbox_v1.account."))).toEqual([]);
    },
  },
  {
    name: "copy of the device-wide files",
    unordered: true,
    options: { adoptLegacy: true },
    steps: [
      "write T.index.pcmo.migration.N.tmp",
      "rename T.index.pcmo.migration.N.tmp -> T.index.pcmo",
      "write T.state.pcmo.migration.N.tmp",
      "rename T.state.pcmo.migration.N.tmp -> T.state.pcmo",
      "write T.window.pcmo.migration.N.tmp",
      "rename T.window.pcmo.migration.N.tmp -> T.window.pcmo",
      "write T.index.pcmo.migration.N.tmp",
      "rename T.index.pcmo.migration.N.tmp -> T.index.pcmo",
      "write T.window.pcmo.migration.N.tmp",
      "rename T.window.pcmo.migration.N.tmp -> T.window.pcmo",
    ],
    async setup() {
      await placeElsewhere("ombrelay_pcm_outbox_v1");
    },
    run: (store) => store.list(),
    async resolve(store) {
      await expectMovedWindows(store);
      // The marker is a storage value, not a file, which is why it does not appear among the
      // steps.
      expect(defaultStorage().values.get(legacyMarkerKey(testScope))).toBe("1");
      // The device-wide files are copied, so all five originals must remain: three for "w" and two
      // for "other".
      expect(filesIn("ombrelay_pcm_outbox_v1")).toHaveLength(5);
    },
  },
];

/** Windows "w" (blocked) and "other" sealed by another account, then laid where a former layout kept them. */
async function placeElsewhere(directory: string): Promise<void> {
  const store = testStore({ accountScope: "user-9" });
  await store.put(window);
  await store.markBlocked("held", "w");
  await store.put(other);
  const files = memoryPlatform().fileStore.files;
  // Iterates over a copy, because a map also visits entries added during iteration and the files
  // set below would come round again without end.
  for (const [path, bytes] of [...files]) {
    files.delete(path);
    // Only the directory changes; the file name with its token is kept.
    files.set(`${directory}/${path.split("/").pop()}`, bytes);
  }
}

async function expectMovedWindows(store: PcmOutboxStore): Promise<void> {
  expect((await store.list()).map((e) => [e.windowId, e.deliveryState])).toEqual([
    ["w", "blocked"],
    ["other", "pending"],
  ]);
  expect(await store.readEvidence("w")).toEqual(window);
  await expectOther(store);
  // Index, state and audio of "w" with index and audio of "other". The count comes after the
  // listing, which completes a move or copy that was cut.
  expect(filesIn(testDirectory)).toHaveLength(5);
}

describe("cut after every file step", () => {
  it.each(sequences.map((s) => [s.name, s] as const))("%s", async (_name, sequence) => {
    // No upper bound is needed: the loop ends with the first round that is not cut. The four steps
    // of "put" are cut at 0 to 3 and run through at 4.
    for (let allowed = 0; ; allowed++) {
      installPlatform(createMemoryPlatform());
      await sequence.setup();
      const crashing = new CrashingFileStore(memoryPlatform().fileStore, allowed);
      // Turns a rejection into a value, because a cut run is expected to fail; the outcome is
      // checked only when nothing was cut.
      const outcome = await sequence.run(testStoreOver(crashing, sequence.options)).then(
        () => "completed",
        (error: unknown) => error,
      );
      const completed = !crashing.crashed;
      if (completed) {
        expect(outcome).toBe("completed");
        const steps = crashing.log.map(kind);
        // Sorting keeps repeated steps, so an unordered sequence still has to make each step the
        // right number of times.
        expect(sequence.unordered ? steps.sort() : steps).toEqual(sequence.unordered ? [...sequence.steps].sort() : sequence.steps);
      }

      try {
        // Opens a new store over the platform's own files, without the crashing wrapper, so
        // nothing the cut store held in memory can help.
        await sequence.resolve(testStore(sequence.options), completed);
      } catch (error) {
        throw new Error(`after a cut at step ${allowed}: ${String(error)}`, { cause: error });
      }
      // Checked after the resolve, since the reopened store is what has to clear a temporary file
      // left by the cut.
      expect(anyTemporaryFile(), `no temporary file after a cut at ${allowed}`).toBe(false);
      if (completed) break;
    }
  });
});

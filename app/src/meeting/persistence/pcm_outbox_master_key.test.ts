/*
 * Exercises how the outbox gets its device-wide master key, both by calling the loader directly
 * and by opening whole stores on an in-memory platform. Stores opened in one test share that
 * platform's files and secure storage, so a key or sealed file left by one store decides what the
 * next may do. The refusal cases follow one pattern: arrange the key storage or files, open a
 * store, then check the error and that nothing was written or replaced. Two short suites cover the
 * byte comparison behind the key's read-back check and the path check of the file protector.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { failureOf } from "../../../test/failure_of";
import { ArgumentError } from "@ombrelay/common/errors";
import { MemoryWebLocks } from "../../platform/web_locks";
import type { PcmOutboxCipher } from "./pcm_outbox_cipher";
import { AesGcmPcmOutboxCipher } from "./pcm_outbox_cipher";
import type { PcmOutboxException } from "./pcm_outbox_exception";
import { PlatformPcmOutboxFileProtector } from "./pcm_outbox_file_protector";
import type { PcmOutboxKeyStore } from "./pcm_outbox_key_store";
import { SecurePcmOutboxKeyStore, pcmOutboxMasterKeyName } from "./pcm_outbox_key_store";
import { constantTimeBytesEqual, loadOrCreatePcmOutboxMasterKey } from "./pcm_outbox_master_key";
import { filesIn, keyStorage, memoryPlatform, testEvidence, testStore, defaultStorage } from "./pcm_outbox_test_support";

describe("outbox master key", () => {
  it("is made once on a fresh device, stored as padded base64url in its own option set, and shared by later stores", async () => {
    await testStore().put(testEvidence({ start: 0 }));
    const stored = keyStorage().values.get(pcmOutboxMasterKeyName)!;
    // 32 bytes are ten groups of three plus two left over: 40 characters, then three more and one
    // padding sign.
    expect(stored).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(defaultStorage().values.has(pcmOutboxMasterKeyName)).toBe(false);

    const other = testStore({ accountScope: "user-7" });
    await other.put(testEvidence({ start: 0 }));
    expect(keyStorage().values.get(pcmOutboxMasterKeyName)).toBe(stored);
    // Reading the first window back through a newly opened store shows that the stored key still
    // opens what was sealed before.
    expect(await testStore().readEvidence("run-a:0-160")).toEqual(testEvidence({ start: 0 }));
  });

  it("is single flight: two openings at once make one key", async () => {
    // The last element is what the store holds now; the leading null stands for a device without a
    // key.
    const values: (Uint8Array | null)[] = [null];
    let generated = 0;
    // Every read waits at the gate, so both openings are under way before either sees the store.
    const gate = new Deferred();
    const slowStore: PcmOutboxKeyStore = {
      read: async () => {
        await gate.promise;
        return values.at(-1) ?? null;
      },
      write: async (key) => {
        // The copy keeps the stored bytes apart from the array the loader goes on using.
        values.push(key.slice());
      },
    };
    const cipher = new AesGcmPcmOutboxCipher();
    const counting: PcmOutboxCipher = {
      seal: (aad, payload, key) => cipher.seal(aad, payload, key),
      open: (aad, key, sealed) => cipher.open(aad, key, sealed),
      generateKey: async () => {
        generated++;
        return cipher.generateKey();
      },
    };
    const locks = new MemoryWebLocks();
    // The calls are not awaited one by one: the gate is still closed, so awaiting the first here
    // would never finish.
    const both = Promise.all([
      loadOrCreatePcmOutboxMasterKey(slowStore, counting, async () => false, locks),
      loadOrCreatePcmOutboxMasterKey(slowStore, counting, async () => false, locks),
    ]);
    gate.resolve();
    const [a, b] = await both;
    expect(generated).toBe(1);
    // Compared by content, since each call returns its own copy of the key.
    expect(a).toEqual(b);
  });

  it("is refused when the read-back does not return what was written, and nothing is sealed", async () => {
    const forgetful: PcmOutboxKeyStore = { read: async () => null, write: async () => {} };
    const error = await failureOf<PcmOutboxException>(() => testStore({ keyStore: forgetful }).put(testEvidence()));
    expect([error.code, error.message]).toEqual(["key_unavailable", "The persisted master key could not be verified."]);
    expect(filesIn()).toEqual([]);

    let writes = 0;
    const altered: PcmOutboxKeyStore = {
      // Null before the write lets a key be made; afterwards the answer has the right length but
      // other bytes, so only the byte comparison can refuse it.
      read: async () => (writes > 0 ? new Uint8Array(32) : null),
      write: async () => {
        writes++;
      },
    };
    expect((await failureOf<PcmOutboxException>(() => testStore({ keyStore: altered }).list())).message).toBe("The persisted master key could not be verified.");
  });

  // The last two rows decode without error although Buffer leaves out the padding, so they reach
  // the length check. 33 bytes give 44 characters, as many as a valid padded key, so the text's
  // length alone would not tell them apart.
  it.each([
    ["not base64url", "not base64!!", /^Stored master key is malformed: FormatException: /],
    ["31 bytes", Buffer.alloc(31, 1).toString("base64url"), /^Stored master key is not 32 bytes\.$/],
    ["33 bytes", Buffer.alloc(33, 1).toString("base64url"), /^Stored master key is not 32 bytes\.$/],
  ])("refuses a stored key that is %s and never replaces it", async (_name, value, message) => {
    keyStorage().values.set(pcmOutboxMasterKeyName, value);
    // The second attempt shows that the first refusal did not quietly put a usable key in place.
    for (let attempt = 0; attempt < 2; attempt++) {
      const error = await failureOf<PcmOutboxException>(() => testStore().list());
      expect(error.code).toBe("key_unavailable");
      expect(error.message).toMatch(message);
    }
    expect(keyStorage().values.get(pcmOutboxMasterKeyName)).toBe(value);
  });

  it("is never made anew while the account's windows exist", async () => {
    await testStore().put(testEvidence());
    // A copy is needed because the platform's map is live and would otherwise be compared with
    // itself.
    const before = new Map(memoryPlatform().fileStore.files);
    keyStorage().values.clear();
    for (let attempt = 0; attempt < 2; attempt++) {
      const error = await failureOf<PcmOutboxException>(() => testStore().list());
      expect([error.code, error.message]).toEqual(["key_unavailable", "Ciphertext exists but its device-bound master key is missing."]);
    }
    expect(keyStorage().values.size).toBe(0);
    expect(memoryPlatform().fileStore.files).toEqual(before);
  });

  // A new key would make every sealed file of the device unreadable, and the repair would later delete
  // such files as unusable. So the check covers the whole outbox, not only the opening account's folder.
  it.each([
    ["another account's directory", "ombrelay_pcm_outbox_v1/account.user-7"],
    ["the device-wide root", "ombrelay_pcm_outbox_v1"],
    ["a former per-account sibling directory", "ombrelay_pcm_outbox_v1.account.user-7"],
  ])("is not made while sealed files lie in %s", async (_name, elsewhere) => {
    await testStore({ accountScope: "user-7" }).put(testEvidence());
    const files = memoryPlatform().fileStore.files;
    // The spread takes a snapshot first. Deleting and setting a path moves it to the end of the
    // map, so iterating the live map would meet the moved entries again, without end in the first
    // case, where the path stays the same.
    for (const [path, bytes] of [...files]) {
      files.delete(path);
      // For the device-wide root, "ombrelay_pcm_outbox_v1/account.user-7/x" becomes
      // "ombrelay_pcm_outbox_v1/x"; the sealed bytes stay as they are.
      files.set(path.replace("ombrelay_pcm_outbox_v1/account.user-7", elsewhere), bytes);
    }
    const before = new Map(files);
    keyStorage().values.clear();

    const error = await failureOf<PcmOutboxException>(() => testStore().put(testEvidence({ start: 500 })));
    expect([error.code, error.message]).toEqual(["key_unavailable", "Ciphertext exists but its device-bound master key is missing."]);
    expect(keyStorage().values.size).toBe(0);
    expect(files).toEqual(before);
  });

  it("is made when only temporary files or unrelated files lie elsewhere", async () => {
    const files = memoryPlatform().fileStore.files;
    // The name has the form an atomic write gives its temporary file: the final path, a counter
    // and ".tmp".
    files.set("ombrelay_pcm_outbox_v1/account.user-7/x.window.pcmo.0.tmp", new Uint8Array(3));
    // This folder shares the outbox's name only as a text prefix: "_other" follows it, not "/" or
    // ".account", so a bare prefix match would wrongly block the new key.
    files.set("ombrelay_pcm_outbox_v1_other/x.window.pcmo", new Uint8Array(3));
    await testStore().put(testEvidence());
    expect(keyStorage().values.has(pcmOutboxMasterKeyName)).toBe(true);
  });

  it("passes a failing secure storage on as a storage failure of the opening", async () => {
    // The key store reads outside its try block, so this error is not reported as a malformed key
    // and gets another code.
    keyStorage().failNext("read", new Error("keychain locked"));
    const error = await failureOf<PcmOutboxException>(() => testStore().list());
    expect([error.code, error.message]).toEqual(["storage_failure", "Initialization failed: Error: keychain locked"]);
    // The failure is not sticky: the process-wide queue goes on to the next opening, which makes a
    // key and lists nothing.
    await expect(testStore().list()).resolves.toEqual([]);
  });

  it("reads through the key store: absent is null, the written bytes come back", async () => {
    const store = new SecurePcmOutboxKeyStore();
    expect(await store.read()).toBeNull();
    // The bytes run from 255 down to 224. The first three encode as "__79", so the round trip
    // covers a character that plain base64 does not have.
    const key = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
    await store.write(key);
    expect(await store.read()).toEqual(key);
  });
});

describe("constantTimeBytesEqual", () => {
  // Lengths count as well as bytes: for [0] and [] the loop visits nothing, and 1 xor 0 alone
  // makes the result false.
  it.each([
    [[], [], true],
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[0], [], false],
  ])("%j and %j: %s", (a, b, equal) => {
    expect(constantTimeBytesEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(equal);
  });
});

describe("file protector", () => {
  it("refuses an empty path and passes any other", async () => {
    const protector = new PlatformPcmOutboxFileProtector();
    await expect(protector.protect("")).rejects.toEqual(new ArgumentError("absolutePath", "must not be empty"));
    // A relative path passes although the argument is called absolutePath; the file store's own
    // paths look like this.
    await expect(protector.protect("ombrelay_pcm_outbox_v1")).resolves.toBeUndefined();
  });
});

/*
 * Checks what purging one account's participant marks leaves behind in secure storage, and that
 * the purge resolves even when storage fails or hangs. The first case compares the surviving keys;
 * the second captures debug log lines and moves a fake clock by hand.
 */
import { describe, expect, it } from "vitest";
import { setDebugLogSink } from "../core/debug_log";
import { MemorySecureStorage } from "../platform/memory_secure_storage";
import { testPlatform } from "../../test/test_platform";
import { memorySecureStorage } from "../../test/memory_storage";
import { ParticipantMarksRecords, participantMarksSecureStorageOptions } from "./participant_marks_records";

const record = (hex: string, scope: string) => `ombrelay.participant_marks.confirm.v1.${hex}.account.${scope}`;

describe("ParticipantMarksRecords.purgeAccount", () => {
  it("removes the account's records and registry only", async () => {
    const storage = memorySecureStorage(participantMarksSecureStorageOptions);
    // "user-10" begins with "user-1", so a purge matching by prefix instead of the whole account
    // id would delete these keys too and fail the comparison.
    const kept = [record("aa", "user-10"), record("bb", "user-2"), "ombrelay.participant_marks.confirm_registry.v1.account.user-10"];
    for (const key of [record("aa", "user-1"), record("cc", "user-1"), "ombrelay.participant_marks.confirm_registry.v1.account.user-1", ...kept]) {
      await storage.write(key, "{}");
    }
    await ParticipantMarksRecords.purgeAccount("user-1");
    expect([...storage.values.keys()].sort()).toEqual([...kept].sort());
  });

  it("never fails: a storage failure, and a purge that outlasts 500 ms, are logged by type", async () => {
    const p = testPlatform();
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      const failing = p.secureStorage(participantMarksSecureStorageOptions) as MemorySecureStorage;
      failing.failNext("list", new TypeError("keychain"));
      await expect(ParticipantMarksRecords.purgeAccount("user-1")).resolves.toBeUndefined();

      const stuck = new MemorySecureStorage();
      // This promise never settles, so only the purge's own time limit can end the wait.
      stuck.listKeys = () => new Promise<string[]>(() => undefined);
      const waiting = ParticipantMarksRecords.purgeAccount("user-1", { storage: stuck });
      // At 499 ms only the first purge's line is there; one more millisecond reaches 500 and
      // brings the TimeoutError line.
      await p.clock.advance(499);
      expect(lines).toEqual(["[participant-marks] record purge failed: TypeError"]);
      await p.clock.advance(1);
      await expect(waiting).resolves.toBeUndefined();
    } finally {
      // Runs even when an expectation throws, so later tests don't log into this array.
      restore();
    }
    expect(lines).toEqual(["[participant-marks] record purge failed: TypeError", "[participant-marks] record purge failed: TimeoutError"]);
  });
});

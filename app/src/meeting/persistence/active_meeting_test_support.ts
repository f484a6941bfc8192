/** Helpers for the active-meeting tests: records of the usual shapes and the storages they live in. */
import type { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { platform } from "../../platform/platform";
import type { ActiveMeetingFields } from "./active_meeting";
import { ActiveMeeting } from "./active_meeting";
import { activeMeetingStorageOptions } from "./active_meeting_keys";
import { PendingCaptureStop } from "./pending_capture_stop";
import { TranscriptLine } from "../transcribe/transcript_line";

export const runA = `run-${"a".repeat(32)}`;
export const runB = `run-${"b".repeat(32)}`;

/** The records' own namespace on the test platform. */
export function recordStorage(): MemorySecureStorage {
  return platform().secureStorage(activeMeetingStorageOptions) as MemorySecureStorage;
}

/** The default namespace, where the single-account era and older builds kept records. */
export function legacyRecordStorage(): MemorySecureStorage {
  return platform().secureStorage() as MemorySecureStorage;
}

export function stopOf(captureRunId: string, windowIds: readonly string[], stoppedAt = "2026-03-01T00:10:00.000Z"): PendingCaptureStop {
  return new PendingCaptureStop({
    requestId: `stop:${captureRunId}`,
    stoppedAt,
    windows: windowIds.map((windowId, i) => ({
      windowId,
      audioSha256: "0".repeat(64),
      audioStartSample: i * 160,
      audioEndSample: i * 160 + 160,
      audioSampleRate: 16000,
    })),
  });
}

export function line(text: string, reference: string, receivedAt = "2026-03-01T00:00:01.000Z"): TranscriptLine {
  return TranscriptLine.fromJson({ t: text, r: reference, a: receivedAt })!;
}

/** An in-person capture of the pending-capture protocol, session "mcs_1" and run A unless told. */
export function capture(fields: Partial<ActiveMeetingFields> = {}): ActiveMeeting {
  return new ActiveMeeting({
    mode: "inPerson",
    startedAt: "2026-03-01T00:00:00.000Z",
    sessionId: "mcs_1",
    captureRunId: runA,
    outboxSchemaVersion: 2,
    ...fields,
  });
}

/** A capture with its frozen stop over the given windows. */
export function stoppedCapture(windowIds: readonly string[] = ["w1"], fields: Partial<ActiveMeetingFields> = {}): ActiveMeeting {
  const captureRunId = fields.captureRunId ?? runA;
  return capture({ stopRequestedAt: "2026-03-01T00:10:00.000Z", pendingStop: stopOf(captureRunId, windowIds), ...fields });
}

export function recall(fields: Partial<ActiveMeetingFields> = {}): ActiveMeeting {
  return new ActiveMeeting({ mode: "recall", startedAt: "2026-03-01T00:00:00.000Z", sessionId: "mcs_r", botId: "bot-1", ...fields });
}

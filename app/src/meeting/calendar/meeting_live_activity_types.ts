import type { JsonWritable } from "@ombrelay/common/json";

/** What the lock-screen card says about the capture. */
export const meetingActivityStatuses = ["recording", "paused", "securing", "blocked", "interrupted"] as const;
export type MeetingActivityStatus = (typeof meetingActivityStatuses)[number];

/** The elapsed clock runs while recording, blocked or interrupted; it stands while paused or securing. */
export function meetingActivityClockRuns(status: MeetingActivityStatus): boolean {
  return status === "recording" || status === "blocked" || status === "interrupted";
}

/** How the meeting is captured: on this device (the meeting screen), or by a server-side bot (the recall screen). */
export const meetingCaptureModes = ["inPerson", "remoteBot"] as const;
export type MeetingCaptureMode = (typeof meetingCaptureModes)[number];

export const meetingLiveActivityLeaseStages = ["inactive", "armed", "inFlight", "succeeded", "timedOut"] as const;
export type MeetingLiveActivityLeaseStage = (typeof meetingLiveActivityLeaseStages)[number];

export const meetingLiveActivityEndOutcomes = ["none", "succeeded", "timedOut", "failed"] as const;
export type MeetingLiveActivityEndOutcome = (typeof meetingLiveActivityEndOutcomes)[number];

/** How long the card's content counts as current. */
export const meetingActivityStaleAfterMs: Readonly<Record<MeetingCaptureMode, number>> = Object.freeze({ inPerson: 180_000, remoteBot: 7_200_000 });

/** What the card shows; two contents are equal when every field is. */
export class MeetingActivityContent {
  constructor(
    readonly status: MeetingActivityStatus,
    readonly clockRuns: boolean,
    /** Epoch ms at which the elapsed clock would have read zero. */
    readonly clockOriginMs: number,
    /** Only while the clock stands. */
    readonly elapsedText: string | null,
    readonly title: string | null,
    readonly line: string | null,
    /** Epoch ms until which the intervention shows. */
    readonly lineUntilMs: number | null,
    readonly countText: string | null,
    readonly staleAfterMs: number,
  ) {
    Object.freeze(this);
  }

  equals(other: MeetingActivityContent | undefined): boolean {
    return (
      other !== undefined &&
      other.status === this.status &&
      other.clockRuns === this.clockRuns &&
      other.clockOriginMs === this.clockOriginMs &&
      other.elapsedText === this.elapsedText &&
      other.title === this.title &&
      other.line === this.line &&
      other.lineUntilMs === this.lineUntilMs &&
      other.countText === this.countText &&
      other.staleAfterMs === this.staleAfterMs
    );
  }
}

/** What the lease health reports of the visible intervention. */
export interface MeetingInterventionCopy {
  readonly lane: string;
  readonly line: string | null;
  readonly atMs: number;
  /** The protocol was plain when the copy was made. */
  readonly plain: boolean;
  readonly revision: number;
}

/** The live activity's diagnostic record, merged into the meeting's capture-health reports. */
export class MeetingLiveActivityLeaseHealth {
  constructor(
    readonly stage: MeetingLiveActivityLeaseStage,
    readonly interventionCount: number,
    readonly intervention: MeetingInterventionCopy | null,
    readonly attemptAgeMs: number | null,
    readonly successAgeMs: number | null,
    readonly endAgeMs: number | null,
    readonly endOutcome: MeetingLiveActivityEndOutcome,
    readonly sweptCount: number | null,
  ) {
    Object.freeze(this);
  }

  toJson(includeInterventionCount = false): Readonly<Record<string, JsonWritable>> {
    const json: Record<string, JsonWritable> = {
      liveActivityLeaseStage: this.stage,
      liveActivityLeaseAttemptAgeMs: this.attemptAgeMs,
      liveActivityLeaseSuccessAgeMs: this.successAgeMs,
      liveActivityEndOutcome: this.endOutcome,
      liveActivityEndAgeMs: this.endAgeMs,
      liveActivitySweptCount: this.sweptCount,
    };
    if (!includeInterventionCount) return json;
    json["liveActivityInterventionCount"] = this.interventionCount;
    const copy = this.intervention;
    if (copy) {
      json["liveActivityIntervention"] = {
        lane: copy.lane,
        ...(copy.line !== null ? { line: copy.line } : {}),
        atMs: copy.atMs,
        grade: copy.plain ? "plain" : "secure",
        revision: copy.revision,
      };
    }
    return json;
  }
}

const oneDayMs = 86_400_000;

/** Milliseconds since a time: none when unset or more than a day ago, 0 when the clock went back. */
export function leaseHealthAge(now: number, at: number | undefined): number | null {
  if (at === undefined) return null;
  const age = now - at;
  if (age < 0) return 0;
  return age > oneDayMs ? null : age;
}

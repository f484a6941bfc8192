/*
 * Gives calendar tests fixed leases, record builders and a scriptable gateway that needs no
 * network. The builders send plain values through JSON text and the models' own fromJson readers,
 * so a test record has to satisfy the same reading rules as a wire record. Nearly all gateway
 * methods first pass through _enter, which logs the call, waits for a hold and throws a configured
 * failure, and only then build their answer from the public fields. A test can therefore change an
 * answer while the call is still held.
 */
import type { AuthSessionLease } from "../../auth/auth_store";
import { parseJson } from "@ombrelay/common/json";

/**
 * The text round trip gives the readers parsed JSON values instead of JavaScript literals. A
 * change set to undefined drops its key altogether, while null stays as null; a bigint would make
 * JSON.stringify throw, so revisions are passed as plain numbers.
 */
const wire = (value: unknown) => parseJson(JSON.stringify(value));
import { CalendarApiException, type CalendarGateway } from "./calendar_api";
import type {
  CalendarConnectAttemptLaunch,
  CalendarConnectAttemptResult} from "./calendar_models";
import {
  CalendarConnection,
  CalendarDisconnectResult,
  CalendarOccurrence,
  CalendarResyncResult,
  CalendarSource,
  CalendarUpcomingPage,
  type CalendarCommandDisposition,
} from "./calendar_models";

/**
 * leaseA and leaseA2 share an account but differ in generation and token, which lets a test tell a
 * renewed sign-in from the change of account that leaseB stands for.
 */
export const leaseA: AuthSessionLease = { accountScope: "user-a", generation: 1, token: "token-a" };
export const leaseA2: AuthSessionLease = { accountScope: "user-a", generation: 2, token: "token-a2" };
export const leaseB: AuthSessionLease = { accountScope: "user-b", generation: 3, token: "token-b" };

export function connection(id: string, changes: Record<string, unknown> = {}): CalendarConnection {
  // The changes are spread last and win over the defaults. The email follows the id argument, even
  // if changes replaces the id.
  return CalendarConnection.fromJson(wire({ id, email: `${id}@example.com`, status: "active", sourceCount: 1, enabledSourceCount: 0, ...changes }));
}

export function source(id: string, connectionId: string, changes: Record<string, unknown> = {}): CalendarSource {
  // Nothing is derived from the changes: a test that sets enabled to true must also set a fitting
  // status and floor.
  return CalendarSource.fromJson(wire({
    id,
    connectionId,
    label: id,
    isPrimary: false,
    isShared: false,
    accessRole: "owner",
    enabled: false,
    floorDomainKey: null,
    bindingRevision: 1,
    status: "disabled",
    ...changes,
  }));
}

/** An occurrence from `startMin` to `endMin` minutes after `base`. */
export function occurrence(id: string, base: number, startMin: number, endMin: number, changes: Record<string, unknown> = {}): CalendarOccurrence {
  // With base 0, startMin 30 and endMin 90 the times are 00:30 and 01:30 UTC on 1 January 1970.
  // toISOString ends in "Z", which gives the explicit zone a time needs; sourceTimeZone does not
  // shift them.
  return CalendarOccurrence.fromJson(wire({
    id,
    generation: 1,
    title: id,
    startsAt: new Date(base + startMin * 60_000).toISOString(),
    endsAt: new Date(base + endMin * 60_000).toISOString(),
    sourceTimeZone: "Asia/Seoul",
    calendarLabel: "팀",
    accountLabel: "me@example.com",
    status: "confirmed",
    selfResponse: "accepted",
    reminderEligible: true,
    floor: { resolution: "resolved", candidateFloorDomainKeys: ["game"] },
    sourceIds: ["s1"],
    acceptedAttendees: [],
    ...changes,
  }));
}

type Operation = keyof CalendarGateway;

/**
 * An in-memory calendar server: the lists it answers, the calls it saw, failures to throw per
 * operation and holds that keep an operation waiting until released.
 */
export class FakeCalendarGateway implements CalendarGateway {
  connections: CalendarConnection[] = [];
  sources = new Map<string, CalendarSource[]>();
  upcoming: CalendarOccurrence[] = [];
  nextCursor: string | null = null;
  readonly calls: string[] = [];
  /**
   * An entry stays until the test deletes it, so it fails each later call of that operation too.
   */
  readonly failures = new Map<Operation, unknown>();
  private readonly _holds = new Map<Operation, { promise: Promise<void>; release: () => void }>();
  updateReply: ((sourceId: string, revision: bigint, enabled: boolean, floor: string | null) => CalendarSource) | null = null;
  disconnectDisposition: CalendarCommandDisposition = "completed";
  /**
   * When set, disconnect and resync replies carry this id instead of the requested one, giving a
   * reply for the wrong connection.
   */
  commandConnectionId: string | null = null;
  attemptReplies: (CalendarConnectAttemptResult | Error)[] = [];
  launch: CalendarConnectAttemptLaunch | null = null;

  /** Keeps `operation` waiting until the returned function is called. */
  hold(operation: Operation): () => void {
    // A promise runs its executor at once, so release is already assigned when it is stored below.
    let release!: () => void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    this._holds.set(operation, { promise, release });
    return () => {
      // Removed before the release so that new calls pass straight through; calls already waiting
      // keep their own reference to the promise and resume.
      this._holds.delete(operation);
      release();
    };
  }

  count(prefix: string): number {
    // Matches by prefix, so "sources c1" counts a call for "c10" as well.
    return this.calls.filter((call) => call.startsWith(prefix)).length;
  }

  private async _enter(operation: Operation, call: string): Promise<void> {
    // Logged before the wait, so a test can see that a held call has arrived.
    this.calls.push(call);
    const held = this._holds.get(operation);
    if (held !== undefined) await held.promise;
    // Looked up after the hold, so a failure set while the call waits is still thrown on release.
    const failure = this.failures.get(operation);
    if (failure !== undefined) throw failure;
  }

  async fetchUpcoming(limit: number, options: { readonly cursor?: string | null } = {}): Promise<CalendarUpcomingPage> {
    await this._enter("fetchUpcoming", `upcoming ${limit} ${options.cursor ?? "-"}`);
    // The limit and cursor only shape the log entry; the list is not cut to them.
    return new CalendarUpcomingPage(this.upcoming, this.nextCursor, "fresh", null);
  }

  async fetchConnections(): Promise<readonly CalendarConnection[]> {
    await this._enter("fetchConnections", "connections");
    return [...this.connections];
  }

  async fetchSources(connectionId: string): Promise<readonly CalendarSource[]> {
    await this._enter("fetchSources", `sources ${connectionId}`);
    return [...(this.sources.get(connectionId) ?? [])];
  }

  async updateSource(sourceId: string, bindingRevision: bigint | number, enabled: boolean, floorDomainKey: string | null): Promise<CalendarSource> {
    await this._enter("updateSource", `update ${sourceId} ${bindingRevision} ${enabled} ${floorDomainKey ?? "-"}`);
    if (this.updateReply === null) throw new Error("no update reply");
    return this.updateReply(sourceId, BigInt(bindingRevision), enabled, floorDomainKey);
  }

  async disconnectConnection(connectionId: string): Promise<CalendarDisconnectResult> {
    await this._enter("disconnectConnection", `disconnect ${connectionId}`);
    return new CalendarDisconnectResult(this.commandConnectionId ?? connectionId, this.disconnectDisposition);
  }

  async requestResync(connectionId: string): Promise<CalendarResyncResult> {
    await this._enter("requestResync", `resync ${connectionId}`);
    return new CalendarResyncResult(this.commandConnectionId ?? connectionId, "accepted");
  }

  async createGoogleConnectAttempt(): Promise<CalendarConnectAttemptLaunch> {
    await this._enter("createGoogleConnectAttempt", "create");
    if (this.launch === null) throw new Error("no launch");
    return this.launch;
  }

  async fetchConnectAttempt(attemptId: string): Promise<CalendarConnectAttemptResult> {
    await this._enter("fetchConnectAttempt", `attempt ${attemptId}`);
    // Replies are used up in order, but the last one stays: [pending, done] answers pending, done,
    // done and so on. This lets a poller ask any number of times.
    const next = this.attemptReplies.length > 1 ? this.attemptReplies.shift()! : this.attemptReplies[0];
    if (next === undefined) throw new Error("no attempt reply");
    if (next instanceof Error) throw next;
    return next;
  }

  async fetchOccurrence(occurrenceId: string): Promise<CalendarOccurrence> {
    await this._enter("fetchOccurrence", `occurrence ${occurrenceId}`);
    const found = this.upcoming.find((o) => o.id === occurrenceId);
    if (found === undefined) throw new CalendarApiException("notFound", "calendar_occurrence_not_found", 404, false);
    return found;
  }

  fetchContinuationHint(): Promise<null> {
    return Promise.resolve(null);
  }
}

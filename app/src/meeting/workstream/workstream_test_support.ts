/*
 * Supplies workstream records in wire form and a gateway under the test's control. The record
 * builders nest, so a summary, suggestion or binding carries a descriptor, and their default ids
 * and revisions agree with one another; projectionOf runs such a record through the real reader to
 * get a typed projection. The fake gateway records each call with an open promise, and a test
 * takes the call and settles it when it wants the code under test to go on.
 */
import { Deferred } from "../../../test/deferred";
import type { JsonValue } from "@ombrelay/common/json";
import { toJsonValue } from "@ombrelay/common/json";
import type { WorkstreamActionRequest, WorkstreamActionResult } from "./session_workstream_projection";
import { SessionWorkstreamProjection } from "./session_workstream_projection";
import type { WorkstreamGateway } from "./workstream_gateway";
import type {
  UnclassifiedWorkstreamSessionsPage,
  WorkstreamArchiveResult,
  WorkstreamContinuityGrant,
  WorkstreamPage,
  WorkstreamSessionsPage,
} from "./workstream_models";

/**
 * Wire forms of the workstream records for tests, each well-formed; a test changes one member to
 * show the fault it means. `wire` turns plain literals into reader values (integers stay integers).
 */

export function wire(value: unknown): JsonValue {
  return toJsonValue(value);
}

/**
 * Overrides are spread last and replace whole members. This holds for each builder here: a nested
 * object given as an override is not merged with the default one.
 */
export function descriptorJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: "ws-1", title: "솔비아린 런칭", floorKey: "beauty", domainKey: "beauty", status: "active", version: 3, ...overrides };
}

/**
 * The second argument reaches into the nested descriptor, the first changes the summary itself. A
 * `workstream` among the first ones replaces the nested record and makes the second argument
 * useless.
 */
export function summaryJson(overrides: Record<string, unknown> = {}, descriptor: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    workstream: descriptorJson(descriptor),
    pinned: true,
    sessionCount: 2,
    lastSessionAt: "2026-03-01T00:00:00Z",
    createdAt: "2026-02-01T00:00:00Z",
    updatedAt: "2026-03-01T00:00:00Z",
    ...overrides,
  };
}

export function sessionRowJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "mcs_1",
    title: "주간 회의",
    minutesId: 7,
    minutesState: "ready",
    startedAt: "2026-03-01T00:00:00Z",
    tags: ["런칭"],
    captureMode: "inPerson",
    bindingRevision: 2,
    placementState: "confirmed",
    proposalId: null,
    ...overrides,
  };
}

/**
 * Drops the two placement members from the session row, leaving them absent rather than null. An
 * override can still add one back to show a row that should not have it.
 */
export function unclassifiedRowJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const { placementState: _p, proposalId: _q, ...row } = sessionRowJson();
  return { ...row, ...overrides };
}

/**
 * Kind and the two workstream members agree with one another by default. Overriding the kind alone
 * does not adjust the others, so a test for a new workstream has to change all three.
 */
export function suggestionJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "prop-1",
    state: "pending",
    kind: "existing",
    existingWorkstream: descriptorJson(),
    suggestedNewWorkstream: null,
    primaryEntityName: "솔비아린",
    tags: ["런칭"],
    ...overrides,
  };
}

export function bindingJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { workstream: descriptorJson(), bindingRevisionId: "br-1", revision: 2, reasonCode: "user_confirmed", createdAt: "2026-03-01T00:00:00Z", ...overrides };
}

export function placementJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { revision: 1, status: "queued", receiptId: "pl-1", floorKey: "beauty", domainKey: "beauty", ...overrides };
}

/** A session-first projection of `mcs_1` with a running classification. */
export function projectionJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The wire spells the authority "session_first", while the projection read from it says
  // "sessionFirst"; a fixture must use the wire spelling.
  return {
    enabled: true,
    authorityKind: "session_first",
    sessionId: "mcs_1",
    minutesId: 7,
    currentRevision: 2,
    classification: { state: "running", retryable: false },
    placement: null,
    confirmedBinding: null,
    suggestion: null,
    pendingPrimaryAdoption: null,
    tags: [],
    ...overrides,
  };
}

/** A display-only projection of `mcs_1` (minutes 7) without a placement. */
export function displayOnlyJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Starts at revision 0 and leaves pendingPrimaryAdoption out altogether, where projectionJson
  // sends it as null.
  return {
    enabled: true,
    authorityKind: "display_only",
    sessionId: "mcs_1",
    minutesId: 7,
    currentRevision: 0,
    classification: null,
    placement: null,
    confirmedBinding: null,
    suggestion: null,
    tags: [],
    ...overrides,
  };
}

/** A projection record read from its wire form (the test's fixture must be well-formed). */
export function projectionOf(json: Record<string, unknown>): SessionWorkstreamProjection {
  // The reader answers an unreadable record with undefined. Throwing here makes a broken fixture
  // fail at once and not as a puzzling result further on.
  const projection = SessionWorkstreamProjection.fromMap(wire(json), true);
  if (projection === undefined) throw new Error("fixture projection does not read");
  return projection;
}

/**
 * Tied to the interface, so an operation renamed there no longer compiles here.
 */
type GatewayOperation = keyof WorkstreamGateway;

/**
 * args holds the values in the order passed, an omitted cursor included: listWorkstreams("beauty")
 * records ["beauty", undefined].
 */
export interface FakeGatewayCall {
  readonly operation: GatewayOperation;
  readonly args: readonly unknown[];
  readonly reply: Deferred<unknown>;
}

/**
 * A gateway whose every call waits until the test answers it: `take` gives the oldest unanswered
 * call of an operation, and the test resolves or rejects its reply.
 */
export class FakeWorkstreamGateway implements WorkstreamGateway {
  /**
   * Only grows: taken and settled calls stay, so `count` covers the whole life of the fake.
   */
  readonly calls: FakeGatewayCall[] = [];
  /**
   * Filled by `take`, not by the reply: a call leaves the waiting ones as soon as the test holds
   * it, even if its promise is still open.
   */
  private readonly _answered = new Set<FakeGatewayCall>();

  private _call<T>(operation: GatewayOperation, ...args: unknown[]): Promise<T> {
    const call: FakeGatewayCall = { operation, args, reply: new Deferred<unknown>() };
    this.calls.push(call);
    // The cast checks nothing at run time; the test must resolve the reply with a value of the
    // operation's own type.
    return call.reply.promise as Promise<T>;
  }

  /** How many calls of the operation were made. */
  count(operation: GatewayOperation): number {
    return this.calls.filter((c) => c.operation === operation).length;
  }

  /** The oldest call of the operation not yet taken. */
  take(operation: GatewayOperation): FakeGatewayCall {
    // With two calls open, the first take gives the earlier, the second the later, and a third
    // throws instead of waiting for a call to come.
    const call = this.calls.find((c) => c.operation === operation && !this._answered.has(c));
    if (call === undefined) throw new Error(`no ${operation} call is waiting`);
    this._answered.add(call);
    return call;
  }

  waiting(operation: GatewayOperation): number {
    return this.calls.filter((c) => c.operation === operation && !this._answered.has(c)).length;
  }

  /**
   * Arrow functions held as fields keep `this` when a caller passes one on by itself. Each records
   * its call before returning the promise, so a test can take it right after the call.
   */
  listWorkstreams = (floorKey: string, cursor?: string) => this._call<WorkstreamPage>("listWorkstreams", floorKey, cursor);
  listSessions = (workstreamId: string, cursor?: string) => this._call<WorkstreamSessionsPage>("listSessions", workstreamId, cursor);
  listUnclassifiedSessions = (floorKey: string, limit: number, cursor?: string) =>
    this._call<UnclassifiedWorkstreamSessionsPage>("listUnclassifiedSessions", floorKey, limit, cursor);
  getSessionProjection = (sessionId: string) => this._call<SessionWorkstreamProjection | undefined>("getSessionProjection", sessionId);
  applySessionAction = (request: WorkstreamActionRequest, sessionId: string) => this._call<WorkstreamActionResult>("applySessionAction", request, sessionId);
  retrySessionClassification = (args: Parameters<WorkstreamGateway["retrySessionClassification"]>[0]) =>
    this._call<SessionWorkstreamProjection>("retrySessionClassification", args);
  placeLegacySessionOnFloor = (args: Parameters<WorkstreamGateway["placeLegacySessionOnFloor"]>[0]) =>
    this._call<SessionWorkstreamProjection>("placeLegacySessionOnFloor", args);
  setWorkstreamPins = (floorKey: string, order: readonly string[]) => this._call<void>("setWorkstreamPins", floorKey, order);
  archiveWorkstream = (args: Parameters<WorkstreamGateway["archiveWorkstream"]>[0]) => this._call<WorkstreamArchiveResult>("archiveWorkstream", args);
  issueContinuityToken = (workstreamId: string) => this._call<WorkstreamContinuityGrant>("issueContinuityToken", workstreamId);
}

import type { JsonValue } from "../../core/json";
import { toJsonValue } from "../../core/json";

/**
 * Wire forms of the workstream records for tests, each well-formed; a test changes one member to
 * show the fault it means. `wire` turns plain literals into reader values (integers stay integers).
 */

export function wire(value: unknown): JsonValue {
  return toJsonValue(value);
}

export function descriptorJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: "ws-1", title: "솔비아린 런칭", floorKey: "beauty", domainKey: "beauty", status: "active", version: 3, ...overrides };
}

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

export function unclassifiedRowJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const { placementState: _p, proposalId: _q, ...row } = sessionRowJson();
  return { ...row, ...overrides };
}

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

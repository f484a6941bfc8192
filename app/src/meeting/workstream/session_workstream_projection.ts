/*
 * Turns server JSON into frozen records of a session's workstream state, and builds the requests
 * that change that state. Inner readers bail out through _fail, and the public fromMap methods
 * wrap them in _readRecord, which gives undefined instead. The projection calls most part readers
 * unwrapped, so a broken part refuses it whole. Requests work the other way round: factories throw
 * on a bad argument and toMap writes the body. A caller takes the revision from a projection,
 * names it in a request, and reads the reply as the next projection.
 */
import type { JsonObject } from "@ombrelay/common/json";
import { ArgumentError } from "@ombrelay/common/errors";
import { checkedIdentifier } from "./workstream_models";
import type { WorkstreamDescriptor, WorkstreamWireValue } from "./workstream_models";
import {
  WorkstreamDescriptor as Descriptor,
  _boolean,
  _fail,
  _fromWire,
  _hasKey,
  _integerAtLeast,
  _lenientText,
  _object,
  _readRecord,
  _requiredText,
  _strictOptionalText,
  _tags,
  _valueOf,
} from "./workstream_models";

/**
 * Where one meeting session stands with respect to workstreams, as the server sees it, and the
 * session actions that answer it. Minutes records carry the projection's keys at their top level.
 */

// Enumerations -----------------------------------------------------------------------------------

export const workstreamAuthorityKindWire = { sessionFirst: "session_first", displayOnly: "display_only" } as const;
/** Who decides a session's workstream: the session itself, or a display-only placement. */
export type WorkstreamAuthorityKind = keyof typeof workstreamAuthorityKindWire;

/**
 * Keys are the names used in code, values the texts on the wire. _fromWire searches by value and
 * answers with the key, so "not_eligible" becomes notEligible.
 */
export const workstreamClassificationStateWire = {
  queued: "queued",
  running: "running",
  complete: "complete",
  failed: "failed",
  notEligible: "not_eligible",
} as const;
export type WorkstreamClassificationState = keyof typeof workstreamClassificationStateWire;

/**
 * An unknown text gives undefined here; the record readers below add `?? _fail()` because for them
 * it is fatal.
 */
export const WorkstreamClassificationState = {
  fromWire(value: WorkstreamWireValue): WorkstreamClassificationState | undefined {
    return _fromWire(workstreamClassificationStateWire, value);
  },
};

export const workstreamProposalStateWire = {
  pending: "pending",
  accepted: "accepted",
  rejected: "rejected",
  stale: "stale",
  superseded: "superseded",
} as const;
export type WorkstreamProposalState = keyof typeof workstreamProposalStateWire;

export const WorkstreamProposalState = {
  fromWire(value: WorkstreamWireValue): WorkstreamProposalState | undefined {
    return _fromWire(workstreamProposalStateWire, value);
  },
};

/**
 * The names differ for one kind only: "new" on the wire is newWorkstream in code.
 */
export const workstreamSuggestionKindWire = { existing: "existing", newWorkstream: "new" } as const;
export type WorkstreamSuggestionKind = keyof typeof workstreamSuggestionKindWire;

export const legacyFloorPlacementStatusWire = { queued: "queued", notEligible: "not_eligible" } as const;
export type LegacyFloorPlacementStatus = keyof typeof legacyFloorPlacementStatusWire;

/**
 * Used in the opposite direction from the state tables: toMap looks up the wire text by key,
 * adoptPrimary giving "adopt_primary".
 */
export const workstreamActionTypeWire = { confirm: "confirm", change: "change", unassign: "unassign", adoptPrimary: "adopt_primary" } as const;
export type WorkstreamActionType = keyof typeof workstreamActionTypeWire;

// Parts ------------------------------------------------------------------------------------------

/** The state of the server's classification of the session. */
export interface WorkstreamClassification {
  readonly state: WorkstreamClassificationState;
  readonly retryable: boolean;
}

/**
 * _fail has no normal return, so `?? _fail()` leaves the state without undefined in its type. Both
 * keys are required.
 */
function readClassification(object: JsonObject): WorkstreamClassification {
  return Object.freeze({
    state: WorkstreamClassificationState.fromWire(_valueOf(object, "state")) ?? _fail(),
    retryable: _boolean(_valueOf(object, "retryable")),
  });
}

export const WorkstreamClassification = {
  fromMap(value: WorkstreamWireValue): WorkstreamClassification | undefined {
    return _readRecord(() => readClassification(_object(value)));
  },
};

/** The server's proposal of a workstream for the session. */
export interface WorkstreamSuggestion {
  /** The proposal id a confirm action names. */
  readonly id: string;
  readonly state: WorkstreamProposalState;
  /**
   * Decides which of the next two fields is set: existingWorkstream for existing,
   * newWorkstreamTitle for newWorkstream, never both in a suggestion that was read.
   */
  readonly kind: WorkstreamSuggestionKind;
  readonly existingWorkstream: WorkstreamDescriptor | undefined;
  readonly newWorkstreamTitle: string | undefined;
  /**
   * Read leniently: a value that is no text, such as 3, gives undefined and does not fail the
   * suggestion.
   */
  readonly primaryEntityName: string | undefined;
  /**
   * These stand in for the projection's tags when its object has no "tags" key.
   */
  readonly tags: readonly string[];
}

function readSuggestion(object: JsonObject): WorkstreamSuggestion {
  const id = _requiredText(_valueOf(object, "id"));
  const state = WorkstreamProposalState.fromWire(_valueOf(object, "state")) ?? _fail();
  const kind = _fromWire(workstreamSuggestionKindWire, _valueOf(object, "kind")) ?? _fail();
  const existingValue = _valueOf(object, "existingWorkstream");
  // An existing workstream that does not read counts as none; the kind rule below decides.
  const existingWorkstream = existingValue === undefined || existingValue === null ? undefined : Descriptor.fromMap(existingValue);
  const newValue = _valueOf(object, "suggestedNewWorkstream");
  // Stricter than the existing workstream above: a value that is present must be an object with a
  // title that is not blank, whatever the kind, or the suggestion fails.
  const newWorkstreamTitle = newValue === undefined || newValue === null ? undefined : _requiredText(_valueOf(_object(newValue), "title"));
  // Each kind demands its own part and forbids the other. A "new" suggestion whose existing
  // workstream is { id: "" } still reads, because that descriptor already counted as none; with a
  // readable one it contradicts its kind and fails.
  if (kind === "newWorkstream" && (newWorkstreamTitle === undefined || existingWorkstream !== undefined)) _fail();
  if (kind === "existing" && (existingWorkstream === undefined || newWorkstreamTitle !== undefined)) _fail();
  return Object.freeze({
    id,
    state,
    kind,
    existingWorkstream,
    newWorkstreamTitle,
    primaryEntityName: _lenientText(_valueOf(object, "primaryEntityName")),
    tags: _tags(_valueOf(object, "tags")),
  });
}

export const WorkstreamSuggestion = {
  fromMap(value: WorkstreamWireValue): WorkstreamSuggestion | undefined {
    return _readRecord(() => readSuggestion(_object(value)));
  },
};

/** The binding of the session to a workstream that the user confirmed. */
export interface WorkstreamConfirmedBinding {
  readonly workstream: WorkstreamDescriptor;
}

function readConfirmedBinding(object: JsonObject): WorkstreamConfirmedBinding {
  // With requireScope a workstream without its floor key is refused, while its status and version
  // may be missing.
  const workstream = Descriptor.fromMap(_valueOf(object, "workstream"), { requireScope: true }) ?? _fail();
  // This and the next three values are checked and then dropped. They decide only whether the
  // binding reads at all.
  _requiredText(_valueOf(object, "bindingRevisionId"));
  _integerAtLeast(_valueOf(object, "revision"), 1);
  _requiredText(_valueOf(object, "reasonCode"));
  _requiredText(_valueOf(object, "createdAt"));
  return Object.freeze({ workstream });
}

export const WorkstreamConfirmedBinding = {
  fromMap(value: WorkstreamWireValue): WorkstreamConfirmedBinding | undefined {
    return _readRecord(() => readConfirmedBinding(_object(value)));
  },
};

/** The placement of an older session onto a floor. */
export interface LegacyFloorPlacement {
  /**
   * The placement's own revision, at least 1, read apart from the projection's currentRevision.
   */
  readonly revision: number;
  readonly status: LegacyFloorPlacementStatus;
  /**
   * Set exactly when the status is notEligible.
   */
  readonly failureCode: string | undefined;
}

function readPlacement(object: JsonObject): LegacyFloorPlacement {
  const revision = _integerAtLeast(_valueOf(object, "revision"), 1);
  const status = _fromWire(legacyFloorPlacementStatusWire, _valueOf(object, "status")) ?? _fail();
  const failureCode = _strictOptionalText(_valueOf(object, "failureCode"));
  // The test is on the key and not on the value, so a queued placement with `failureCode: null` is
  // refused as well.
  if (status === "queued" && _hasKey(object, "failureCode")) _fail();
  if (status === "notEligible" && failureCode === undefined) _fail();
  // Required of a placement of either status, yet not kept in the record.
  for (const key of ["receiptId", "floorKey", "domainKey"]) _requiredText(_valueOf(object, key));
  return Object.freeze({ revision, status, failureCode });
}

export const LegacyFloorPlacement = {
  fromMap(value: WorkstreamWireValue): LegacyFloorPlacement | undefined {
    return _readRecord(() => readPlacement(_object(value)));
  },
};

/** The open question whether an entity becomes the primary entity of a workstream. */
export interface WorkstreamPendingPrimaryAdoption {
  readonly workstreamId: string;
  readonly entityDisplayName: string;
}

/**
 * readProjection calls this wrapped fromMap where it uses bare readers for the other parts. A
 * broken adoption question therefore turns into none and the rest of the projection survives.
 */
export const WorkstreamPendingPrimaryAdoption = {
  fromMap(value: WorkstreamWireValue): WorkstreamPendingPrimaryAdoption | undefined {
    return _readRecord(() => {
      const object = _object(value);
      return Object.freeze({
        workstreamId: _requiredText(_valueOf(object, "workstreamId")),
        entityDisplayName: _requiredText(_valueOf(object, "entityDisplayName")),
      });
    });
  },
};

// The projection ---------------------------------------------------------------------------------

/** The server's view of one session's workstream state. */
export interface SessionWorkstreamProjection {
  /**
   * Undefined when the key is missing. A key that is present must hold a boolean, so null refuses
   * the projection.
   */
  readonly enabled: boolean | undefined;
  /**
   * Undefined for a missing or null value; the revision then follows the same rule as for
   * sessionFirst.
   */
  readonly authorityKind: WorkstreamAuthorityKind | undefined;
  readonly classification: WorkstreamClassification | undefined;
  /**
   * A missing or blank id reads as undefined, which is refused only for displayOnly or when the
   * mutation context is required.
   */
  readonly sessionId: string | undefined;
  readonly minutesId: number | undefined;
  /** The revision the next session action names as its expected revision. */
  readonly currentRevision: number | undefined;
  readonly placement: LegacyFloorPlacement | undefined;
  readonly confirmedBinding: WorkstreamConfirmedBinding | undefined;
  readonly suggestion: WorkstreamSuggestion | undefined;
  readonly pendingPrimaryAdoption: WorkstreamPendingPrimaryAdoption | undefined;
  /**
   * The object's own tags if it has the key, otherwise the suggestion's, otherwise an empty list.
   */
  readonly tags: readonly string[];
}

/**
 * One of these keys must be present for an object to count as a projection at all; a session id
 * with a revision is not enough. Presence alone satisfies this test, whatever the value.
 */
const markerKeys = ["enabled", "classification", "confirmedBinding", "suggestion"] as const;

/** A part read only when its value is not null; a value that does not read fails the projection. */
function part<T>(object: JsonObject, key: string, read: (object: JsonObject) => T): T | undefined {
  const value = _valueOf(object, key);
  return value === undefined || value === null ? undefined : read(_object(value));
}

/**
 * Reads the parts one by one, then applies the rules that tie them together: first the mutation
 * context, then the agreement of authority, revision and placement.
 */
function readProjection(object: JsonObject, requireMutationContext: boolean): SessionWorkstreamProjection {
  if (!markerKeys.some((key) => _hasKey(object, key))) _fail();
  const enabled = _hasKey(object, "enabled") ? _boolean(object.enabled) : undefined;
  // No authority is allowed, an unknown one is not: "Session_First" fails and is not taken for a
  // missing value.
  const authorityValue = _valueOf(object, "authorityKind");
  const authorityKind =
    authorityValue === undefined || authorityValue === null ? undefined : (_fromWire(workstreamAuthorityKindWire, authorityValue) ?? _fail());
  const classification = part(object, "classification", readClassification);
  const sessionId = _lenientText(_valueOf(object, "sessionId"));
  const minutesValue = _valueOf(object, "minutesId");
  const minutesId = minutesValue === undefined || minutesValue === null ? undefined : _integerAtLeast(minutesValue, 1);
  const revisionValue = _valueOf(object, "currentRevision");
  // Zero has to pass here because a display-only session may stand at 0; the last branch below
  // refuses it for the others.
  const currentRevision = revisionValue === undefined || revisionValue === null ? undefined : _integerAtLeast(revisionValue, 0);
  const placement = part(object, "placement", readPlacement);
  const confirmedBinding = part(object, "confirmedBinding", readConfirmedBinding);
  const suggestion = part(object, "suggestion", readSuggestion);
  // Undefined means that the key is missing and is kept apart from an empty list: the first lets
  // the suggestion's tags stand in, the second does not.
  const readTags = _hasKey(object, "tags") ? _tags(object.tags) : undefined;
  // Presence is enough here, so a display-only projection at revision 0 still reads.
  // hasMutationContext is the stricter test.
  if (requireMutationContext && (sessionId === undefined || currentRevision === undefined)) _fail();

  if (authorityKind === "displayOnly") {
    // Besides enforcing the rule, this narrows currentRevision to a number for the comparisons
    // below.
    if (enabled !== true || sessionId === undefined || minutesId === undefined || currentRevision === undefined) _fail();
    // Revision 0 goes with no placement or a notEligible one, and a queued placement needs at
    // least 1. So queued at 0 fails, and so does notEligible at 1.
    if (placement === undefined || placement.status === "notEligible") {
      if (currentRevision !== 0) _fail();
    } else if (currentRevision < 1) {
      _fail();
    }
    // Without a placement the session may carry no other part. One tag is enough to fail it, while
    // an empty tag list passes.
    if (placement === undefined && (classification || confirmedBinding || suggestion || (readTags !== undefined && readTags.length > 0))) _fail();
  } else if (currentRevision === 0) {
    // Reached for sessionFirst and for no authority alike. A missing revision is not 0 and gets
    // past this branch.
    _fail();
  }

  return Object.freeze({
    enabled,
    authorityKind,
    classification,
    sessionId,
    minutesId,
    currentRevision,
    placement,
    confirmedBinding,
    suggestion,
    pendingPrimaryAdoption: WorkstreamPendingPrimaryAdoption.fromMap(_valueOf(object, "pendingPrimaryAdoption")),
    tags: readTags ?? suggestion?.tags ?? Object.freeze([]),
  });
}

export const SessionWorkstreamProjection = {
  /**
   * The projection of a reply, a minutes object or a minutes row; none unless it holds one of
   * "enabled", "classification", "confirmedBinding", "suggestion", and none when any rule breaks.
   * With `requireMutationContext` the session id and the current revision must be there.
   */
  fromMap(value: WorkstreamWireValue, requireMutationContext = false): SessionWorkstreamProjection | undefined {
    // _object runs inside the callback, so a value that is no object also ends as undefined and
    // does not throw at the caller.
    return _readRecord(() => readProjection(_object(value), requireMutationContext));
  },
};

/** Whether the projection names its session and a revision a change can name (at least 1). */
export function hasMutationContext(projection: SessionWorkstreamProjection | undefined): projection is SessionWorkstreamProjection & {
  readonly sessionId: string;
  readonly currentRevision: number;
} {
  // The lower bound is the one checkedRequest puts on expectedRevision, so a revision that passes
  // here is accepted there.
  return projection !== undefined && projection.sessionId !== undefined && projection.currentRevision !== undefined && projection.currentRevision >= 1;
}

// Actions ----------------------------------------------------------------------------------------

/** Where a change action moves the session: an existing workstream, or a new one by title. */
export interface WorkstreamChangeTarget {
  /**
   * Holds the wire text itself, "new", unlike the suggestion kind, which is called newWorkstream
   * in code.
   */
  readonly kind: "existing" | "new";
  readonly workstreamId: string | undefined;
  readonly title: string | undefined;
}

export const WorkstreamChangeTarget = {
  existing(workstreamId: string): WorkstreamChangeTarget {
    // checkedIdentifier trims the text and throws an ArgumentError under the given name when
    // nothing is left: " ws-2 " becomes "ws-2", and " " makes no target.
    return Object.freeze({ kind: "existing", workstreamId: checkedIdentifier("workstreamId", workstreamId), title: undefined });
  },

  newWorkstream(title: string): WorkstreamChangeTarget {
    return Object.freeze({ kind: "new", workstreamId: undefined, title: checkedIdentifier("title", title) });
  },

  // A target from the factories above has just one of the two optional fields, so the map holds
  // the kind and one more key.
  toMap(target: WorkstreamChangeTarget): Record<string, string> {
    const map: Record<string, string> = { kind: target.kind };
    if (target.workstreamId !== undefined) map.workstreamId = target.workstreamId;
    if (target.title !== undefined) map.title = target.title;
    return map;
  },
};

/** One session action, checked when it is built. */
export interface WorkstreamActionRequest {
  readonly action: WorkstreamActionType;
  readonly expectedRevision: number;
  /**
   * Supplied by the caller and kept trimmed; a blank one is refused and none is made up here.
   */
  readonly idempotencyKey: string;
  /**
   * Of this and the next two fields, confirm sets the proposal, change the target and adoptPrimary
   * the answer; unassign sets none.
   */
  readonly proposalId: string | undefined;
  readonly target: WorkstreamChangeTarget | undefined;
  readonly answer: "yes" | "no" | undefined;
}

function checkedRequest(fields: {
  readonly action: WorkstreamActionType;
  readonly expectedRevision: number;
  readonly idempotencyKey: string;
  readonly proposalId?: string;
  readonly target?: WorkstreamChangeTarget;
  readonly answer?: string;
}): WorkstreamActionRequest {
  // Comes first so that a bad answer is the error reported even when the revision and the key are
  // bad too. Only the exact lower-case words pass.
  if (fields.action === "adoptPrimary" && fields.answer !== "yes" && fields.answer !== "no") {
    throw new ArgumentError("answer", "must be 'yes' or 'no'", { invalidValue: fields.answer });
  }
  // The negated form also refuses NaN, for which a plain `< 1` would be false.
  if (!(fields.expectedRevision >= 1)) throw new ArgumentError("expectedRevision", "must be positive", { invalidValue: fields.expectedRevision });
  const idempotencyKey = checkedIdentifier("idempotencyKey", fields.idempotencyKey);
  // Undefined means that the action carries no proposal; a blank text is an error.
  const proposalId = fields.proposalId === undefined ? undefined : checkedIdentifier("proposalId", fields.proposalId);
  // The cast on the answer holds because adoptPrimary was checked above and the other factories
  // pass no answer.
  return Object.freeze({
    action: fields.action,
    expectedRevision: fields.expectedRevision,
    idempotencyKey,
    proposalId,
    target: fields.target,
    answer: fields.answer as "yes" | "no" | undefined,
  });
}

export type WorkstreamActionRequestMap = {
  readonly action: string;
  readonly proposalId?: string;
  readonly target?: Record<string, string>;
  readonly answer?: string;
  readonly expectedRevision: number;
  readonly idempotencyKey: string;
};

/**
 * The factories only choose which fields to fill in. The checks and their order live in
 * checkedRequest, so a new action gets them by going through it.
 */
export const WorkstreamActionRequest = {
  confirm(expectedRevision: number, idempotencyKey: string, proposalId: string): WorkstreamActionRequest {
    return checkedRequest({ action: "confirm", expectedRevision, idempotencyKey, proposalId });
  },

  change(expectedRevision: number, idempotencyKey: string, target: WorkstreamChangeTarget): WorkstreamActionRequest {
    return checkedRequest({ action: "change", expectedRevision, idempotencyKey, target });
  },

  unassign(expectedRevision: number, idempotencyKey: string): WorkstreamActionRequest {
    return checkedRequest({ action: "unassign", expectedRevision, idempotencyKey });
  },

  // Takes any string and leaves the test to checkedRequest, so "Yes" throws and is not
  // lower-cased.
  adoptPrimary(answer: string, expectedRevision: number, idempotencyKey: string): WorkstreamActionRequest {
    return checkedRequest({ action: "adoptPrimary", expectedRevision, idempotencyKey, answer });
  },

  /** The wire body, keys in their order; parts the action does not carry are left out. */
  toMap(request: WorkstreamActionRequest): WorkstreamActionRequestMap {
    // Spreading false adds nothing, so an absent part leaves no key at all and not a key holding
    // undefined.
    return {
      action: workstreamActionTypeWire[request.action],
      ...(request.proposalId !== undefined && { proposalId: request.proposalId }),
      ...(request.target !== undefined && { target: WorkstreamChangeTarget.toMap(request.target) }),
      ...(request.answer !== undefined && { answer: request.answer }),
      expectedRevision: request.expectedRevision,
      idempotencyKey: request.idempotencyKey,
    };
  },
};

/** The server's answer to a session action: the session's projection after it. */
export interface WorkstreamActionResult {
  readonly projection: SessionWorkstreamProjection;
}

export const WorkstreamActionResult = {
  /** The whole reply reads as a projection of the asked session, with an "actionReceiptId". */
  fromMap(value: WorkstreamWireValue, sessionId: string): WorkstreamActionResult | undefined {
    return _readRecord(() => {
      const object = _object(value);
      // The inner fromMap has already turned a failure into undefined; `?? _fail()` raises it
      // again for the outer _readRecord.
      const projection = SessionWorkstreamProjection.fromMap(object, true) ?? _fail();
      const asked = _lenientText(sessionId);
      // The asked id is trimmed first, so " mcs_1 " matches "mcs_1". A blank one reads as none and
      // skips the comparison.
      if (asked !== undefined && projection.sessionId !== asked) _fail();
      // The receipt is required for the reply to count as an answer, but it is not handed on in
      // the result.
      _requiredText(_valueOf(object, "actionReceiptId"));
      return Object.freeze({ projection });
    });
  },
};

/*
 * Covers reading a session's workstream projection and its nested parts, building action requests
 * and reading the reply to an action. Support fixtures supply readable JSON objects, and the cases
 * override a few keys to break or bend a rule. Readers are expected to answer undefined for input
 * they refuse, while the request builders throw an ArgumentError that names the argument at fault.
 */
import { describe, expect, it } from "vitest";
import { stringifyJson } from "@ombrelay/common/json";
import {
  LegacyFloorPlacement,
  SessionWorkstreamProjection,
  WorkstreamActionRequest,
  WorkstreamActionResult,
  WorkstreamChangeTarget,
  WorkstreamClassification,
  WorkstreamClassificationState,
  WorkstreamConfirmedBinding,
  WorkstreamPendingPrimaryAdoption,
  WorkstreamProposalState,
  WorkstreamSuggestion,
  hasMutationContext,
} from "./session_workstream_projection";
import type { ArgumentError } from "@ombrelay/common/errors";
import { bindingJson, descriptorJson, displayOnlyJson, placementJson, projectionJson, suggestionJson, wire } from "./workstream_test_support";

/**
 * The mutation context is off unless a case turns it on, so the base rules can be tested without
 * it.
 */
const read = (json: Record<string, unknown>, requireMutationContext = false) => SessionWorkstreamProjection.fromMap(wire(json), requireMutationContext);

describe("SessionWorkstreamProjection.fromMap", () => {
  it("reads every part into its own record", () => {
    const projection = read(
      projectionJson({
        classification: { state: "complete", retryable: false },
        confirmedBinding: bindingJson(),
        suggestion: suggestionJson({ state: "accepted" }),
        pendingPrimaryAdoption: { workstreamId: "ws-1", entityDisplayName: " 솔비아린 " },
        tags: undefined,
      }),
    )!;
    // Nested parts are compared only in the fields listed: of the binding, the workstream's id and
    // floor key. The adoption's entity name goes in with blanks around it and must come out
    // trimmed.
    expect(projection).toMatchObject({
      enabled: true,
      authorityKind: "sessionFirst",
      sessionId: "mcs_1",
      minutesId: 7,
      currentRevision: 2,
      classification: { state: "complete", retryable: false },
      confirmedBinding: { workstream: { id: "ws-1", floorKey: "beauty" } },
      suggestion: { id: "prop-1", state: "accepted", kind: "existing", existingWorkstream: { id: "ws-1" }, primaryEntityName: "솔비아린" },
      pendingPrimaryAdoption: { workstreamId: "ws-1", entityDisplayName: "솔비아린" },
      placement: undefined,
      // Without a "tags" key the suggestion's tags stand in.
      tags: ["런칭"],
    });
  });

  // The marker rule asks whether a key is there, the boolean rule what it holds. A null or text
  // "enabled" therefore passes the first and fails the second, while a session id and a revision
  // alone do not even pass the first.
  it.each([
    ["without a marker key, even with session and revision", { sessionId: "mcs_1", currentRevision: 2 }],
    ["with a null enabled", { enabled: null }],
    ["with a text enabled", { enabled: "true" }],
  ])("gives none %s", (_name, json) => {
    expect(read(json)).toBeUndefined();
  });

  // Without an authority no session, minutes or revision is demanded, and an undefined revision is
  // not the refused 0. The tags end as an empty list because there is neither a "tags" key nor a
  // suggestion to take them from.
  it("an object whose only key is enabled false reads with every part none", () => {
    expect(read({ enabled: false })).toEqual({
      enabled: false,
      authorityKind: undefined,
      classification: undefined,
      sessionId: undefined,
      minutesId: undefined,
      currentRevision: undefined,
      placement: undefined,
      confirmedBinding: undefined,
      suggestion: undefined,
      pendingPrimaryAdoption: undefined,
      tags: [],
    });
  });

  // The first flag switches the mutation context on, the second says whether the projection reads.
  // Revision 0 fails both for session-first and for no authority at all, whereas a missing
  // revision fails only when the mutation context asks for one.
  it.each([
    ["session-first with revision 0 fails", projectionJson({ currentRevision: 0 }), false, false],
    ["without authority and with revision 0 fails", projectionJson({ authorityKind: null, currentRevision: 0 }), false, false],
    ["session-first without a revision reads", projectionJson({ currentRevision: undefined }), false, true],
    ["session-first without a revision fails under the mutation context", projectionJson({ currentRevision: undefined }), true, false],
    ["without a session id fails under the mutation context", projectionJson({ sessionId: undefined }), true, false],
    ["an unknown authority fails", projectionJson({ authorityKind: "Session_First" }), false, false],
    ["an unreadable classification fails", projectionJson({ classification: { state: "running" } }), false, false],
    ["an unreadable binding fails", projectionJson({ confirmedBinding: bindingJson({ revision: 0 }) }), false, false],
    ["an unreadable suggestion fails", projectionJson({ suggestion: suggestionJson({ kind: "maybe" }) }), false, false],
    ["an unreadable placement fails", projectionJson({ placement: placementJson({ receiptId: "" }) }), false, false],
    ["minutes id 0 fails", projectionJson({ minutesId: 0 }), false, false],
    ["a tag list with a blank tag fails", projectionJson({ tags: ["a", ""] }), false, false],
    ["null tags read as none", projectionJson({ tags: null }), false, true],
    ["an unreadable pending adoption is only dropped", projectionJson({ pendingPrimaryAdoption: { workstreamId: "" } }), false, true],
  ])("%s", (_name, json, mutation, reads) => {
    expect(read(json, mutation) !== undefined).toBe(reads);
  });

  // The adoption is read through its own fromMap, which turns the failure into undefined before it
  // can reach the projection. The other nested parts have no such stop, which is why their bad
  // values fail the projection in the table above.
  it("drops an unreadable pending adoption", () => {
    expect(read(projectionJson({ pendingPrimaryAdoption: 3 }))?.pendingPrimaryAdoption).toBeUndefined();
  });

  // Here the revision must agree with the placement: 0 without one or with a not-eligible one, at
  // least 1 with a queued one. Without a placement the classification, binding, suggestion and
  // tags must be empty as well.
  describe("display-only rules", () => {
    // The first case overrides nothing and reads, which shows that the fixture is sound and that a
    // failing case fails because of the keys it changes.
    it.each([
      ["without a placement and revision 0 reads", {}, true],
      ["without a placement and revision 1 fails", { currentRevision: 1 }, false],
      ["with a queued placement and revision 0 fails", { placement: placementJson(), classification: { state: "queued", retryable: false } }, false],
      ["with a queued placement and revision 1 reads", { placement: placementJson(), currentRevision: 1, classification: { state: "queued", retryable: false } }, true],
      ["with a not-eligible placement, its failure code and revision 0 reads", { placement: placementJson({ status: "not_eligible", failureCode: "too_old" }) }, true],
      ["with a not-eligible placement and revision 1 fails", { placement: placementJson({ status: "not_eligible", failureCode: "too_old" }), currentRevision: 1 }, false],
      ["without a placement but one tag fails", { tags: ["런칭"] }, false],
      ["without a placement and an empty tag list reads", { tags: [] }, true],
      ["without a placement but a classification fails", { classification: { state: "queued", retryable: false } }, false],
      ["without a placement but a suggestion fails", { suggestion: suggestionJson() }, false],
      ["without a placement but a binding fails", { confirmedBinding: bindingJson() }, false],
      ["not enabled fails", { enabled: false }, false],
      ["without minutes fails", { minutesId: null }, false],
      ["without a revision fails", { currentRevision: undefined }, false],
    ])("%s", (_name, overrides, reads) => {
      expect(read(displayOnlyJson(overrides)) !== undefined).toBe(reads);
    });
  });
});

describe("the nested parts", () => {
  // The suggestion fixture is of the existing kind and carries a readable workstream. Switching
  // only the kind and adding a title therefore leaves both parts set, which the second case relies
  // on. The third case sets the existing workstream to null so that the blank title is the only
  // thing at fault.
  it.each([
    ["reads a new-workstream suggestion whose unreadable existing workstream is ignored", { kind: "new", existingWorkstream: { id: "" }, suggestedNewWorkstream: { title: " 새 업무 " } }, { kind: "newWorkstream", newWorkstreamTitle: "새 업무", existingWorkstream: undefined }],
    ["fails a new-workstream suggestion that also names a readable existing one", { kind: "new", suggestedNewWorkstream: { title: "새 업무" } }, undefined],
    ["fails a new-workstream suggestion without a title", { kind: "new", existingWorkstream: null, suggestedNewWorkstream: { title: " " } }, undefined],
    ["fails an existing suggestion that also carries a new workstream", { suggestedNewWorkstream: { title: "새 업무" } }, undefined],
    ["fails an existing suggestion without a readable workstream", { existingWorkstream: { id: "ws-1" } }, undefined],
    ["reads a primary entity that is no text as none", { primaryEntityName: 3 }, { primaryEntityName: undefined }],
    ["fails an unknown state", { state: "Pending" }, undefined],
  ])("a suggestion: %s", (_name, overrides, expected) => {
    const suggestion = WorkstreamSuggestion.fromMap(wire(suggestionJson(overrides)));
    // A refused suggestion needs its own assertion, since toMatchObject compares objects and
    // cannot expect undefined.
    if (expected === undefined) expect(suggestion).toBeUndefined();
    else expect(suggestion).toMatchObject(expected);
  });

  // For a queued placement the mere presence of "failureCode" is the fault, so null fails as a
  // text does. A not-eligible one needs a text that is not blank, and " too_old " comes out
  // trimmed.
  it.each([
    ["a queued placement reads", {}, { status: "queued", failureCode: undefined }],
    ["a queued placement with a failure code fails", { failureCode: "x" }, undefined],
    ["a queued placement with a null failure code fails", { failureCode: null }, undefined],
    ["a not-eligible placement without a failure code fails", { status: "not_eligible" }, undefined],
    ["a not-eligible placement with a blank failure code fails", { status: "not_eligible", failureCode: " " }, undefined],
    ["a not-eligible placement with its code reads", { status: "not_eligible", failureCode: " too_old " }, { status: "notEligible", failureCode: "too_old" }],
    ["a placement without its receipt fails", { receiptId: undefined }, undefined],
  ])("%s", (_name, overrides, expected) => {
    const placement = LegacyFloorPlacement.fromMap(wire(placementJson(overrides)));
    if (expected === undefined) expect(placement).toBeUndefined();
    else expect(placement).toMatchObject(expected);
  });

  // Scope shows here as the floor key: a workstream without status and version still binds, one
  // without its floor key does not.
  it("a binding needs a scoped workstream but not its lifecycle", () => {
    expect(WorkstreamConfirmedBinding.fromMap(wire(bindingJson({ workstream: descriptorJson({ status: undefined, version: undefined }) })))).toBeDefined();
    expect(WorkstreamConfirmedBinding.fromMap(wire(bindingJson({ workstream: descriptorJson({ floorKey: undefined }) })))).toBeUndefined();
    // These three texts are required although the binding record does not keep them, so the only
    // visible effect of a blank one is a refused binding.
    for (const key of ["bindingRevisionId", "reasonCode", "createdAt"]) expect(WorkstreamConfirmedBinding.fromMap(wire(bindingJson({ [key]: "" })))).toBeUndefined();
  });

  // Wire texts are case-sensitive, so "Queued" reads as none, and a known text comes back as the
  // camel-case name: "not_eligible" gives "notEligible".
  it("classification and proposal states read their exact wire texts", () => {
    expect(WorkstreamClassificationState.fromWire("not_eligible")).toBe("notEligible");
    expect(WorkstreamClassificationState.fromWire("Queued")).toBeUndefined();
    expect(WorkstreamProposalState.fromWire("superseded")).toBe("superseded");
    expect(WorkstreamProposalState.fromWire(undefined)).toBeUndefined();
    // The text "yes" is not turned into a boolean; it fails the record even though the state is
    // good.
    expect(WorkstreamClassification.fromMap(wire({ state: "failed", retryable: "yes" }))).toBeUndefined();
    expect(WorkstreamPendingPrimaryAdoption.fromMap(wire({ workstreamId: "ws", entityDisplayName: " " }))).toBeUndefined();
  });

  // The display-only fixture stands at revision 0, which is defined and still gives no mutation
  // context. A missing revision and a missing projection are told apart from it only by how they
  // fail the same test.
  it("tells a mutation context from a revision of 0 or none", () => {
    expect(hasMutationContext(read(projectionJson()))).toBe(true);
    expect(hasMutationContext(read(displayOnlyJson()))).toBe(false);
    expect(hasMutationContext(read(projectionJson({ currentRevision: undefined })))).toBe(false);
    expect(hasMutationContext(undefined)).toBe(false);
  });
});

describe("action requests", () => {
  // Turns a throw into a pair of argument name and message, so that the table can compare both at
  // once. A build that does not throw gives undefined and fails the comparison.
  const failure = (build: () => unknown) => {
    try {
      build();
    } catch (error) {
      // The cast is not checked at run time; an error of another kind would show an undefined
      // argument name and fail the case.
      const e = error as ArgumentError;
      return [e.argumentName, e.message];
    }
    return undefined;
  };

  // Several cases break more than one rule to pin the order of the checks. adoptPrimary("Yes", 0,
  // " ") is wrong in all three arguments and must report the answer; confirm(0, " ", "p") must
  // report the revision and not the key. The builders are wrapped in functions so that they throw
  // inside the failure helper and not while the table is being made.
  it.each([
    ["a capitalised answer fails on the answer before the revision", () => WorkstreamActionRequest.adoptPrimary("Yes", 0, " "), ["answer", "must be 'yes' or 'no'"]],
    ["an unassign at revision 0 is refused", () => WorkstreamActionRequest.unassign(0, "k"), ["expectedRevision", "must be positive"]],
    ["a revision check comes before the key", () => WorkstreamActionRequest.confirm(0, " ", "p"), ["expectedRevision", "must be positive"]],
    ["a confirm with a blank key is refused", () => WorkstreamActionRequest.confirm(1, " ", "p"), ["idempotencyKey", "must not be empty"]],
    ["a confirm with a blank proposal is refused", () => WorkstreamActionRequest.confirm(1, "k", "  "), ["proposalId", "must not be empty"]],
    ["a blank target workstream is refused", () => WorkstreamChangeTarget.existing(" "), ["workstreamId", "must not be empty"]],
    ["a blank new title is refused", () => WorkstreamChangeTarget.newWorkstream(""), ["title", "must not be empty"]],
  ])("%s", (_name, build, expected) => {
    expect(failure(build)).toEqual(expected);
  });

  // These requests are built while the table is made, so a builder that throws here stops the
  // suite from being collected instead of failing one case.
  it.each([
    ["a change to a new workstream", WorkstreamActionRequest.change(3, " k-1 ", WorkstreamChangeTarget.newWorkstream("  새 업무 ")), '{"action":"change","target":{"kind":"new","title":"새 업무"},"expectedRevision":3,"idempotencyKey":"k-1"}'],
    ["a change to an existing workstream", WorkstreamActionRequest.change(3, "k", WorkstreamChangeTarget.existing(" ws-2 ")), '{"action":"change","target":{"kind":"existing","workstreamId":"ws-2"},"expectedRevision":3,"idempotencyKey":"k"}'],
    ["a confirm", WorkstreamActionRequest.confirm(2, "k", " p-1 "), '{"action":"confirm","proposalId":"p-1","expectedRevision":2,"idempotencyKey":"k"}'],
    ["an unassign", WorkstreamActionRequest.unassign(5, "k"), '{"action":"unassign","expectedRevision":5,"idempotencyKey":"k"}'],
    ["an adoption answer", WorkstreamActionRequest.adoptPrimary("no", 4, "k"), '{"action":"adopt_primary","answer":"no","expectedRevision":4,"idempotencyKey":"k"}'],
  ])("%s writes its keys in order", (_name, request, text) => {
    // The comparison is on the written text because an object comparison would not notice a
    // changed key order. It also shows the trimming: " k-1 " is written as "k-1" and "  새 업무 " as
    // "새 업무".
    expect(stringifyJson(WorkstreamActionRequest.toMap(request))).toBe(text);
  });
});

describe("WorkstreamActionResult.fromMap", () => {
  // The asked id is trimmed before it is compared, so " mcs_1 " matches a reply for mcs_1. A blank
  // one counts as no id and skips the comparison, which is why the last case reads although the
  // reply is for mcs_2.
  it.each([
    ["reads the projection of the asked session", { actionReceiptId: "r-1" }, " mcs_1 ", true],
    ["gives none for another session", { actionReceiptId: "r-1", sessionId: "mcs_2" }, "mcs_1", false],
    ["gives none without a receipt", {}, "mcs_1", false],
    ["gives none for a blank receipt", { actionReceiptId: " " }, "mcs_1", false],
    ["gives none without the mutation context", { actionReceiptId: "r-1", currentRevision: undefined }, "mcs_1", false],
    ["does not compare a blank asked id", { actionReceiptId: "r-1", sessionId: "mcs_2" }, " ", true],
  ])("%s", (_name, overrides, asked, reads) => {
    // The receipt id sits beside the projection's own keys at the top level of the reply, so one
    // flat object serves for both.
    const result = WorkstreamActionResult.fromMap(wire(projectionJson(overrides)), asked);
    expect(result !== undefined).toBe(reads);
  });
});

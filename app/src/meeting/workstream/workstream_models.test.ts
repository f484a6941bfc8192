/*
 * Checks the reading rules of the workstream records by giving each reader JSON that is valid
 * except for a few overridden keys. The support builders make the valid form, `wire` turns it into
 * what the readers take, and the result is either a record or undefined. An override of undefined
 * stands for an absent key, which many rules treat differently from a key holding null. The last
 * group covers `checkedIdentifier`, which throws on a blank argument where the readers would give
 * undefined.
 */
import { describe, expect, it } from "vitest";
import { JsonNumber } from "@ombrelay/common/json";
import {
  UnclassifiedWorkstreamSessionsPage,
  WorkstreamArchiveResult,
  WorkstreamContinuityGrant,
  WorkstreamDescriptor,
  WorkstreamPage,
  WorkstreamSessionSummary,
  WorkstreamSessionsPage,
  WorkstreamSummary,
  checkedIdentifier,
} from "./workstream_models";
import type { ArgumentError } from "@ombrelay/common/errors";
import { descriptorJson, sessionRowJson, summaryJson, unclassifiedRowJson, wire } from "./workstream_test_support";

/**
 * Values without an object at the top. The text "{}" is among them because a reader does not parse
 * text: a raw reply is refused even when it spells a valid object.
 */
const notJson: readonly [string, unknown][] = [
  ["null", null],
  ["a text", "{}"],
  ["a list", []],
  ["a number", 3],
  ["nothing", undefined],
];

describe("every reader takes any value and never throws", () => {
  // The `never` parameter lets readers with different signatures share one table. They are passed
  // detached from their objects, so a reader that used `this` would break here.
  const readers: readonly [string, (v: never) => unknown][] = [
    ["descriptor", WorkstreamDescriptor.fromMap],
    ["summary", WorkstreamSummary.fromMap],
    ["page", WorkstreamPage.fromMap],
    ["sessions page", WorkstreamSessionsPage.fromMap],
    ["unclassified page", UnclassifiedWorkstreamSessionsPage.fromMap],
    ["session row", WorkstreamSessionSummary.fromMap],
    ["unclassified row", WorkstreamSessionSummary.fromUnclassifiedMap],
    ["archive result", WorkstreamArchiveResult.fromMap],
    ["continuity grant", WorkstreamContinuityGrant.fromMap],
  ];
  // Crosses 9 readers with 5 values into 45 cases. The two names come first in each row because
  // the title's %s marks are filled from the left.
  it.each(readers.flatMap(([name, read]) => notJson.map(([what, value]) => [name, what, read, value] as const)))("%s of %s gives none", (_n, _w, read, value) => {
    // Undefined goes to the reader directly, since it is no JSON value that `wire` could carry.
    expect(read((value === undefined ? undefined : wire(value)) as never)).toBeUndefined();
  });
});

describe("WorkstreamDescriptor", () => {
  // Status and version are judged by the presence of their key: absent passes without the
  // lifecycle flag, while null fails even then. The scope keys are judged by the flag instead, so
  // floor key 4 reads as none without it and fails the record with it.
  it.each([
    ["reads with trimmed texts", { id: " ws-1 ", title: " 제목 " }, {}, { id: "ws-1", title: "제목" }],
    ["reads without status or version keys", { status: undefined, version: undefined }, {}, { status: undefined, version: undefined }],
    ["fails a null status even without flags", { status: null }, {}, undefined],
    ["fails a null version even without flags", { version: null }, {}, undefined],
    ["fails version 0", { version: 0 }, {}, undefined],
    ["fails another case of status", { status: "Active" }, {}, undefined],
    ["fails a blank id", { id: "  " }, {}, undefined],
    ["drops an unreadable floor key without the scope flag", { floorKey: 4 }, {}, { floorKey: undefined }],
    ["fails an unreadable floor key under the scope flag", { floorKey: 4 }, { requireScope: true }, undefined],
    ["fails a missing domain key under the scope flag", { domainKey: undefined }, { requireScope: true }, undefined],
    ["fails a missing status under the lifecycle flag", { status: undefined }, { requireLifecycle: true }, undefined],
    ["reads archived under both flags", { status: "archived" }, { requireScope: true, requireLifecycle: true }, { status: "archived", version: 3 }],
  ])("%s", (_name, overrides, flags, expected) => {
    // The overrides lie on an otherwise valid descriptor, so a failing row can fail only through
    // the key or flag it names.
    const read = WorkstreamDescriptor.fromMap(wire(descriptorJson(overrides)), flags);
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(expected);
  });

  it("fails a version with a fraction", () => {
    // The number is put in after `wire`, from its text, because a plain 2.0 in TypeScript is just
    // 2 and would read as a good version. The fraction in the text is what fails it, though the
    // value is whole.
    expect(WorkstreamDescriptor.fromMap({ ...wire(descriptorJson()) as object, version: new JsonNumber("2.0") } as never)).toBeUndefined();
  });
});

describe("WorkstreamSummary", () => {
  // In the flat form the descriptor's keys sit beside the summary's own. Removing `workstream` is
  // what sends the reader to the outer object.
  it.each([
    ["nested form", summaryJson()],
    ["flat form", { ...descriptorJson(), ...summaryJson({ workstream: undefined }) }],
  ])("reads the %s", (_name, json) => {
    const summary = WorkstreamSummary.fromMap(wire(json))!;
    // Both layouts have to end in the same descriptor, so callers cannot tell which one was sent.
    expect(summary.workstream).toEqual({ id: "ws-1", title: "솔비아린 런칭", floorKey: "beauty", domainKey: "beauty", status: "active", version: 3 });
    expect(summary).toMatchObject({ pinned: true, sessionCount: 2, lastSessionAt: "2026-03-01T00:00:00Z" });
  });

  // The pin is compared with the literal true, so a wrong type unpins the summary and does not
  // fail it.
  it.each([
    ["a text", "true", false],
    ["absent", undefined, false],
    ["the literal true", true, true],
  ])("pinned given %s reads as %s", (_name, pinned, expected) => {
    // A summary that failed to read would give undefined here, not false, so the two outcomes stay
    // distinct.
    expect(WorkstreamSummary.fromMap(wire(summaryJson({ pinned })))?.pinned).toBe(expected);
  });

  // These keys are optional in a descriptor read without flags, but a summary reads its descriptor
  // with both flags set. The second argument of `summaryJson` overrides the nested descriptor.
  it.each(["floorKey", "status", "version"])("fails without %s in the nested and the flat form", (key) => {
    expect(WorkstreamSummary.fromMap(wire(summaryJson({}, { [key]: undefined })))).toBeUndefined();
    expect(WorkstreamSummary.fromMap(wire({ ...descriptorJson({ [key]: undefined }), ...summaryJson({ workstream: undefined }) }))).toBeUndefined();
  });

  // Zero sessions is the lowest count allowed, so -1 is the first value refused. Both times are
  // required, and one made of blanks counts as missing.
  it.each([
    ["a negative session count", { sessionCount: -1 }],
    ["a missing created time", { createdAt: undefined }],
    ["a blank updated time", { updatedAt: " " }],
  ])("fails %s", (_name, overrides) => {
    expect(WorkstreamSummary.fromMap(wire(summaryJson(overrides)))).toBeUndefined();
  });

  it("withPinned changes only the pin", () => {
    const summary = WorkstreamSummary.fromMap(wire(summaryJson()))!;
    const unpinned = WorkstreamSummary.withPinned(summary, false);
    // Spreading the original into the expected value catches any other field that changed. The
    // line below shows that the summary passed in is left as it was.
    expect(unpinned).toEqual({ ...summary, pinned: false });
    expect(summary.pinned).toBe(true);
  });
});

describe("page cursors and lists", () => {
  // One valid page; the overrides are spread last so that they win over the defaults.
  const page = (overrides: Record<string, unknown>) => WorkstreamPage.fromMap(wire({ enabled: true, workstreams: [summaryJson()], nextCursor: null, ...overrides }));
  it.each([
    ["null is the last page", { nextCursor: null }, undefined],
    ["absent is the last page", { nextCursor: undefined }, undefined],
    ["blanks around are trimmed", { nextCursor: " c2 " }, "c2"],
  ])("%s", (_name, overrides, cursor) => {
    expect(page(overrides)).toMatchObject({ enabled: true, nextCursor: cursor });
  });

  // A blank cursor is an error and not the end of the list: reading it as the last page would
  // silently drop the pages after it. A single bad row, here with the text "2" as its count, fails
  // the whole page for the same reason.
  it.each([
    ["an empty cursor", { nextCursor: "" }],
    ["a blank cursor", { nextCursor: "  " }],
    ["a number cursor", { nextCursor: 2 }],
    ["a text enabled", { enabled: "true" }],
    ["workstreams not a list", { workstreams: summaryJson() }],
    ["one unreadable workstream among good ones", { workstreams: [summaryJson(), summaryJson({ sessionCount: "2" })] }],
  ])("fails %s", (_name, overrides) => {
    expect(page(overrides)).toBeUndefined();
  });

  it("reads a sessions page whose descriptor has scope and lifecycle", () => {
    const json = { enabled: true, workstream: descriptorJson(), sessions: [sessionRowJson()], nextCursor: "n" };
    expect(WorkstreamSessionsPage.fromMap(wire(json))).toMatchObject({ workstream: { id: "ws-1" }, sessions: [{ id: "mcs_1" }], nextCursor: "n" });
    // The bare descriptor reader accepts a missing version; the page does not, because it reads
    // with the lifecycle flag.
    expect(WorkstreamSessionsPage.fromMap(wire({ ...json, workstream: descriptorJson({ version: undefined }) }))).toBeUndefined();
    // A row of the unclassified list has no placement state, which this page's row reader
    // requires.
    expect(WorkstreamSessionsPage.fromMap(wire({ ...json, sessions: [unclassifiedRowJson()] }))).toBeUndefined();
  });

  it.each([
    ["reads", {}, true],
    ["fails another binding state", { bindingState: "classified" }, false],
    ["fails without a binding state", { bindingState: undefined }, false],
    ["fails a row with a null placement state", { sessions: [unclassifiedRowJson({ placementState: null })] }, false],
    ["fails a row with a proposal id", { sessions: [unclassifiedRowJson({ proposalId: null })] }, false],
    ["fails a blank floor key", { floorKey: " " }, false],
  ])("an unclassified page %s", (_name, overrides, reads) => {
    // `enabled` is false on purpose: a page with the feature off must still be complete and valid
    // to be read.
    const json = { enabled: false, floorKey: " beauty ", bindingState: "unclassified", sessions: [unclassifiedRowJson()], nextCursor: null, ...overrides };
    const read = UnclassifiedWorkstreamSessionsPage.fromMap(wire(json));
    if (reads) expect(read).toMatchObject({ enabled: false, floorKey: "beauty", sessions: [{ id: "mcs_1", placementState: undefined }] });
    else expect(read).toBeUndefined();
  });
});

describe("WorkstreamSessionSummary", () => {
  // Tags are trimmed before they are compared, so " 런칭" and "런칭 " meet as one tag, kept at its
  // first position. An unknown minutes state is lenient and costs only that field.
  it.each([
    ["tags differing only by blanks give one tag", { tags: [" 런칭", "런칭 ", "예산"] }, { tags: ["런칭", "예산"] }],
    ["null tags give none", { tags: null }, { tags: [] }],
    ["an unknown minutes state reads as none", { minutesState: "archived" }, { minutesState: undefined }],
    ["a null minutes id reads as none", { minutesId: null }, { minutesId: undefined }],
    ["a suggested row with its proposal reads", { placementState: "suggested", proposalId: "p-1" }, { placementState: "suggested" }],
    ["a blank title reads as none", { title: " " }, { title: undefined }],
  ])("%s", (_name, overrides, expected) => {
    expect(WorkstreamSessionSummary.fromMap(wire(sessionRowJson(overrides)))).toMatchObject(expected);
  });

  // Capture mode and binding revision are checked although the record does not carry them. A
  // proposal id is required only on a suggested row, yet a blank one fails a confirmed row too.
  // Minutes id 0 fails where null would read as none.
  it.each([
    ["a blank tag", { tags: ["런칭", " "] }],
    ["tags as a text", { tags: "런칭" }],
    ["a suggested row without a proposal id", { placementState: "suggested", proposalId: undefined }],
    ["a suggested row with a null proposal id", { placementState: "suggested", proposalId: null }],
    ["an empty proposal id on a confirmed row", { proposalId: "" }],
    ["no placement state", { placementState: undefined }],
    ["minutes id 0", { minutesId: 0 }],
    ["no capture mode", { captureMode: undefined }],
    ["binding revision 0", { bindingRevision: 0 }],
    ["no start time", { startedAt: undefined }],
  ])("fails %s", (_name, overrides) => {
    expect(WorkstreamSessionSummary.fromMap(wire(sessionRowJson(overrides)))).toBeUndefined();
  });

  it("the unclassified reader refuses the placement keys even with null values", () => {
    expect(WorkstreamSessionSummary.fromUnclassifiedMap(wire(unclassifiedRowJson()))).toMatchObject({ id: "mcs_1", placementState: undefined });
    expect(WorkstreamSessionSummary.fromUnclassifiedMap(wire(unclassifiedRowJson({ placementState: null })))).toBeUndefined();
    // One reader requires the placement state and the other refuses the key, so no row can pass
    // both.
    expect(WorkstreamSessionSummary.fromUnclassifiedMap(wire(sessionRowJson()))).toBeUndefined();
  });
});

describe("WorkstreamArchiveResult", () => {
  const base = { enabled: true, status: "archived", id: "ws-1", unassignedSessionCount: 3 };
  // The fallback to `workstreamId` happens only when `id` is absent or null. The last column is
  // the count, or undefined for a result that fails.
  it.each([
    ["reads", {}, 3],
    ["reads the workstream id when id is null", { id: null, workstreamId: "ws-1" }, 3],
    ["reads the workstream id when id is absent", { id: undefined, workstreamId: "ws-1" }, 3],
    ["fails a text enabled", { enabled: "true" }, undefined],
    ["fails another status", { status: "active" }, undefined],
    ["fails without any id", { id: null }, undefined],
    ["fails a negative count", { unassignedSessionCount: -1 }, undefined],
  ])("%s", (_name, overrides, count) => {
    expect(WorkstreamArchiveResult.fromMap(wire({ ...base, ...overrides }))?.unassignedSessionCount).toBe(count);
  });
});

describe("WorkstreamContinuityGrant", () => {
  const base = { schemaVersion: 1, continuityToken: "wct_abc", expiresAt: "2026-03-01T00:10:00Z" };
  // The token is refused and not trimmed when it has blanks around it, because it must be handed
  // on exactly as received. The length limit includes 512. The expiry is checked but not kept:
  // 09:10 at +09:00 passes because it names its zone, the same time without one does not.
  it.each([
    ["reads", {}, "wct_abc"],
    ["reads a 512-character token", { continuityToken: "t".repeat(512) }, "t".repeat(512)],
    ["reads an offset expiry", { expiresAt: "2026-03-01T09:10:00+09:00" }, "wct_abc"],
    ["fails a 513-character token", { continuityToken: "t".repeat(513) }, undefined],
    ["fails a token with a leading blank", { continuityToken: " wct_abc" }, undefined],
    ["fails an empty token", { continuityToken: "" }, undefined],
    ["fails an expiry without a zone", { expiresAt: "2026-03-01T00:10:00" }, undefined],
    ["fails an expiry with blanks around", { expiresAt: " 2026-03-01T00:10:00Z" }, undefined],
    ["fails an expiry that is no time", { expiresAt: "soon" }, undefined],
    ["fails schema version 2", { schemaVersion: 2 }, undefined],
    ["fails schema version as a text", { schemaVersion: "1" }, undefined],
  ])("%s", (_name, overrides, token) => {
    expect(WorkstreamContinuityGrant.fromMap(wire({ ...base, ...overrides }))?.continuityToken).toBe(token);
  });
});

describe("identifier arguments", () => {
  it("are trimmed, and a blank one names itself with the value it refused", () => {
    expect(checkedIdentifier("floorKey", " beauty ")).toBe("beauty");
    // Catches the error by hand so that several of its fields can be compared at once. If nothing
    // is thrown the result is undefined and the match below fails.
    const error = (() => {
      try {
        checkedIdentifier("cursor", " \u0085 ");
      } catch (e) {
        return e as ArgumentError;
      }
      return undefined;
    })();
    // U+0085 is a blank that JavaScript's own `trim` leaves in place, so this case would pass
    // through a plain `trim`. The error keeps the value untrimmed, as the caller gave it.
    expect(error).toMatchObject({ name: "ArgumentError", argumentName: "cursor", message: "must not be empty", invalidValue: " \u0085 " });
  });
});

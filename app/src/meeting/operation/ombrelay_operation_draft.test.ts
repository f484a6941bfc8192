import { describe, expect, it } from "vitest";
import { ArgumentError } from "@ombrelay/common/errors";
import type { OmbrelayOperationDraftFields } from "./ombrelay_operation_draft";
import { OmbrelayOperationDraft, meetingModeIndex } from "./ombrelay_operation_draft";

const base: OmbrelayOperationDraftFields = {
  mode: "inPerson",
  brand: "솔비아린",
  meetingUrl: null,
  roleKey: "interviewer",
  purposeKey: "interview",
  personalTopics: ["연봉", "지원 동기"],
  continuityToken: null,
  hasConsentPolicy: true,
  sessionFirstWorkstream: false,
  pendingEntityTypeConfirm: "org",
  continuationWorkstreamId: "ws_1",
  rememberRole: false,
};
const draft = (fields: Partial<OmbrelayOperationDraftFields> = {}) => new OmbrelayOperationDraft({ ...base, ...fields });

describe("the operation draft", () => {
  it("orders the modes so that video is any index above 0", () => {
    expect([meetingModeIndex("inPerson"), meetingModeIndex("video")]).toEqual([0, 1]);
  });

  it.each([
    ["512 characters", "t".repeat(512), true],
    ["one character", "t", true],
    ["513 characters", "t".repeat(513), false],
    ["empty", "", false],
    ["a leading blank", " token", false],
    ["a trailing newline", "token\n", false],
  ])("a continuity token of %s is accepted: %s", (_, token, accepted) => {
    const d = draft();
    if (accepted) {
      const copy = d.withContinuityToken(token);
      expect(copy.continuityToken).toBe(token);
      expect([copy.pendingEntityTypeConfirm, copy.rememberRole]).toEqual(["org", false]);
      expect(d.continuityToken).toBeNull();
      return;
    }
    let thrown: unknown;
    try {
      d.withContinuityToken(token);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ArgumentError);
    expect(thrown).toMatchObject({ argumentName: "token", message: "invalid continuity token", invalidValue: token });
  });

  it("leaves the pending entity type and remember-role flag out of equality and hash; topic order counts", () => {
    const a = draft();
    const b = draft({ pendingEntityTypeConfirm: null, rememberRole: true });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    const swapped = draft({ personalTopics: ["지원 동기", "연봉"] });
    expect(a.equals(swapped)).toBe(false);
    expect(a.equals(draft({ continuityToken: "x" }))).toBe(false);
    expect(a.equals(draft({ brand: null }))).toBe(false);
  });

  it.each([
    ["interviewer in an interview, no topics", { personalTopics: [] }, []],
    ["interviewer in an interview", {}, ["연봉", "지원 동기"]],
    ["another role", { roleKey: "buyer" }, null],
    ["another purpose", { purposeKey: "Interview" }, null],
  ])("memos to remember: %s", (_, fields, memos) => {
    expect(draft(fields as Partial<OmbrelayOperationDraftFields>).interviewMemosToRemember).toEqual(memos);
  });
});

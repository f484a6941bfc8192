/*
 * Pins what the web-check reader accepts, refuses and keeps, and which Korean sentence each
 * failure turns into. The reply cases start from a fixture that parses, override some of its
 * members and pass the result through asJson into the parser, so a row's outcome comes from its
 * override. Refusal is a returned undefined, not a thrown error. Later groups call the span,
 * address and failure-message functions directly, without a whole reply around them.
 */
import { describe, expect, it } from "vitest";
import { GroundedWebCheckException } from "./grounded_web_check_exception";
import { groundedWebCheckFailureMessage } from "./grounded_web_check_failure_message";
import {
  GroundedWebCheckResult,
  GroundedWebCheckSupport,
  isGroundedWebCheckExternalUri,
  isRedditUri,
  parseWebCheckUri,
  webCheckPolicyVersions,
} from "./grounded_web_check_result";
import type { Plain } from "./web_check_fixture";
import { answerText, asJson, citation, groundedReply, publicSnapshotReply } from "./web_check_fixture";

/**
 * The parser recognises numbers as JsonNumber instances, so a plain literal has to go through
 * asJson before it is read. The default version here equals fromMap's own default.
 */
const read = (reply: Plain, version: string = webCheckPolicyVersions.grounded) => GroundedWebCheckResult.fromMap(asJson(reply), version);
/**
 * Gives n citations with the ids c0, c1 and so on. The parser allows 1 to 20, so the tables below
 * use 20 for the upper edge and 21 for the first refusal.
 */
const citations = (n: number) => Array.from({ length: n }, (_, i) => citation({ id: `c${i}` }));

describe("reading a grounded answer", () => {
  // Support spans are offsets into the answer as received. Trimming the stored answer would drop
  // its leading space and shift each span by one, so the outer white space has to survive here.
  it("keeps the trimmed ids and version, the texts as received, the time and the citations with their spans", () => {
    const result = read(groundedReply({ answer: ` ${answerText}\n`, searchSuggestionsHtml: " <b>s</b> " }))!;
    // The month in Date.UTC counts from zero, so 2 means March and the expected time is midnight
    // UTC on 1 March 2026, in epoch milliseconds.
    expect(result).toMatchObject({
      requestEventId: "ev-1",
      answer: ` ${answerText}\n`,
      searchSuggestionsHtml: " <b>s</b> ",
      policyVersion: webCheckPolicyVersions.grounded,
      searchedAt: Date.UTC(2026, 2, 1),
      publicSnapshot: false,
    });
    // The url is a URL object, so its href is compared. The support count of 1 shows that the
    // fixture's span is still valid against the padded answer.
    expect(result.citations.map((c) => [c.id, c.title, c.url.href, c.supports.length])).toEqual([["c1", "공식 공지", "https://example.com/notice", 1]]);
  });

  it.each<[string, Plain]>([
    ["20 citations", { citations: citations(20) }],
    ["an answer of 16000 units as received", { answer: ` ${"가".repeat(15998)} ` }],
    ["a disclaimer and other members", { disclaimer: "참고용", extra: [1] }],
    ["a bare host name in the answer", { answer: "example.com 에서 확인" }],
    ["a citation whose spans are all unreadable", { citations: [citation({ supports: [{ startIndex: 3, endIndex: 3, text: "x" }, "no", null] })] }],
    ["a citation without spans", { citations: [citation({ supports: undefined })] }],
    ["a citation whose spans are not a list", { citations: [citation({ supports: { startIndex: 0 } })] }],
    ["a host that ends with the excluded domain without a dot", { citations: [citation({ url: "https://notreddit.com/x" })] }],
    ["a Korean path in a citation", { citations: [citation({ url: "https://namu.wiki/w/출시" })] }],
  ])("accepts %s", (_, overrides) => {
    expect(read(groundedReply(overrides))).toBeDefined();
  });

  it.each<[string, Plain]>([
    ["version 2", { webCheckVersion: 2 }],
    ["version as text", { webCheckVersion: "1" }],
    ["another provider", { provider: "public_snapshot" }],
    ["no suggestions", { searchSuggestionsHtml: undefined }],
    ["blank suggestions", { searchSuggestionsHtml: "  \n" }],
    ["suggestions over 160000 units", { searchSuggestionsHtml: "a".repeat(160001) }],
    ["a blank request id", { requestEventId: "   " }],
    ["a request id of 161 units", { requestEventId: "e".repeat(161) }],
    ["a blank answer", { answer: " \t" }],
    ["an answer of 16001 units", { answer: "가".repeat(16001) }],
    ["an unreadable time", { searchedAt: "2026-13-01T00:00:00Z" }],
    ["a time that is not text", { searchedAt: 1772290800000 }],
    ["an http address in the answer", { answer: "출처 http://example.com 참고" }],
    ["a mixed-case https address in the answer", { answer: "출처 HtTpS://example.com" }],
    ["the excluded site named in capitals", { answer: "REDDIT 글에 따르면" }],
    ["the excluded site's Korean name", { answer: "레딧에서 본 바로는" }],
    ["the excluded site in the suggestions", { searchSuggestionsHtml: "<a>redd.it/abc</a>" }],
    ["no citations", { citations: [] }],
    ["21 citations", { citations: citations(21) }],
    ["citations not a list", { citations: citation() }],
    ["a citation title of spaces", { citations: [citation(), citation({ title: "   " })] }],
    ["a citation title over 500 units", { citations: [citation({ title: "t".repeat(501) })] }],
    ["a citation naming the excluded site", { citations: [citation({ title: "Reddit thread" })] }],
    ["a citation on a subdomain of the excluded site", { citations: [citation({ url: "https://old.reddit.com/r/x" })] }],
    ["a citation on the excluded short-link host", { citations: [citation({ url: "https://redd.it/x" })] }],
    ["a citation on the excluded site written as a full name", { citations: [citation({ url: "https://www.reddit.com./r/x" })] }],
    ["a citation with a user name", { citations: [citation({ url: "https://user@example.com/x" })] }],
    ["a citation with an empty user part", { citations: [citation({ url: "https://@example.com/x" })] }],
    ["an FTP citation", { citations: [citation({ url: "ftp://example.com/x" })] }],
    ["a citation without a host", { citations: [citation({ url: "https:///x" })] }],
    ["a citation without an authority", { citations: [citation({ url: "https:example.com" })] }],
    ["a mail citation", { citations: [citation({ url: "mailto:a@example.com" })] }],
    ["a relative citation", { citations: [citation({ url: "/notice" })] }],
    ["a citation over 4096 units", { citations: [citation({ url: `https://example.com/${"a".repeat(4080)}` })] }],
    ["a citation without an id", { citations: [citation({ id: " " })] }],
  ])("refuses %s", (_, overrides) => {
    expect(read(groundedReply(overrides))).toBeUndefined();
  });

  // The same user-version reply passes when the caller expects that version and fails under the
  // default grounded one, so the verdict depends on the caller's contract. Upper-casing the right
  // version is enough to refuse it.
  it("compares the trimmed contract version exactly", () => {
    expect(read(groundedReply({}, webCheckPolicyVersions.user), webCheckPolicyVersions.user)).toBeDefined();
    expect(read(groundedReply({}, webCheckPolicyVersions.user))).toBeUndefined();
    expect(read(groundedReply({ policyVersion: webCheckPolicyVersions.grounded.toUpperCase() }))).toBeUndefined();
  });

  // A valid reply wrapped in a list is refused too: the outer value itself must be a JSON object.
  it.each(["not an object", null, [groundedReply()]])("refuses a reply that is %j", (value) => {
    expect(GroundedWebCheckResult.fromMap(asJson(value))).toBeUndefined();
  });
});

describe("public snapshots", () => {
  // The parser fills in "" itself for a snapshot and skips the blank check that refuses empty
  // suggestions in a grounded answer. The expected policy version is the automatic check's, which
  // the caller cannot change.
  it("has no suggestions: their absence is read as the empty fragment", () => {
    const result = GroundedWebCheckResult.fromPublicSnapshot(asJson(publicSnapshotReply()))!;
    expect([result.publicSnapshot, result.searchSuggestionsHtml, result.policyVersion]).toEqual([true, "", webCheckPolicyVersions.auto]);
  });

  // The first row turns on the member being present, not on its value, so even an empty string
  // refuses the snapshot. The second shows that the two kinds of reply cannot stand in for each
  // other.
  it.each<[string, Plain]>([
    ["suggestions, even empty", { searchSuggestionsHtml: "" }],
    ["the search provider", { provider: "gemini_google_search" }],
  ])("refuses one with %s", (_, overrides) => {
    expect(GroundedWebCheckResult.fromPublicSnapshot(asJson(publicSnapshotReply(overrides)))).toBeUndefined();
  });
});

describe("support spans", () => {
  // Ten units long, so a valid start is 0 to 9 and a valid end is at most 10, the end being
  // exclusive.
  const answer = "0123456789";
  // The span 9 to 10 covers just the last character, and an end of 11 runs past the answer. The
  // text member has to be a non-blank string but is not matched against the slice: "all" passes
  // for 0 to 10.
  it.each<[Plain, boolean]>([
    [{ startIndex: 0, endIndex: 10, text: "all" }, true],
    [{ startIndex: 9, endIndex: 10, text: "9" }, true],
    [{ startIndex: 0, endIndex: 11, text: "past" }, false],
    [{ startIndex: 4, endIndex: 4, text: "empty" }, false],
    [{ startIndex: -1, endIndex: 2, text: "neg" }, false],
    [{ startIndex: 0.5, endIndex: 2, text: "real" }, false],
    [{ startIndex: 0, endIndex: 2, text: "  " }, false],
    [{ startIndex: 0, endIndex: 2 }, false],
  ])("%j is valid: %s", (span, valid) => {
    expect(GroundedWebCheckSupport.fromMap(asJson(span), answer) !== undefined).toBe(valid);
  });
});

describe("addresses", () => {
  it.each<[string, boolean, boolean]>([
    // address, external, excluded site
    ["https://example.com/a?b#c", true, false],
    ["http://EXAMPLE.com", true, false],
    ["https://reddit.com", true, true],
    ["https://m.REDDIT.com/x", true, true],
    ["https://redd.it/x", true, true],
    ["https://notreddit.com", true, false],
    ["https://u:p@example.com", false, false],
    ["data:text/html,x", false, false],
    ["javascript://example.com/%0aalert(1)", false, false],
    ["https:\\\\example.com", false, false],
  ])("%s: external %s, excluded %s", (text, external, excluded) => {
    const url = parseWebCheckUri(text);
    expect(isGroundedWebCheckExternalUri(url)).toBe(external);
    // An address that did not parse has no host to compare, so it counts as not excluded.
    expect(url !== undefined && isRedditUri(url)).toBe(excluded);
  });

  it("refuses no address at all", () => {
    expect(isGroundedWebCheckExternalUri(null)).toBe(false);
  });
});

describe("failure messages", () => {
  // Expected where neither the code nor the status has a sentence of its own. It differs from the
  // TypeError row in its advice: wait a moment, rather than check the connection.
  const generic = "웹 확인을 완료하지 못했습니다. 잠시 후 다시 시도해 주세요.";
  // Each exception carries a code and an HTTP status, with 0 where the server was not reached. An
  // unknown code falls back to the status, as 401 and 403 show. Status 429 has no such fallback:
  // the session limit gets its sentence from its code, while the automatic limit ends in the
  // generic one.
  it.each<[unknown, string]>([
    [new GroundedWebCheckException("WEB_CHECK_GAME_SESSION_REQUIRED", 409), "게임 타이틀을 대상으로 연 게임층 회의에서만 확인할 수 있습니다."],
    [new GroundedWebCheckException("WEB_CHECK_SESSION_LIMIT_REACHED", 429), "이 회의의 확인 횟수(5회)를 다 썼습니다."],
    [new GroundedWebCheckException("WEB_CHECK_NOT_CONFIGURED", 503), "웹 확인을 아직 사용할 수 없습니다."],
    [new GroundedWebCheckException("WEB_CHECK_PROVIDER_ERROR", 502), "출처와 Google 검색 제안이 완전한 답변을 받지 못해 표시하지 않았습니다. 다시 시도해 주세요."],
    [new GroundedWebCheckException("WEB_CHECK_TRANSPORT_UNAVAILABLE", 0), "서버에 연결하지 못했습니다. 통신 상태를 확인하고 다시 시도해 주세요."],
    [new GroundedWebCheckException("WEB_CHECK_SESSION_LOOKUP_UNAVAILABLE", 503), "웹 확인 서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요."],
    // A known code wins over the status; codes are exact.
    [new GroundedWebCheckException("WEB_CHECK_SESSION_NOT_FOUND", 403), "현재 회의를 확인할 수 없습니다."],
    [new GroundedWebCheckException("web_check_disabled", 500), generic],
    [new GroundedWebCheckException(" WEB_CHECK_DISABLED", 500), generic],
    [new GroundedWebCheckException("SOMETHING_ELSE", 403), "로그인 또는 회의 권한을 확인해 주세요."],
    [new GroundedWebCheckException("WEB_CHECK_HTTP_401", 401), "로그인 또는 회의 권한을 확인해 주세요."],
    [new GroundedWebCheckException("WEB_CHECK_INPUT_INVALID", 0), generic],
    [new GroundedWebCheckException("WEB_CHECK_AUTO_LIMIT_REACHED", 429), generic],
    [new TypeError("boom"), "웹 확인을 완료하지 못했습니다. 통신 상태를 확인하고 다시 시도해 주세요."],
  ])("%s", (error, message) => {
    expect(groundedWebCheckFailureMessage(error)).toBe(message);
  });
});

/*
 * Drives the duplicate review through the mounted glossary screen, from the first fetch of groups
 * to the undo of a merge, and checks the notice text chosen for each failure code. A test queues
 * replies on the fake API under a method name, opens the review, clicks by test id, then compares
 * the notice line and the recorded calls. Replies are used in the order they were queued, so they
 * must match the order in which the screen sends its requests. Time passes only through the test
 * platform's clock.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { testPlatform } from "../../../test/test_platform";
import type { GlossaryDuplicateGroup, GlossaryMergeResult } from "./glossary_duplicate_group";
import type { GlossaryMerge } from "./glossary_api";
import { glossaryDuplicateFailureNotice, glossaryShouldRefreshAfterDuplicateFailure, glossaryUndoFailureNotice } from "./glossary_notices";
import { byKey, entry, FakeGlossaryApi, mountGlossaryScreen, queryKey, settle } from "./glossary_screen_test_support";

/**
 * Only the first entry carries an alias, so a merge into it has to combine the other entry's term
 * with an alias the survivor already had.
 */
const pair = (groupId: string, a: string, b: string): GlossaryDuplicateGroup => ({
  groupId,
  entries: [entry(a, `표기${a}`, { aliases: [`오인${a}`] }), entry(b, `표기${b}`)],
});
/**
 * The groups share no entry ids, so an id in a test key tells which group is on screen: option 3
 * can only belong to g2.
 */
const g1 = pair("g1", "1", "2");
const g2 = pair("g2", "3", "4");
const g3 = pair("g3", "5", "6");
const merge = (count: number, token: string): GlossaryMergeResult => ({ mergedCount: count, undoToken: token });

/**
 * Built anew for each test, so queued replies and recorded calls do not carry over. The two listed
 * entries have the ids and terms of g1.
 */
function client() {
  const api = new FakeGlossaryApi();
  api.supportsDuplicateMerge = true;
  api.entries = [entry("1", "표기1"), entry("2", "표기2")];
  return api;
}

/**
 * The click triggers the first fetch of groups, so its reply must be queued before this is called.
 * It does not check that a dialog opened, because a failed or empty fetch opens none. The returned
 * handle lets a test rerender with another floor.
 */
async function openReview(api: FakeGlossaryApi) {
  const mounted = await mountGlossaryScreen({ api, scopeKey: "game", floorName: "게임" });
  await userEvent.click(byKey("glossary-duplicate"));
  await settle();
  return mounted;
}

/**
 * A function, since the heading changes with each group and has to be read afresh.
 */
const title = () => within(byKey("glossary-duplicate-dialog")).getByRole("heading").textContent;

/**
 * Takes an entry id, not a group id. The survivor is clicked first because the merge button stays
 * disabled until one is chosen.
 */
async function mergeFirst(survivor: string) {
  await userEvent.click(byKey(`glossary-duplicate-survivor-${survivor}`));
  await userEvent.click(byKey("glossary-duplicate-merge"));
  await settle();
}

describe("the duplicate notices", () => {
  // Columns: failure code, notice for a failed merge, whether to refresh, notice for a failed
  // undo. The three answers are independent: "not_found" has the general merge notice and still
  // asks for a refresh, while its undo notice is specific. The null row fixes the fallbacks.
  it.each<[string | null, string, boolean, string]>([
    ["glossary_stale", "다른 곳에서 먼저 수정했습니다. 최신 목록을 불러왔습니다.", true, "최신 변경이 있어 되돌릴 수 없습니다."],
    ["glossary_merge_conflict", "다른 표기와 연결되어 있어 합치지 못했습니다.", true, "최신 변경이 있어 되돌릴 수 없습니다."],
    ["glossary_alias_limit", "다른 표기는 10개까지 유지할 수 있습니다.", false, "되돌리지 못했습니다. 현재 목록은 그대로입니다."],
    ["glossary_term_merged", "이미 합쳐진 표기입니다. 최신 목록을 불러왔습니다.", true, "되돌리지 못했습니다. 현재 목록은 그대로입니다."],
    ["glossary_merge_disabled", "중복 정리를 지금 사용할 수 없습니다.", false, "되돌리지 못했습니다. 현재 목록은 그대로입니다."],
    ["not_found", "표기를 합치지 못했습니다. 원래 항목은 그대로입니다.", true, "이미 비웠거나 변경되어 되돌릴 수 없습니다."],
    ["glossary_undo_expired", "표기를 합치지 못했습니다. 원래 항목은 그대로입니다.", false, "되돌릴 수 있는 시간이 지났습니다."],
    [null, "표기를 합치지 못했습니다. 원래 항목은 그대로입니다.", false, "되돌리지 못했습니다. 현재 목록은 그대로입니다."],
  ])("%s", (code, decision, refresh, undo) => {
    expect(glossaryDuplicateFailureNotice(code)).toBe(decision);
    expect(glossaryShouldRefreshAfterDuplicateFailure(code)).toBe(refresh);
    expect(glossaryUndoFailureNotice(code)).toBe(undo);
  });
});

describe("the duplicate review", () => {
  // An undefined value plays the failed fetch, an empty array a successful one that found nothing.
  // Neither opens the dialog, and the notice colour tells the two apart.
  it.each<[string, unknown, string, boolean]>([
    ["a failed first fetch", { value: undefined }, "중복 항목을 확인하지 못했습니다.", true],
    ["no groups", { value: [] }, "중복 가능성이 있는 표기가 없습니다.", false],
  ])("reports %s on the notice line", async (_name, reply, notice, isError) => {
    const api = client().reply("listDuplicateGroups", reply as object);
    await openReview(api);
    expect(queryKey("glossary-duplicate-dialog")).toBeNull();
    expect(byKey("glossary-notice")).toHaveTextContent(notice);
    expect(byKey("glossary-notice")).toHaveStyle({ color: isError ? "#FFD34E" : "#FFF1C7" });
  });

  it("counts on through three groups, adds up the merged counts, and offers to undo the last merge", async () => {
    // Four group replies: one for opening and one after each of the three decisions. The position
    // counts decisions already made, so after the first merge two groups are left and the title
    // reads 2 / 3.
    const api = client()
      .reply("listDuplicateGroups", { value: [g1, g2, g3] }, { value: [g2, g3] }, { value: [g3] }, { value: [] })
      .reply("mergeDuplicateGroup", { value: merge(2, "t1") }, { value: merge(1, "t2") })
      .reply("dismissDuplicateGroup", { value: true });
    await openReview(api);
    expect(title()).toBe("비슷한 표기 1 / 3");
    expect(byKey("glossary-duplicate-merge")).toBeDisabled();
    await userEvent.click(byKey("glossary-duplicate-survivor-1"));
    expect(byKey("glossary-duplicate-preview")).toHaveTextContent("표기2 → 표기1");
    // The survivor's new aliases start with the merged entry's term, followed by the alias it
    // already had. The same list in the same order is expected in the request below.
    expect(byKey("glossary-duplicate-preview")).toHaveTextContent("표기2, 오인1도 같은 표기로 인식합니다.");
    await userEvent.click(byKey("glossary-duplicate-merge"));
    await settle();
    expect(title()).toBe("비슷한 표기 2 / 3");
    await mergeFirst("4");
    expect(title()).toBe("비슷한 표기 3 / 3");
    await userEvent.click(byKey("glossary-duplicate-dismiss"));
    await settle();
    expect(queryKey("glossary-duplicate-dialog")).toBeNull();
    const sent = api.callsOf("mergeDuplicateGroup")[0]![0] as GlossaryMerge;
    expect(sent).toMatchObject({ scopeKey: "game", groupId: "g1", survivorId: "1", mergedIds: ["2"], selectedReplaceAliases: ["표기2", "오인1"] });
    // The survivor's revision stamp is sent along with the merged entry's, not just the stamp of
    // the entry that disappears.
    expect([...sent.expectedUpdatedAtById.keys()]).toEqual(["1", "2"]);
    expect(api.callsOf("dismissDuplicateGroup")).toEqual([["game", "g3"]]);
    // The sum of both merges, 2 + 1; the dismissed group adds nothing.
    expect(byKey("glossary-notice")).toHaveTextContent("표기 3개를 하나로 합쳤습니다.");
    // One load from mounting and one for the whole review, not one per merge. The undo further
    // down adds the third.
    expect(api.callsOf("list")).toHaveLength(2);
    api.reply("undoDuplicateMerge", { value: true });
    await userEvent.click(byKey("glossary-undo"));
    await settle();
    // The token of the second merge: undo reaches back one merge, so "t1" is not sent.
    expect(api.callsOf("undoDuplicateMerge")).toEqual([["t2"]]);
    expect(byKey("glossary-notice")).toHaveTextContent("병합을 되돌렸습니다.");
    expect(queryKey("glossary-undo")).toBeNull();
    expect(api.callsOf("list")).toHaveLength(3);
  });

  it("follows the server's total when it answers more groups after a merge", async () => {
    const api = client()
      .reply("listDuplicateGroups", { value: [g1, g2] }, { value: [g2, g3] })
      .reply("mergeDuplicateGroup", { value: merge(1, "t1") });
    await openReview(api);
    expect(title()).toBe("비슷한 표기 1 / 2");
    await mergeFirst("1");
    // One group decided plus two still answered makes 3, although the review opened with a total
    // of 2.
    expect(title()).toBe("비슷한 표기 2 / 3");
  });

  it("a stale merge shows its notice in the dialog over the server's current groups; another failure keeps the groups", async () => {
    const api = client()
      .reply("listDuplicateGroups", { value: [g1, g2] }, { value: [g2] })
      .reply("mergeDuplicateGroup", { value: undefined, code: "glossary_stale" }, { value: undefined, code: "http_500" });
    await openReview(api);
    await mergeFirst("1");
    expect(byKey("glossary-duplicate-error")).toHaveTextContent("다른 곳에서 먼저 수정했습니다. 최신 목록을 불러왔습니다.");
    // A failed merge does not count as a decision, so the position stays at 1, and the total falls
    // to the single group of the refetch.
    expect(title()).toBe("비슷한 표기 1 / 1");
    expect(byKey("glossary-duplicate-option-3")).toBeInTheDocument();
    await mergeFirst("3");
    expect(byKey("glossary-duplicate-error")).toHaveTextContent("표기를 합치지 못했습니다. 원래 항목은 그대로입니다.");
    expect(byKey("glossary-duplicate-option-3")).toBeInTheDocument();
    // One fetch for opening and one after the stale answer; "http_500" causes none, which is why
    // group 3 is still there.
    expect(api.callsOf("listDuplicateGroups")).toHaveLength(2);
  });

  it.each<[string, unknown[], string]>([
    ["the fetch after a merge failed", [{ value: [g1] }, { value: undefined }], "다음 중복 항목을 불러오지 못했습니다."],
    ["the review ends without a merge", [{ value: [g1] }, { value: [] }], "중복 정리를 마쳤습니다."],
  ])("ends with its notice when %s", async (name, replies, notice) => {
    const api = client().reply("listDuplicateGroups", ...(replies as object[]));
    // The wording of the case name picks the action: without "merge failed" in it, a case
    // dismisses the group instead. Keep those words when renaming. In that case the merge itself
    // succeeds and only the following fetch fails.
    api.reply(name.includes("merge failed") ? "mergeDuplicateGroup" : "dismissDuplicateGroup", name.includes("merge failed") ? { value: merge(1, "t") } : { value: true });
    await openReview(api);
    if (name.includes("merge failed")) await mergeFirst("1");
    else {
      await userEvent.click(byKey("glossary-duplicate-dismiss"));
      await settle();
    }
    expect(queryKey("glossary-duplicate-dialog")).toBeNull();
    expect(byKey("glossary-notice")).toHaveTextContent(notice);
  });

  it("a closed review changes nothing and shows no notice", async () => {
    const api = client().reply("listDuplicateGroups", { value: [g1] });
    await openReview(api);
    await userEvent.click(byKey("glossary-duplicate-close"));
    await settle();
    expect(queryKey("glossary-notice")).toBeNull();
    // The single load is the one from mounting, so closing without a decision does not reload the
    // list.
    expect(api.callsOf("list")).toHaveLength(1);
  });
});

describe("the undo offer", () => {
  // Leaves the screen with the review over and the undo offer for "t1" showing. The empty second
  // group reply is what ends the review.
  async function mergedOnce(api = client()) {
    api.reply("listDuplicateGroups", { value: [g1] }, { value: [] }).reply("mergeDuplicateGroup", { value: merge(1, "t1") });
    const mounted = await openReview(api);
    await mergeFirst("1");
    expect(byKey("glossary-undo")).toBeEnabled();
    return { api, mounted };
  }

  it("is gone 8 seconds after the review ended", async () => {
    await mergedOnce();
    // Stops one millisecond short of the limit, so the next step lands on exactly 8000. Only the
    // button goes then; the merge notice stays.
    await act(() => testPlatform().clock.advance(7999));
    expect(byKey("glossary-undo")).toBeInTheDocument();
    await act(() => testPlatform().clock.advance(1));
    expect(queryKey("glossary-undo")).toBeNull();
    expect(byKey("glossary-notice")).toHaveTextContent("표기 1개를 하나로 합쳤습니다.");
  });

  it.each<[string, string, boolean]>([
    ["glossary_undo_expired", "되돌릴 수 있는 시간이 지났습니다.", false],
    ["glossary_stale", "최신 변경이 있어 되돌릴 수 없습니다.", true],
  ])("a failed undo (%s) gives its notice, and reloads only when the server's state moved", async (code, notice, reloads) => {
    const { api } = await mergedOnce();
    api.reply("undoDuplicateMerge", { value: false, code });
    // Counted after the setup, so the difference below is due to the undo alone.
    const lists = api.callsOf("list").length;
    await userEvent.click(byKey("glossary-undo"));
    await settle();
    expect(byKey("glossary-notice")).toHaveTextContent(notice);
    expect(api.callsOf("list")).toHaveLength(lists + (reloads ? 1 : 0));
    expect(queryKey("glossary-undo")).toBeNull();
  });

  it("still reports an undo answered after the 8 seconds ran out, and reloads the list", async () => {
    // Keeps the undo request open until the test resolves it, so time can pass while it is
    // pending.
    const held = new Deferred<unknown>();
    const { api } = await mergedOnce();
    api.reply("undoDuplicateMerge", { hold: held });
    await act(() => testPlatform().clock.advance(7000));
    await userEvent.click(byKey("glossary-undo"));
    expect(byKey("glossary-undo")).toBeDisabled();
    expect(byKey("glossary-duplicate")).toBeInTheDocument();
    await act(() => testPlatform().clock.advance(5000));
    // 7000 + 5000 is well past 8000, yet the button remains, because an undo already under way
    // outlasts the time limit.
    expect(byKey("glossary-undo")).toBeInTheDocument();
    const lists = api.callsOf("list").length;
    await act(async () => held.resolve(true));
    await settle();
    expect(byKey("glossary-notice")).toHaveTextContent("병합을 되돌렸습니다.");
    expect(api.callsOf("list")).toHaveLength(lists + 1);
    expect(queryKey("glossary-undo")).toBeNull();
    expect(byKey("glossary-add")).toBeEnabled();
  });

  it("leaves another floor's state alone when the undo is answered after the floor changed", async () => {
    const held = new Deferred<unknown>();
    const { api, mounted } = await mergedOnce();
    api.reply("undoDuplicateMerge", { hold: held });
    await userEvent.click(byKey("glossary-undo"));
    mounted.rerender({ scopeKey: "beauty", floorName: "뷰티" });
    await settle();
    expect(queryKey("glossary-undo")).toBeNull();
    // Taken once the new floor has settled, so its own loading is not mistaken for a reaction to
    // the late answer.
    const lists = api.callsOf("list").length;
    // Answers with a failure, which on the original floor would show a notice; the empty notice
    // line proves that the result was dropped.
    await act(async () => held.resolve(false));
    await settle();
    expect(queryKey("glossary-notice")).toBeNull();
    expect(api.callsOf("list")).toHaveLength(lists);
    expect(screen.getByText("뷰티 층")).toBeInTheDocument();
  });
});

/*
 * Renders the sheet with prepared items and a scripted `setFollowUp`, presses its buttons and
 * compares what was sent, what `onChanged` was told and what stays on screen. `show` records the
 * issue ids of each `onChanged` call, and `done` presses one button and lets the answer settle
 * before the test goes on, so saves follow one another in a known order. Revisions are short
 * strings such as "r1", which makes it readable where a sent revision came from. The last block
 * checks the status badge's text and inline colours.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import { Deferred } from "../../../test/deferred";
import { doneResult, followUpItem } from "../../../test/live_chat/live_chat_setup_fixture";
import { IntegratedViewException } from "../view/integrated_live_api";
import type { IntegratedActionResult } from "../view/integrated_live_view";
import type { LiveChatFollowUpItem } from "../recap/live_chat_follow_up_list";
import { LiveChatFollowUpSheet, groupFollowUpsBySession, liveChatFollowUpMinute } from "./live_chat_follow_up_sheet";
import { LiveChatStatusBadge, liveChatBadgeColors } from "./live_chat_status_badge";

const s1 = `lc_${"1".repeat(32)}`;
const s2 = `lc_${"2".repeat(32)}`;
/**
 * Takes a single digit: `issue(1)` gives 32 ones after the prefix, while a two-digit number would
 * double the length.
 */
const issue = (n: number) => `lct_${String(n).repeat(32)}`;

/**
 * `changes` gets one entry per `onChanged` call, so `[]` means it was never called and `[[]]` that
 * it was told of an empty list.
 */
function show(items: readonly LiveChatFollowUpItem[], setFollowUp: (item: LiveChatFollowUpItem, rev: string) => Promise<IntegratedActionResult>) {
  const changes: string[][] = [];
  const view = render(<LiveChatFollowUpSheet items={items} setFollowUp={setFollowUp} onChanged={(list) => changes.push(list.map((i) => i.issueId))} onClose={() => undefined} />);
  return { view, changes };
}

/**
 * The microtasks are flushed inside `act` so that the settled answer and the state updates it
 * causes are rendered before the next assertion.
 */
const done = async (item: LiveChatFollowUpItem) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(`live-chat-follow-up-done-${item.sessionId}-${item.issueId}`));
    await flushMicrotasks();
  });
};

describe("the follow-up sheet", () => {
  it("starts from an empty list with its count and empty line", () => {
    show([], vi.fn());
    expect(screen.getByText("다음 방송에 넘긴 이슈 0개")).toBeTruthy();
    expect(screen.getByText("넘긴 이슈가 없습니다.")).toBeTruthy();
  });

  it("groups by session in the order of each session's first item, one heading each", () => {
    // The first session comes back after the second one, so grouping only neighbouring items would
    // give three groups instead of two.
    const items = [followUpItem(s1, issue(1)), followUpItem(s2, issue(2)), followUpItem(s1, issue(3))];
    expect(groupFollowUpsBySession(items).map((g) => g.map((i) => i.issueId))).toEqual([[issue(1), issue(3)], [issue(2)]]);
    show(items, vi.fn());
    // Tests run in Seoul: 00:05 UTC on 14 March is 09:05 there.
    expect(screen.getAllByText(`${liveChatFollowUpMinute(items[0]!.sessionStartedAt)} · 지난 방송`)).toHaveLength(2);
    expect(liveChatFollowUpMinute(items[0]!.sessionStartedAt)).toBe("03.14 09:05");
    expect(screen.getByTestId(`live-chat-follow-up-${s1}-${issue(1)}`).textContent).toContain("3명 · 표시 03.14 10:00");
  });

  it("sends a session's second issue with the revision the first answer returned", async () => {
    // Both items start with "r1". The second must go out with "r1+", the revision in the first
    // answer, because the one it was loaded with is outdated by then.
    const items = [followUpItem(s1, issue(1), "r1"), followUpItem(s1, issue(2), "r1")];
    const sent: string[] = [];
    const { changes } = show(items, async (item, rev) => {
      sent.push(`${item.issueId}@${rev}`);
      return doneResult(item.issueId, `${rev}+`);
    });
    await done(items[0]!);
    await done(items[1]!);
    expect(sent).toEqual([`${issue(1)}@r1`, `${issue(2)}@r1+`]);
    expect(changes).toEqual([[issue(2)], []]);
    expect(screen.getByText("넘긴 이슈가 없습니다.")).toBeTruthy();
  });

  it("removes an issue merged into another together with it", async () => {
    // The answer to issue 1 names issue 2 as its canonical id, so both leave the first session.
    // The second session's issue 2 has the same id and must stay, since removal is bound to the
    // session.
    const items = [followUpItem(s1, issue(1)), followUpItem(s1, issue(2)), followUpItem(s2, issue(2))];
    const { changes } = show(items, async () => doneResult(issue(2), "r2"));
    await done(items[0]!);
    expect(changes).toEqual([[issue(2)]]);
  });

  // Each row gives the error thrown, the message expected (null for none) and the number of "완료"
  // buttons left. A conflict whose answer no longer carries the mark counts as done: the item goes
  // and no message appears.
  it.each([
    ["a conflict carrying a marked answer", new IntegratedViewException("ANSWER_REVISION_CONFLICT", 409, doneResult(issue(1), "r9", true)), "상태가 변경되어 최신 상태를 불러왔습니다. 확인 후 다시 눌러 주세요.", 1],
    ["a conflict whose answer is already unmarked", new IntegratedViewException("ANSWER_REVISION_CONFLICT", 409, doneResult(issue(1), "r9")), null, 0],
    ["a server failure", new IntegratedViewException("LIVE_VIEW_UNAVAILABLE", 503), "저장하지 못했습니다. 연결 상태를 확인한 뒤 다시 눌러 주세요.", 1],
    ["any other failure", new TypeError("offline"), "저장하지 못했습니다. 연결 상태를 확인한 뒤 다시 눌러 주세요.", 1],
  ])("handles %s", async (_name, error, message, left) => {
    const items = [followUpItem(s1, issue(1))];
    show(items, async () => Promise.reject(error));
    await done(items[0]!);
    expect(screen.queryByTestId("live-chat-follow-up-message")?.textContent ?? null).toBe(message);
    expect(screen.queryAllByTestId(/^live-chat-follow-up-done-/)).toHaveLength(left);
  });

  it("sends the next issue of a session with the revision a conflict brought, and keeps the refused item", async () => {
    const items = [followUpItem(s1, issue(1), "r1"), followUpItem(s1, issue(2), "r1"), followUpItem(s2, issue(3), "q1")];
    const sent: string[] = [];
    const { changes } = show(items, async (item, rev) => {
      sent.push(`${item.issueId}@${rev}`);
      // Only the first call is refused; its error carries "r7" with the mark still set, so issue 1
      // stays and issue 2 is sent with "r7".
      if (sent.length === 1) throw new IntegratedViewException("ANSWER_REVISION_CONFLICT", 409, doneResult(item.issueId, "r7", true));
      return doneResult(item.issueId, `${rev}+`);
    });
    await done(items[0]!);
    await done(items[1]!);
    await done(items[2]!);
    // The conflict's revision serves the same session only; the other session keeps its own.
    expect(sent).toEqual([`${issue(1)}@r1`, `${issue(2)}@r7`, `${issue(3)}@q1`]);
    // The refused save reports too, with the list unchanged; the two accepted ones then take out
    // issue 2 and issue 3.
    expect(changes).toEqual([[issue(1), issue(2), issue(3)], [issue(1), issue(3)], [issue(1)]]);
    expect(screen.getByTestId(`live-chat-follow-up-${s1}-${issue(1)}`)).toBeTruthy();
  });

  it("shows only the marking time for an item without an audience count", () => {
    const base = followUpItem(s1, issue(1));
    // The copy keeps the prototype and own fields of the fixture's item and replaces only
    // `uniqueUsers`.
    const item = Object.assign(Object.create(Object.getPrototypeOf(base) as object) as LiveChatFollowUpItem, base, { uniqueUsers: null });
    show([item], vi.fn());
    // `textContent` joins the label and the line below it without a gap, so "표시" directly after
    // the label proves that no count stands before it.
    expect(screen.getByTestId(`live-chat-follow-up-${s1}-${issue(1)}`).textContent).toContain("이슈 1111표시 03.14 10:00");
  });

  it("keeps one save at a time and reports nothing after it was closed", async () => {
    const items = [followUpItem(s1, issue(1)), followUpItem(s1, issue(2))];
    const answer = new Deferred<IntegratedActionResult>();
    const calls: string[] = [];
    // Records the call and hands out the same pending promise, which keeps the save open until the
    // test resolves it.
    const { view, changes } = show(items, (item) => (calls.push(item.issueId), answer.promise));
    await done(items[0]!);
    expect((screen.getByTestId(`live-chat-follow-up-done-${s1}-${issue(2)}`) as HTMLButtonElement).disabled).toBe(true);
    await done(items[1]!);
    view.unmount();
    // The answer arrives after the unmount, so the sheet must drop it: `changes` stays empty
    // although the save succeeded.
    answer.resolve(doneResult(issue(1), "r2"));
    await flushMicrotasks();
    expect(calls).toEqual([issue(1)]);
    expect(changes).toEqual([]);
  });
});

describe("the status badge", () => {
  it("draws its label in its colour on a tenth of it", () => {
    render(<LiveChatStatusBadge label="NEW" color={liveChatBadgeColors.newTopic} testId="badge" />);
    const badge = screen.getByTestId("badge");
    // The DOM returns colours in rgb form. Text and border have the full colour, and only the
    // background carries the 0.1 alpha.
    expect([badge.textContent, badge.style.color, badge.style.background, badge.style.border]).toEqual(["NEW", "rgb(255, 211, 78)", "rgba(255, 211, 78, 0.1)", "1px solid rgb(255, 211, 78)"]);
  });
});

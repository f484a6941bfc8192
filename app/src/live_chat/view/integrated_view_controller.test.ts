/*
 * Checks how the view controller reconciles replies that arrive late, out of order or not at all,
 * over polling, answer actions, issue details and the completed list. Each test builds a
 * controller with `rig`, sets answers on the fake API or settles its open calls by hand, and reads
 * the controller's fields. Publication, identity, answer, gauge and health revisions decide what
 * is adopted. Aliases run through several groups: they tie an issue's ids together, so it is shown
 * once and has one answer state.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { setDebugLogSink } from "../../core/debug_log";
import { FakeIntegratedApi } from "../../../test/live_chat/fake_integrated_api";
import type { ViewOptions } from "../../../test/live_chat/integrated_view_fixtures";
import { actionResult, answerState, answered, detailReply, gaugePoint, issue, issueA, issueB, issueC, liveView, page, sessionId, wire } from "../../../test/live_chat/integrated_view_fixtures";
import type { IntegratedAction } from "./integrated_live_api";
import { IntegratedViewException } from "./integrated_live_api";
import { IntegratedActionResult, IntegratedIssue, IntegratedIssueDetail, IntegratedIssuePage, IntegratedLiveView } from "./integrated_live_view";
import type { IntegratedViewControllerOptions } from "./integrated_view_controller";
import { IntegratedViewController, integratedViewKey } from "./integrated_view_controller";
import { LiveChatKeywordRules } from "./live_chat_keyword_rules";
import { LiveChatRankingWindow } from "../recap/live_chat_ranking";

const five = LiveChatRankingWindow.fiveMinutes;
const ten = LiveChatRankingWindow.tenMinutes;
const view = (o: ViewOptions = {}) => IntegratedLiveView.fromJson(wire(liveView(o)));
const issueOf = (id: string, overrides: Record<string, unknown> = {}) => IntegratedIssue.fromJson(wire(issue(id, overrides)));
const result = (canonical: string, state: Record<string, unknown>) => IntegratedActionResult.fromJson(wire(actionResult(canonical, state)));
/**
 * A null status means that no answer came, such as a time-out. The optional result is the current
 * state that a conflict can carry.
 */
const failure = (error: string, status: number | null, res: IntegratedActionResult | null = null) => new IntegratedViewException(error, status, res);

let controllers: IntegratedViewController[] = [];
afterEach(() => {
  for (const c of controllers) c.dispose();
  controllers = [];
});

/**
 * Makes a controller with sampling, room mode and the local gauge off, a store that keeps nothing
 * and a clock the test moves. Options come last and override any of these, and `events` counts the
 * terminal calls and the notifications.
 */
function rig(options: Partial<IntegratedViewControllerOptions> = {}) {
  const fake = new FakeIntegratedApi();
  const clock = new FakeClock();
  const events = { terminal: 0, roomGone: 0, notified: 0 };
  const c = new IntegratedViewController({
    sessionId,
    api: fake.api,
    collectionState: () => ({ collecting: true, droppedRecently: false }),
    gaugePositive: false,
    gaugeStore: { save: async () => undefined, load: async () => null, clear: async () => undefined },
    localGaugeEnabled: false,
    onTerminal: () => events.terminal++,
    roomMode: false,
    samplingEnabled: false,
    clock,
    loadKeywordRules: async () => LiveChatKeywordRules.fallback,
    ...options,
  });
  // Registered for disposal after the test, so a controller does not outlive it.
  controllers.push(c);
  c.addListener(() => events.notified++);
  // The completed list answers at once with a page as new as what the controller knows.
  fake.answer.completed = () => IntegratedIssuePage.fromJson(wire(page([], { identityRevision: c.identityRevision, answerRevision: c.answerRevision })));
  return { c, fake, clock, events };
}

describe("live view polling", () => {
  it("collapses three refreshes during one request into exactly one further request after it", async () => {
    const { c, fake } = rig();
    // Left open on purpose: the three calls after it find a request running and only mark that
    // another is wanted.
    const first = c.refresh();
    void c.refresh();
    void c.refresh();
    void c.refresh();
    expect(fake.of("view")).toHaveLength(1);
    expect(c.loading).toBe(true);
    fake.last("view").reply.resolve(view());
    await flushMicrotasks();
    expect(fake.of("view")).toHaveLength(2);
    // Null is the API's answer for an unchanged view. The second request therefore ends without
    // replacing publication 4 from the first.
    fake.last("view").reply.resolve(null);
    // The first promise settles only after the extra request too, which is why `loading` can be
    // checked right after it.
    await first;
    expect(fake.of("view")).toHaveLength(2);
    expect([c.loading, c.ranking?.publicationRevision]).toEqual([false, "4"]);
  });

  it("starts the new window's request at once and drops a re-run asked for the old one", async () => {
    const { c, fake } = rig();
    const old = c.refresh();
    // Asks for a re-run of the 5m window. The switch below makes it pointless, and the count after
    // the old reply shows that it was never sent.
    void c.refresh();
    const switched = c.selectWindow(ten);
    expect(fake.of("view").map((call) => (call.args[1] as LiveChatRankingWindow).wireValue)).toEqual(["5m", "10m"]);
    // The old window's reply is late but still good, so it is stored under its own key without
    // being shown. That is what makes the switch back immediate.
    fake.of("view")[0]!.reply.resolve(view());
    await old;
    expect(fake.of("view")).toHaveLength(2);
    fake.of("view")[1]!.reply.resolve(view({ window: "10m" }));
    await switched;
    expect([c.views.has(integratedViewKey(five, false)), c.ranking?.window]).toEqual([true, ten]);
    // Switching back shows the cached view of that key at once while its request runs.
    void c.selectWindow(five);
    expect([c.ranking?.window, c.loading]).toEqual([five, true]);
  });

  it("keeps the cached view on a 304 and clears the key's error", async () => {
    const { c, fake } = rig();
    fake.answer.view = () => view();
    await c.refresh();
    fake.answer.view = () => {
      throw failure("LIVE_VIEW_UNAVAILABLE", 500);
    };
    await c.refresh();
    expect([c.error, c.ranking?.publicationRevision]).toEqual(["실시간 집계를 불러오지 못했습니다", "4"]);
    // An unchanged view is also a success: it brings no ranking, but it does prove the server
    // reachable, so the error from the failed request has to go.
    fake.answer.view = () => null;
    await c.refresh();
    expect([c.error, c.ranking?.publicationRevision]).toEqual([null, "4"]);
  });

  it("does not cache an older publication, but still adopts its answers, gauge, health and room", async () => {
    const { c, fake } = rig();
    fake.answer.view = () => view({ publication: "5", answers: "2" });
    await c.refresh();
    // Older by publication, newer by everything else. The ranking is judged by its publication and
    // the other parts by themselves, so the list stays at 5 while answer 3, gauge 9, health 7 and
    // the member count come in.
    fake.answer.view = () =>
      view({
        publication: "4",
        answers: "3",
        items: [issue(issueA, { answerState: answered("3") })],
        gauge: { ...gaugePoint({ revision: "9" }), history: [] },
        health: { revision: "7" },
        extra: { shared: { memberCount: 3, maxEndsAt: 1000 } },
      });
    await c.refresh();
    expect([c.ranking?.publicationRevision, c.answerFor(issueOf(issueA)).revision, c.answerRevision, c.gauge?.revision, c.healthRevision, c.roomShared?.memberCount]).toEqual([
      "5",
      "3",
      "3",
      "9",
      "7",
      3,
    ]);
    // At an equal publication, a view whose answers are older stays out; one as new replaces.
    fake.answer.view = () => view({ publication: "5", answers: "1", items: [] });
    await c.refresh();
    expect(c.ranking?.items).toHaveLength(1);
    // The comparison is with the cached view's own answers, 2, and not with the newest revision
    // seen, 3. A view at 2 is as new as the cached one and replaces it, which empties the list.
    fake.answer.view = () => view({ publication: "5", answers: "2", items: [] });
    await c.refresh();
    expect(c.ranking?.items).toHaveLength(0);
  });

  it("never caches a ranking that is not ready, and shows updating over the older cached one", async () => {
    const { c, fake } = rig();
    fake.answer.view = () => view();
    await c.refresh();
    expect(c.updating).toBe(false);
    // Publication 9 is higher than the cached 4, so only its status keeps it out. The older
    // ranking stays on screen, marked as updating.
    fake.answer.view = () => view({ status: "updating", publication: "9" });
    await c.refresh();
    expect([c.updating, c.ranking?.publicationRevision]).toEqual([true, "4"]);
  });

  it("does not cache a ready view of an identity older than the newest seen", async () => {
    const { c, fake } = rig();
    // Nothing is cached from this reply, but its identity revision 3 is remembered. The next one
    // is ready and has a high publication, yet belongs to identity 2 and is refused, so there is
    // still no ranking.
    fake.answer.view = () => view({ identity: "3", status: "updating" });
    await c.refresh();
    fake.answer.view = () => view({ identity: "2", publication: "8" });
    await c.refresh();
    expect([c.ranking, c.identityRevision, c.updating]).toEqual([null, "3", true]);
  });

  it("never lets a reply older than a room extension shorten the room", async () => {
    const { c, fake } = rig({ roomMode: true });
    fake.answer.view = () => view({ extra: { shared: { memberCount: 2, maxEndsAt: 10_000, extendMinutes: 30, extendable: true } } });
    await c.refresh();
    // Applies an extension as a successful request would, moving the end from 10,000 to 40,000.
    c.roomShared = c.roomShared!.withExtension(30, 40_000);
    // Newer by publication, but with the end from before the extension. The later end wins, the
    // member count is taken from the reply, and the 30 minutes it leaves out are kept.
    fake.answer.view = () => view({ extra: { shared: { memberCount: 3, maxEndsAt: 10_000 } }, publication: "5" });
    await c.refresh();
    expect([c.roomShared?.maxEndsAt, c.roomShared?.memberCount, c.roomShared?.extendMinutes]).toEqual([40_000, 3, 30]);
  });

  it("calls onTerminal once for a terminal view followed by a gone session", async () => {
    const roomGone: number[] = [];
    const { c, fake, events } = rig({ onRoomGone: () => roomGone.push(1) });
    fake.answer.view = () => view({ terminal: true });
    await c.refresh();
    expect([c.terminal, events.terminal]).toEqual([true, 1]);
    // The session ends a second time in another way. The terminal callback has already run and
    // must not run again, while the room callback runs for the first time.
    fake.answer.view = () => {
      throw failure("LIVE_CHAT_SESSION_NOT_FOUND", 404);
    };
    await c.refresh();
    expect([c.gone, events.terminal, roomGone.length, c.error]).toEqual([true, 1, 1, "이 세션은 더 이상 유효하지 않습니다"]);
  });

  // A session is given up only for a 404 with a session code, so neither another code nor a 410 is
  // enough. A view of the wrong window or session arrives without an error but is treated as a
  // failed request, so it can't be shown in place of the one asked for.
  it.each<[string, () => unknown, boolean, string]>([
    ["a 404 of another code", () => Promise.reject(failure("ISSUE_NOT_FOUND", 404)), false, "실시간 집계를 불러오지 못했습니다"],
    ["a 410 naming the session", () => Promise.reject(failure("INTEGRATED_SESSION_NOT_FOUND", 410)), false, "실시간 집계를 불러오지 못했습니다"],
    ["a 404 naming the integrated session", () => Promise.reject(failure("INTEGRATED_SESSION_NOT_FOUND", 404)), true, "이 세션은 더 이상 유효하지 않습니다"],
    ["a time-out", () => Promise.reject(failure("LIVE_VIEW_UNAVAILABLE", null)), false, "실시간 집계를 불러오지 못했습니다"],
    ["a view of another window", () => view({ window: "1m" }), false, "실시간 집계를 불러오지 못했습니다"],
    ["a view of another session", () => view({ session: `lc_${"c".repeat(32)}` }), false, "실시간 집계를 불러오지 못했습니다"],
  ])("%s", async (_name, answer, gone, text) => {
    const { c, fake } = rig();
    fake.answer.view = answer;
    await c.refresh();
    // `gone` is expected twice because a gone session must also be terminal, and the other
    // failures must set neither.
    expect([c.gone, c.terminal, c.error, c.ranking]).toEqual([gone, gone, text, null]);
  });

  it("logs a stored view with its window, filter, publication, time and health", async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so it is put back in the `finally` even when an
    // expectation fails.
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      const { c, fake } = rig();
      fake.answer.view = () => view();
      await c.refresh();
      await c.refresh();
      // Two lines, because a reply with the same publication is stored again. The `false` after
      // the window is the unanswered filter.
      expect(lines.filter((line) => line.includes("view_received"))).toEqual([
        "[live-chat] view_received session=lc_aaaaa window=5m/false publication=4 asOf=600000 health=1",
        "[live-chat] view_received session=lc_aaaaa window=5m/false publication=4 asOf=600000 health=1",
      ]);
    } finally {
      restore();
    }
  });

  it("records nothing from a reply that arrives after dispose", async () => {
    const { c, fake, events } = rig();
    const running = c.refresh();
    c.dispose();
    // Read after the dispose, so that any notification from here on can only come from the late
    // reply. That reply is terminal, which would otherwise have been passed on to the callback.
    const before = events.notified;
    fake.last("view").reply.resolve(view({ terminal: true }));
    await running;
    expect([c.views.size, c.terminal, events.terminal, events.notified]).toEqual([0, false, 0, before]);
  });

  it("gives the items once per canonical issue and only unanswered ones under the filter", async () => {
    const { c, fake } = rig();
    fake.answer.view = () => view({ items: [issue(issueA), issue(issueB, { answerState: answered("2") }), issue(issueC)] });
    await c.refresh();
    // From here C resolves to A. Both are still in the view's items, and the first one listed is
    // the one that is kept.
    c._linkAlias(issueC, issueA);
    expect(c.items.map((i) => i.id)).toEqual([issueA, issueB]);
    // B is sent even though it is answered, so the filter has to hold on the client as well and
    // not rely on the server's list.
    fake.answer.view = () => view({ filter: "unanswered", items: [issue(issueA), issue(issueB, { answerState: answered("2") })] });
    await c.selectUnansweredOnly(true);
    expect(c.items.map((i) => i.id)).toEqual([issueA]);
  });
});

describe("answer actions", () => {
  // Starts from a loaded view in which issue A is unanswered at revision 7, the revision an action
  // on it is expected to send.
  async function withView(options: Partial<IntegratedViewControllerOptions> = {}) {
    const r = rig(options);
    r.fake.answer.view = () => view({ items: [issue(issueA, { answerState: answerState({ revision: "7" }) })], answers: "7" });
    await r.c.refresh();
    return r;
  }
  const sentActions = (fake: FakeIntegratedApi) => fake.of("act").map((call) => call.args[1] as IntegratedAction);

  it("sends one request for two quick taps, and a success notice that clears after 6 s", async () => {
    const { c, fake, clock } = await withView();
    // The list's page after the action is held, so the issue the action added is still seen.
    delete fake.answer.completed;
    const a = issueOf(issueA);
    // The action is registered before the first await, so the second tap finds the issue busy
    // although no reply has come yet.
    const first = c.act(a, true);
    void c.act(a, true);
    expect(sentActions(fake)).toHaveLength(1);
    expect([c.busy.has(issueA), c.noticeKind, c.noticeText]).toEqual([true, "saving", "저장 확인 중"]);
    expect(sentActions(fake)[0]).toMatchObject({ issueId: issueA, action: "complete", expectedRevision: "7" });
    fake.last("act").reply.resolve(result(issueA, answered("8")));
    // The reply has been handled, but `first` has not settled: it also waits for the refresh, and
    // the completed page is held back. This makes the state in between visible, with A already in
    // the completed list.
    await flushMicrotasks();
    expect([c.noticeKind, c.noticeText, c.answerFor(a).answered, c.answerRevision, c.completedItems.map((i) => i.id)]).toEqual(["success", "답변완료로 표시했습니다", true, "8", [issueA]]);
    expect(c.noticeOffersUndo).toBe(true);
    expect(fake.of("view").length).toBeGreaterThanOrEqual(2);
    // The page must carry answer revision 8, the one the action brought, or it would be refused as
    // older than what is known.
    fake.last("completed").reply.resolve(IntegratedIssuePage.fromJson(wire(page([], { identityRevision: "1", answerRevision: "8" }))));
    await first;
    // The 6 s count from the success notice. The clock has not moved since then, so 5999 ms is the
    // last moment at which it shows.
    await clock.advance(5999);
    expect(c.noticeKind).toBe("success");
    await clock.advance(1);
    expect([c.noticeKind, c.noticeText, c.noticeIssue]).toEqual([null, null, null]);
  });

  it("resends a timed-out complete unchanged when cancel is tapped, and keeps a failure notice until the next", async () => {
    const { c, fake, clock } = await withView();
    const a = issueOf(issueA);
    fake.answer.act = () => Promise.reject(failure("LIVE_VIEW_UNAVAILABLE", null));
    await c.act(a, true);
    // The text is the one for a request that is still unconfirmed. Cleaning up finds the action
    // pending and replaces the first uncertain notice with this one.
    expect([c.hasUncertainActions, c.hasPending(issueA), c.noticeKind, c.noticeText]).toEqual([true, true, "uncertain", "아직 확인하지 못한 저장 요청이 있습니다."]);
    fake.answer.act = () => Promise.reject(failure("FORBIDDEN", 403));
    // The tap asks for a cancel, but the earlier complete may have been saved. What goes out is
    // that same request, so its fate is settled before anything new is sent.
    await c.act(a, false);
    const [first, again] = sentActions(fake);
    // Compared by identity: it is the same object, so the client action id and the expected
    // revision are unchanged too, and the server can recognise a repeat.
    expect(again).toBe(first);
    expect([again!.action, again!.expectedRevision]).toEqual(["complete", "7"]);
    expect([c.hasUncertainActions, c.noticeKind, c.noticeText]).toEqual([false, "failure", "저장하지 못했습니다. 최신 상태를 확인한 뒤 다시 눌러 주세요."]);
    // Only the success notice runs out. A failure stays until another notice replaces it.
    await clock.advance(60_000);
    expect(c.noticeKind).toBe("failure");
  });

  it("adopts a conflict's answer state at once and drops the action", async () => {
    const { c, fake } = await withView();
    const a = issueOf(issueA);
    // The refusal itself carries the current state at revision 9. It is adopted even though the
    // action failed, so the next tap starts from the right revision.
    fake.answer.act = () => Promise.reject(failure("ANSWER_REVISION_CONFLICT", 409, result(issueA, answered("9"))));
    await c.act(a, true);
    expect([c.answerFor(a).revision, c.answerFor(a).answered, c.hasUncertainActions, c.hasPending(issueA), c.noticeKind, c.noticeText]).toEqual([
      "9",
      true,
      false,
      false,
      "failure",
      "상태가 변경되어 최신 상태를 불러왔습니다. 확인 후 다시 눌러 주세요.",
    ]);
  });

  // The first four leave open whether the server saved the action, so it is kept for a resend
  // under the same id. A 400 or 404 is a definite no, and keeping the action would only repeat it.
  it.each<[string, number | null, boolean, string]>([
    ["408", 408, true, "uncertain"],
    ["429", 429, true, "uncertain"],
    ["500", 500, true, "uncertain"],
    ["no status", null, true, "uncertain"],
    ["400", 400, false, "failure"],
    ["404", 404, false, "failure"],
  ])("a refusal of %s keeps the action pending: %s", async (_name, status, pending, kind) => {
    const { c, fake } = await withView();
    fake.answer.act = () => Promise.reject(failure("X", status));
    await c.act(issueOf(issueA), true);
    expect([c.hasPending(issueA), c.noticeKind]).toEqual([pending, kind]);
  });

  it("keeps an action pending on an unreadable reply, and retries it with its first identity", async () => {
    const { c, fake } = await withView();
    // Not an `IntegratedViewException`, so it says nothing about what the server did. It is
    // handled like a missing reply and not like a refusal.
    fake.answer.act = () => Promise.reject(new Error("format"));
    await c.follow(issueOf(issueA), true);
    expect(c.hasUncertainActions).toBe(true);
    fake.answer.act = () => result(issueA, answerState({ revision: "8", followUp: true, followUpAt: 5 }));
    await c.retryPending();
    const [first, retried] = sentActions(fake);
    expect(retried).toBe(first);
    expect([c.hasUncertainActions, c.noticeText]).toEqual([false, "다음 방송으로 넘겼습니다"]);
  });

  it("offers no undo after a carry-over of an answered issue: the undo would take back the answer", async () => {
    const { c, fake } = await withView();
    // The issue ends up both answered and carried over. The notice is a success, as after a plain
    // complete, but its action is the follow-up, and in that combination no undo may be offered.
    fake.answer.act = () => result(issueA, answerState({ revision: "8", answered: true, answeredAt: 4, followUp: true, followUpAt: 5 }));
    await c.follow(issueOf(issueA), true);
    expect([c.noticeKind, c.answerFor(issueOf(issueA)).answered, c.noticeAction, c.noticeOffersUndo]).toEqual(["success", true, "follow_up", false]);
  });

  it("links an issue answered under another canonical id, so it shows once and answers with the new state", async () => {
    const { c, fake } = rig();
    fake.answer.view = () => view({ items: [issue(issueA), issue(issueB)] });
    await c.refresh();
    // The action names A and the reply names B as canonical. A must now resolve to B and take B's
    // state at revision 3, while the list keeps the entry it met first, A.
    fake.answer.act = () => result(issueB, answered("3"));
    await c.act(issueOf(issueA), true);
    expect([c.canonicalId(issueA), c.answerFor(issueOf(issueA)).revision, c.items.map((i) => i.id)]).toEqual([issueB, "3", [issueA]]);
    // Set by hand with both ids, to show that the list of answered issues folds aliases in the
    // same way as the ranking.
    c.completedItems = [issueOf(issueA), issueOf(issueB)];
    expect(c.answeredItems.map((i) => i.id)).toEqual([issueA]);
  });

  it("never hangs on a cycle of aliases", () => {
    const { c } = rig();
    // Three links that lead back to their start. Following them without remembering the ids
    // already seen would never end, and the expected result is the id one began with.
    c.aliases.set(issueA, issueB);
    c.aliases.set(issueB, issueC);
    c.aliases.set(issueC, issueA);
    expect(c.canonicalId(issueA)).toBe(issueA);
    expect(c.canonicalId(issueB)).toBe(issueB);
  });

  it.each<[string, "act" | "follow", boolean, Record<string, unknown>, boolean, string]>([
    ["an answer under the filter", "act", true, answered("8"), true, "답변완료로 표시했습니다. 전체 랭킹에서는 완료한 이슈도 표시합니다"],
    ["a cancelled answer", "act", false, answerState({ revision: "8" }), false, "답변완료를 취소했습니다"],
    ["a cleared follow-up", "follow", false, answerState({ revision: "8" }), false, "다음 방송 표시를 지웠습니다"],
  ])("tells %s", async (_name, method, flag, state, filter, text) => {
    const { c, fake } = await withView();
    // The success text is chosen from this field when the reply arrives, so setting it directly is
    // enough to get the longer wording.
    c.unansweredOnly = filter;
    fake.answer.act = () => result(issueA, state);
    await c[method](issueOf(issueA), flag);
    expect(c.noticeText).toBe(text);
  });

  it("adopts nothing and refreshes nothing when disposed while an action is in flight", async () => {
    const { c, fake } = await withView();
    const running = c.act(issueOf(issueA), true);
    // Counted while the action is still open. The refresh that normally follows an action would
    // raise it, so an equal count shows that it was left out.
    const views = fake.of("view").length;
    c.dispose();
    fake.last("act").reply.resolve(result(issueA, answered("8")));
    await running;
    expect([c.answerFor(issueOf(issueA)).revision, fake.of("view").length]).toEqual(["7", views]);
  });

  it("sends nothing once the session is terminal", async () => {
    const { c, fake } = await withView();
    // Set directly, without a terminal view, so the guard on this field alone has to stop the
    // action.
    c.terminal = true;
    await c.act(issueOf(issueA), true);
    expect(fake.of("act")).toHaveLength(0);
  });

  it("keeps an answer state of an equal revision and lists answered times once, ascending", () => {
    const { c } = rig();
    c._acceptAnswer(issueA, IntegratedIssue.fromJson(wire(issue(issueA, { answerState: answered("2", 300) }))).answer);
    // Same revision with another time: the state already held wins, so 999 never appears. B then
    // repeats 300 and C adds 100, which gives 100 and 300 once each.
    c._acceptAnswer(issueA, IntegratedIssue.fromJson(wire(issue(issueA, { answerState: answered("2", 999) }))).answer);
    c._acceptAnswer(issueB, IntegratedIssue.fromJson(wire(issue(issueB, { answerState: answered("1", 300) }))).answer);
    c._acceptAnswer(issueC, IntegratedIssue.fromJson(wire(issue(issueC, { answerState: answered("1", 100) }))).answer);
    expect(c.answeredTimes).toEqual([100, 300]);
    expect(Object.isFrozen(c.answeredTimes)).toBe(true);
  });
});

describe("issue details", () => {
  // Builds a reply for a requested id. The second argument differs only for an issue that was
  // merged into another.
  const detail = (requested: string, canonical = requested) => IntegratedIssueDetail.fromJson(wire(detailReply(requested, canonical)));

  it("shows only the detail of the issue opened last", async () => {
    const { c, fake } = rig();
    c.openDetail(issueOf(issueA));
    c.openDetail(issueOf(issueB));
    expect(fake.of("detail").map((call) => call.args[1])).toEqual([issueA, issueB]);
    // Answered in reverse order: B, opened last, comes first, and the late reply for A must not
    // take its place.
    fake.of("detail")[1]!.reply.resolve(detail(issueB));
    fake.of("detail")[0]!.reply.resolve(detail(issueA));
    await flushMicrotasks();
    expect([c.detailId, c.detail?.id, c.detailLoading]).toEqual([issueB, issueB, false]);
  });

  it("asks again when the identities moved during the request, and fails when they moved twice", async () => {
    const { c, fake } = rig();
    c.openDetail(issueOf(issueA));
    // The identities move while the request is open, so this reply may name an outdated issue and
    // is asked for again.
    c.identityRevision = "2";
    fake.last("detail").reply.resolve(detail(issueA));
    await flushMicrotasks();
    expect(fake.of("detail")).toHaveLength(2);
    // The second attempt meets the same thing. There is no third one: the detail fails and loading
    // ends, so constant changes can't keep it asking.
    c.identityRevision = "3";
    fake.last("detail").reply.resolve(detail(issueA));
    await flushMicrotasks();
    expect([c.detail, c.detailError, c.detailLoading]).toEqual([null, "상세를 불러오지 못했습니다", false]);
  });

  it("links a merged issue's requested id to its canonical one", async () => {
    const { c, fake } = rig();
    fake.answer.view = () => view({ items: [issue(issueA), issue(issueB)] });
    await c.refresh();
    // Asked for A, answered as B. The alias learned here reaches beyond the detail: the ranking,
    // which lists both, now shows a single entry.
    fake.answer.detail = () => detail(issueA, issueB);
    c.openDetail(issueOf(issueA));
    await flushMicrotasks();
    expect([c.canonicalId(issueA), c.items.map((i) => i.id), c.detail?.id]).toEqual([issueB, [issueA], issueB]);
  });

  it.each<[string, unknown, string]>([
    ["403", failure("FORBIDDEN", 403), "이 이슈를 볼 권한이 없습니다"],
    ["404", failure("ISSUE_NOT_FOUND", 404), "이 이슈를 찾을 수 없습니다"],
    ["500", failure("X", 500), "상세를 불러오지 못했습니다"],
    ["another failure", new Error("x"), "상세를 불러오지 못했습니다"],
  ])("tells a detail failure of %s and keeps the previous detail", async (_name, error, text) => {
    const { c, fake } = rig();
    fake.answer.detail = () => detail(issueA);
    c.openDetail(issueOf(issueA));
    await flushMicrotasks();
    fake.answer.detail = () => Promise.reject(error);
    // The first detail is loaded and this refresh fails, so the error text stands beside the
    // detail still shown.
    await c.refreshDetail();
    expect([c.detailError, c.detail?.id]).toEqual([text, issueA]);
  });

  it("refuses a detail of another requested id", async () => {
    const { c, fake } = rig();
    // The reply is well formed but answers a question that was not asked. Accepting it would show
    // B's detail under A.
    fake.answer.detail = () => detail(issueB);
    c.openDetail(issueOf(issueA));
    await flushMicrotasks();
    expect(c.detailError).toBe("상세를 불러오지 못했습니다");
  });

  it("refreshes an open detail after each live view", async () => {
    const { c, fake } = rig();
    fake.answer.detail = () => detail(issueA);
    fake.answer.view = () => view();
    c.openDetail(issueOf(issueA));
    await flushMicrotasks();
    await c.refresh();
    await flushMicrotasks();
    // One request for opening and one after the view. Once the detail is closed, a further view
    // must leave the count at 2.
    expect(fake.of("detail")).toHaveLength(2);
    c.closeDetail();
    await c.refresh();
    expect(fake.of("detail")).toHaveLength(2);
  });
});

describe("the completed list", () => {
  const pageOf = (items: string[], overrides: Record<string, unknown> = {}) => IntegratedIssuePage.fromJson(wire(page(items.map((id) => issue(id, { answerState: answered("1") })), overrides)));

  it("does nothing for more without a cursor, and pages on with one", async () => {
    const { c, fake } = rig();
    // No page has been loaded, so there is no cursor to go on from, and the call must not fall
    // back to loading the first page.
    await c.refreshCompleted({ more: true });
    expect(fake.of("completed")).toHaveLength(0);
    // Answers by cursor: null gives the first page with A and the cursor "c2", and anything else
    // the last page with B, which has no cursor. The second page is appended, and the cursor ends
    // as null.
    fake.answer.completed = (_s: never, cursor: never) => (cursor === null ? pageOf([issueA], { nextCursor: "c2", totalCount: 2 }) : pageOf([issueB], { totalCount: 2 }));
    await c.refreshCompleted();
    await c.refreshCompleted({ more: true });
    expect([c.completedItems.map((i) => i.id), c.completedCursor, c.completedTotalCount, c.completedStale]).toEqual([[issueA, issueB], null, 2, false]);
  });

  it("reloads from the first page when the list's revision changed under a cursor", async () => {
    const { c, fake } = rig();
    fake.answer.completed = () => pageOf([issueA], { nextCursor: "c2" });
    await c.refreshCompleted();
    fake.answer.completed = (_s: never, cursor: never) => (cursor === null ? pageOf([issueB]) : Promise.reject(failure("LIST_REVISION_CHANGED", 409)));
    await c.refreshCompleted({ more: true });
    // First page, then the refused next page, then the first page again without a cursor. The list
    // is replaced by the new first page, because A belongs to a revision that no longer holds.
    expect(fake.of("completed").map((call) => call.args[1])).toEqual([null, "c2", null]);
    expect([c.completedItems.map((i) => i.id), c.completedError]).toEqual([[issueB], null]);
  });

  it("refuses a page older than the revisions seen twice, keeping the list", async () => {
    const { c, fake } = rig();
    fake.answer.completed = () => pageOf([issueA]);
    await c.refreshCompleted();
    // Moves the known answers ahead of what the pages carry, so the same page that was fine a
    // moment ago is now too old.
    c.answerRevision = "5";
    await c.refreshCompleted();
    // One request from the first load and two from the refused one, which is tried once more
    // before it gives up.
    expect(fake.of("completed")).toHaveLength(3);
    // The old list stays visible but is marked stale, next to the error.
    expect([c.completedError, c.completedStale, c.completedItems.map((i) => i.id), c.completedTotalCount]).toEqual(["답변완료 목록을 불러오지 못했습니다", true, [issueA], null]);
  });

  it("refuses a page of another session", async () => {
    const { c, fake } = rig();
    fake.answer.completed = () => pageOf([issueA], { sessionId: `lc_${"c".repeat(32)}` });
    await c.refreshCompleted();
    expect([c.completedError, c.completedLoaded]).toEqual(["답변완료 목록을 불러오지 못했습니다", false]);
  });

  it("is fetched after a live view that moved a revision", async () => {
    const { c, fake } = rig();
    fake.answer.view = () => view({ answers: "3" });
    await c.refresh();
    const fetched = fake.of("completed").length;
    // Answers at 3 are news to a fresh controller, so the list is fetched. The second view brings
    // the same revisions and must not cause another request.
    expect(fetched).toBe(1);
    await c.refresh();
    expect(fake.of("completed")).toHaveLength(fetched);
  });
});

/*
 * Mounts the ranking panel over a controller whose requests go to a fake, then checks what is
 * drawn and which calls were sent. A test usually loads a view, mounts the panel and wraps each
 * click or controller call in `settle`, which lets promises and React catch up and moves the test
 * clock by hand. An answer function on the fake replies at once; setting it to undefined leaves
 * the next call open until the test resolves its reply, which is how the in-between states are
 * held still. Controllers are collected as they are made and disposed after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import { setDebugLogSink } from "../../core/debug_log";
import { actionResult, answerState, answered, issue, issueA, issueB, issueC, page, wire, windowHealth } from "../../../test/live_chat/integrated_view_fixtures";
import type { ViewOptions } from "../../../test/live_chat/integrated_view_fixtures";
import { detailOf, integratedViewRig } from "../../../test/live_chat/integrated_view_rig";
import type { IntegratedAction } from "./integrated_live_api";
import { IntegratedActionResult, IntegratedIssuePage } from "./integrated_live_view";
import { IntegratedRankingPanel } from "./integrated_ranking_panel";
import { integratedPlaceholderColor, integratedPlaceholderGlow } from "./integrated_ranking_placeholder";
import { LiveChatGaugeState } from "./live_chat_gauge_state";
import { testPlatform } from "../../../test/test_platform";
import type { ReactNode } from "react";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { ViewportScope } from "../../theme/viewport_scope";

/** Renders a view as the phone shows it, on a navigator its sheets can open on. */
function mount(view: () => ReactNode, width = 390, height = 844) {
  // The view is the navigator's first route, so it stays in the document under an open sheet and
  // its rows can still be queried.
  return render(
    <ViewportScope metrics={{ width, height, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
        <NavigatorView navigator={new OmbrelayNavigator({ initialRoutes: [new PageRoute(view)] })} />
      </ShellLayoutScope>
    </ViewportScope>,
  );
}

let rigs: ReturnType<typeof integratedViewRig>[] = [];
// Disposal sits here and not at the end of each test, so it also happens when an assertion throws.
// The list is emptied so that no controller is disposed a second time after the next test.
afterEach(() => {
  for (const r of rigs) r.controller.dispose();
  rigs = [];
});

/**
 * Tests make their rigs through this wrapper; one made directly with `integratedViewRig` would not
 * be disposed.
 */
function rig(options: Parameters<typeof integratedViewRig>[0] = {}) {
  const r = integratedViewRig(options);
  rigs.push(r);
  return r;
}

/**
 * The result of `work` is not awaited, so an action whose reply is still open does not hang the
 * test. Microtasks run before the clock moves, so timers set by the work's first promise steps
 * already count within `ms`. With `ms` 0 the clock is left alone.
 */
async function settle(work: () => unknown = () => undefined, ms = 0) {
  await act(async () => {
    work();
    await flushMicrotasks();
    if (ms > 0) await testPlatform().clock.advance(ms);
  });
}

/**
 * Null means the element is absent; an element without text gives an empty string. `button` below
 * throws instead when its element is missing.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;
const health = (overrides: Record<string, unknown>) => ({ revision: "1", windowHealthVersion: "window-health-v1", windows: { "5m": windowHealth(overrides) } });
/**
 * The fake records the arguments as the API got them: the session id first, then the action. The
 * list keeps the order of sending.
 */
const sentActions = (r: ReturnType<typeof rig>) => r.fake.of("act").map((call) => (call.args[1] as IntegratedAction).action);

/**
 * The view is loaded before the panel mounts, so the first render already has its items and no
 * loading state comes before it.
 */
async function shown(options: ViewOptions = {}, props: Partial<Parameters<typeof IntegratedRankingPanel>[0]> = {}) {
  const r = rig();
  await r.showView(options);
  mount(() => <IntegratedRankingPanel controller={r.controller} {...props} />);
  return r;
}

describe("the ranking panel's notice and placeholder", () => {
  // The columns are the view options, the controller's unanswered filter, whether the placeholder
  // shows, and the notice. The delayed row keeps the default items, and that alone turns its
  // placeholder off: the same status with an empty list would show it.
  it.each([
    ["no health and no items", { items: [], health: { revision: "1" } }, false, true, "채팅을 모아 랭킹을 만드는 중입니다"],
    ["no health, no items, unanswered only", { items: [], health: { revision: "1" }, filter: "unanswered" }, true, false, "채팅을 모아 랭킹을 만드는 중입니다"],
    ["a current window with no unanswered issue", { items: [], filter: "unanswered" }, true, false, "최근 5분에 미답변 이슈가 없습니다"],
    ["a current window with items", {}, false, false, null],
    [
      "a delayed window with a failed analysis",
      { health: health({ status: "delayed", pendingCount: 1, oldestPendingAcceptedAt: 500_000, failedCount: 1 }) },
      false,
      false,
      "분석이 지연되어 일부 채팅이 아직 반영되지 않았습니다 · 일부 분석 실패",
    ],
  ])("with %s", async (_name, options: ViewOptions, unansweredOnly, placeholder, notice) => {
    const r = rig();
    // The filter is set before the view arrives, and those rows also give "unanswered" in the view
    // itself, so controller and view agree on it.
    if (unansweredOnly) r.controller.unansweredOnly = true;
    await r.showView(options);
    mount(() => <IntegratedRankingPanel controller={r.controller} />);
    expect(screen.queryByTestId("integrated-ranking-placeholder") !== null).toBe(placeholder);
    expect(text("integrated-notice-text")).toBe(notice);
    // Without a text the notice keeps its 24-high place, so the rows do not jump.
    expect(screen.queryByTestId("integrated-notice-slot") !== null).toBe(notice === null);
  });

  it("lets an action notice hide an error, and offers 다시 시도 only for the error", async () => {
    const r = await shown();
    // The fake keeps failing for the rest of the test, so the error is still there when the action
    // notice covers it.
    r.fake.answer.view = () => {
      throw new Error("offline");
    };
    await settle(() => void r.controller.refresh());
    expect(text("integrated-notice-text")).toBe("실시간 집계를 불러오지 못했습니다");
    await settle(() => fireEvent.click(button("integrated-notice-retry")));
    expect(r.fake.of("view")).toHaveLength(3);
    r.fake.answer.act = () => IntegratedActionResult.fromJson(wire(actionResult(issueA, answerState({ revision: "2", followUp: true, followUpAt: 5 }))));
    await settle(() => void r.controller.follow(r.controller.items[0]!, true));
    // The action notice is read before the error, so the text changes although no view has loaded
    // since. The retry button goes with the error's text.
    expect(text("integrated-notice-text")).toBe("다음 방송으로 넘겼습니다");
    expect(screen.queryByTestId("integrated-notice-retry")).toBeNull();
  });

  it("sweeps the placeholder's light over the rows, and holds it still under reduced motion", () => {
    // Each row trails the one above by 0.18 of a sweep, and the glow is a triangle that peaks at
    // phase 0.5. At 0.5 the rows give 1, then 0.64 (phase 0.32), then 0.28 (phase 0.14).
    expect([0, 1, 2].map((i) => integratedPlaceholderGlow(0.5, i))).toEqual([1, 1 - Math.abs(2 * (0.5 - 0.18) - 1), 1 - Math.abs(2 * (0.5 - 0.36) - 1)]);
    // Row 1 at 0.1 would be at -0.08, which wraps round to 0.92 and gives 0.16. Without the wrap
    // the glow would come out negative.
    expect(integratedPlaceholderGlow(0.1, 1)).toBeCloseTo(1 - Math.abs(2 * 0.92 - 1));
    // A null phase is the still state: no glow on the row. The two colours are the ends of the
    // blend, at glow 0 and 1.
    expect([integratedPlaceholderGlow(null, 0), integratedPlaceholderColor(0), integratedPlaceholderColor(1)]).toEqual([0, "#704225", "#AA7D50"]);
  });

  it("stops the sweep when animations are disabled and starts it again when they are allowed", async () => {
    await shown({ items: [], health: { revision: "1" } });
    const sweep = () => screen.getByTestId("integrated-ranking-placeholder").dataset.sweep;
    await settle(() => undefined, 900);
    // Half a sweep in 900 ms makes a whole one 1800 ms. One decimal of closeness allows 0.05,
    // about 90 ms, which leaves room for the frame the value was last drawn on.
    expect(Number(sweep())).toBeCloseTo(0.5, 1);
    await settle(() => testPlatform().display.set({ reducedMotion: true }), 100);
    expect(sweep()).toBe("off");
    await settle(() => testPlatform().display.set({ reducedMotion: false }), 450);
    // 450 ms is a quarter of a sweep, so the sweep begins again from zero. Resuming from where it
    // stopped would give about 0.75.
    expect(Number(sweep())).toBeCloseTo(0.25, 1);
  });
});

describe("the ranking panel's answer notice", () => {
  // Leaves the panel just after the first issue was marked answered, with the success notice up.
  // The answer depends on the action sent, so a later cancel gets an unanswered state under the
  // newer revision "3".
  async function completed() {
    const r = await shown();
    r.fake.answer.act = (_s: string, sent: IntegratedAction) =>
      IntegratedActionResult.fromJson(wire(actionResult(issueA, sent.action === "complete" ? answered("2") : answerState({ revision: "3" }))));
    r.fake.answer.view = () => null;
    await settle(() => void r.controller.act(r.controller.items[0]!, true));
    return r;
  }

  it("offers 완료 보기 and 되돌리기 after a completion, and ignores a second undo within 600 ms", async () => {
    const r = await completed();
    // The same success notice once more, as a second completion would leave it.
    const renotice = () => {
      // Raised directly, so the undo button is offered again without another "complete" joining
      // the list of sent actions.
      r.controller._notice("success", "답변완료로 표시했습니다", r.controller.items[0]!, "complete");
      r.controller._notify();
    };
    expect(text("integrated-notice-text")).toBe("답변완료로 표시했습니다");
    // From here an undo stays open until its reply is resolved by hand, so the test decides when
    // it ends.
    r.fake.answer.act = undefined;
    await settle(() => fireEvent.click(button("integrated-notice-undo")));
    expect(sentActions(r)).toEqual(["complete", "cancel"]);
    // The undo is held: the button stays but nothing else goes while it runs or right after.
    r.fake.last("act").reply.resolve(IntegratedActionResult.fromJson(wire(actionResult(issueA, answered("2")))));
    await settle(() => undefined, 100);
    await settle(renotice);
    // `button` throws when the element is missing, so the unchanged list below shows that the
    // click was swallowed and not that there was nothing to click.
    await settle(() => fireEvent.click(button("integrated-notice-undo")), 0);
    expect(sentActions(r)).toEqual(["complete", "cancel"]);
    // Together with the 100 ms above this puts the next click 700 ms after the reply, past the 600
    // ms hold.
    await settle(() => undefined, 600);
    await settle(renotice);
    await settle(() => fireEvent.click(button("integrated-notice-undo")));
    expect(sentActions(r)).toEqual(["complete", "cancel", "cancel"]);
  });

  it("opens the completed tab from 완료 보기", async () => {
    const r = await completed();
    await settle(() => fireEvent.click(button("integrated-notice-show-completed")));
    expect(button("integrated-completed-tab").getAttribute("aria-selected")).toBe("true");
    expect(r.fake.of("completed").length).toBeGreaterThan(0);
  });

  it("offers neither after a carry-over of an answered issue", async () => {
    const r = await completed();
    // The issue is still answered in this reply, so its state alone would allow an undo. The
    // notice now comes from the carry-over, and the two buttons belong to a completion's notice.
    r.fake.answer.act = () => IntegratedActionResult.fromJson(wire(actionResult(issueA, { ...answered("4"), followUp: true, followUpAt: 9 })));
    await settle(() => void r.controller.follow(r.controller.items[0]!, true));
    expect(text("integrated-notice-text")).toBe("다음 방송으로 넘겼습니다");
    expect([screen.queryByTestId("integrated-notice-undo"), screen.queryByTestId("integrated-notice-show-completed")]).toEqual([null, null]);
  });

  it("on a terminal view offers no resend and draws 되돌리기 disabled", async () => {
    const r = await completed();
    r.fake.answer.act = () => Promise.reject(new Error("offline"));
    r.controller._notice("success", "답변완료로 표시했습니다", r.controller.items[0]!, "complete");
    // Put into the map by hand, which gives the panel an unsent action for another issue without a
    // failed request first.
    r.controller.pendingActions.set("x", { clientActionId: "x", issueId: issueB, action: "complete", expectedRevision: "0" } as IntegratedAction);
    await settle(() => r.controller._notify());
    // The resend button is checked on the live view first; otherwise its absence on the terminal
    // view would prove nothing.
    expect(button("integrated-notice-retry-pending").disabled).toBe(false);
    await settle(() => void r.showView({ terminal: true, answers: "9", items: [issue(issueA, { answerState: answered("2") })] }));
    // The notice is raised again once the terminal view is in, so the undo button has a reason to
    // be drawn. It stays in place but disabled, while the resend button is gone altogether.
    r.controller._notice("success", "답변완료로 표시했습니다", r.controller.items[0]!, "complete");
    await settle(() => r.controller._notify());
    expect(screen.queryByTestId("integrated-notice-retry-pending")).toBeNull();
    expect(button("integrated-notice-undo").disabled).toBe(true);
  });
});

describe("the ranking panel's rows and tabs", () => {
  // The surging issue is the second row and has a trend of its own, so the surging tag and the
  // trend mark compete for one place.
  const surgingView = (level: "elevated" | "heated" = "elevated"): ViewOptions & { level: string } => ({
    level,
    items: [issue(issueA, { label: "결제" }), issue(issueB, { label: "배송", interestTrend: "emerging" }), issue(issueC, { label: "환불", interestTrend: null })],
    rankings: { surging: { issueId: issueB, label: "배송", recentUsers: 9, recentMessages: 14, windowMs: 120_000 } },
  });

  it.each([
    ["no badge", null, null],
    ["an elevated badge", "elevated", "rgb(238, 140, 10)"],
    ["a heated badge", "heated", "rgb(150, 40, 26)"],
  ] as const)("highlights the surging row only while the badge shows a state: %s", async (_name, level, bar) => {
    // The view's own level is "elevated" in each case, also in the one without a badge. The
    // highlight therefore has to follow the displayed gauge state and not the level the server
    // sent.
    const r = await shown(surgingView());
    if (level !== null) await settle(() => r.controller.setDisplayedGaugeState(new LiveChatGaugeState("반응 몰림", "2.0배", 2, level)));
    const row = screen.getByTestId(`detail-${issueB}`);
    expect(row.dataset.surging !== undefined).toBe(level !== null);
    expect(screen.queryByTestId(`surging-tag-${issueB}`) !== null).toBe(level !== null);
    // The surging tag takes the trend mark's place; without the badge the trend shows.
    expect(screen.queryByTestId("trend-emerging") !== null).toBe(level === null);
    // The ranking's 120,000 ms window reads as 2분, followed by its 9 users and 14 messages.
    expect(text(`surging-count-${issueB}`)).toBe(level === null ? null : "지금 2분간 9명 · 14건");
    if (bar !== null) expect(row.style.borderLeft).toContain(bar);
  });

  it("scrolls the surging row to 15 % from the top on a focus request and flashes it for one second", async () => {
    const r = await shown(surgingView(), { fill: true });
    await settle(() => r.controller.setDisplayedGaugeState(new LiveChatGaugeState("반응 몰림", "2.0배", 2, "elevated")));
    const rows = screen.getByTestId("integrated-ranking-rows");
    // The test DOM does no layout, so sizes and positions are given by hand. With 2000 of content
    // in a height of 400 the list can scroll to 1600, so the target is not cut off.
    Object.defineProperty(rows, "scrollHeight", { configurable: true, value: 2000 });
    Object.defineProperty(rows, "clientHeight", { configurable: true, value: 400 });
    rows.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    screen.getByTestId(`detail-${issueB}`).getBoundingClientRect = () => ({ top: 700 }) as DOMRect;
    // The times add up from the request: the flash is on at 20 ms, the scroll has arrived by 420
    // ms and the flash is over by 1020 ms.
    await settle(() => r.controller.requestSurgingFocus(), 20);
    expect(screen.getByTestId(`detail-${issueB}`).dataset.flashing).toBe("");
    await settle(() => undefined, 400);
    // The row lies 600 below the top of the list and should stop 60 below it, 15 % of 400, so the
    // list scrolls to 540.
    expect(rows.scrollTop).toBe(700 - 100 - 400 * 0.15);
    await settle(() => undefined, 600);
    expect(screen.getByTestId(`detail-${issueB}`).dataset.flashing).toBeUndefined();
  });

  it("numbers the completed tab with ✓, without trends or 완료 tags, and pages while a cursor is given", async () => {
    const r = await shown();
    // The first issue has a rising trend and an answered state, so the missing trend mark and tag
    // below are left out by the tab and not for want of data.
    const done = [issue(issueA, { label: "결제", answerState: answered("2"), interestTrend: "rising", postAnswerCount: 3 }), issue(issueB, { answerState: answered("2") })];
    // The page holds two issues of five, so the 5 on the tab has to come from `totalCount` and not
    // from the rows loaded.
    r.fake.answer.completed = () => IntegratedIssuePage.fromJson(wire(page(done, { identityRevision: "1", answerRevision: "2", nextCursor: "c2", totalCount: 5 })));
    await settle(() => fireEvent.click(button("integrated-completed-tab")));
    expect(text("integrated-completed-tab")).toBe("답변완료 5");
    const first = screen.getByTestId(`detail-${issueA}`);
    expect(first.textContent).toContain("✓. 결제");
    // 1,700,000,000,000 ms is 07:13:20 in Seoul.
    expect(text(`answered-line-${issueA}`)).toBe("완료 표시 07:13:20 · 완료 후 새 반응 3개");
    expect([screen.queryByTestId("trend-rising"), screen.queryByTestId(`answered-tag-${issueA}`)]).toEqual([null, null]);
    // Leaves the next page open, so the button can be seen in its loading state, disabled against
    // a second request for the same cursor.
    r.fake.answer.completed = undefined;
    await settle(() => fireEvent.click(button("integrated-completed-more")));
    expect(r.fake.last("completed").args[1]).toBe("c2");
    expect([text("integrated-completed-more"), button("integrated-completed-more").disabled]).toEqual(["불러오는 중…", true]);
    await settle(() => fireEvent.click(button("integrated-ranking-tab")));
    expect(screen.getByTestId(`answered-tag-${issueA}`)).toBeTruthy();
  });

  it("says the completed list is being checked, then that it is empty", async () => {
    const r = await shown();
    // The rig's usual answer is kept aside and taken away, which holds the first request open. Its
    // result is handed over later as the reply.
    const answer = r.fake.answer.completed;
    r.fake.answer.completed = undefined;
    await settle(() => fireEvent.click(button("integrated-completed-tab")));
    expect(text("integrated-completed-empty")).toBe("완료 목록을 확인하고 있습니다");
    await settle(() => r.fake.last("completed").reply.resolve(answer!()));
    expect(text("integrated-completed-empty")).toBe("완료한 이슈가 없습니다");
  });

  it("shows a failed completed list as the tab's error with 다시 시도, and as an icon beside the ranking tabs", async () => {
    const r = await shown();
    r.fake.answer.completed = () => {
      throw new Error("offline");
    };
    await settle(() => fireEvent.click(button("integrated-completed-tab")));
    expect(text("integrated-notice-text")).toBe("답변완료 목록을 불러오지 못했습니다");
    // The icon is for the ranking tabs, where the failed list is out of sight. On its own tab the
    // notice already tells of the error.
    expect(screen.queryByTestId("integrated-completed-error")).toBeNull();
    // Opening the tab may have asked more than once, so the retry is measured against the count so
    // far.
    const asked = r.fake.of("completed").length;
    await settle(() => fireEvent.click(button("integrated-notice-retry")));
    expect(r.fake.of("completed").length).toBeGreaterThan(asked);
    await settle(() => fireEvent.click(button("integrated-ranking-tab")));
    expect(screen.getByRole("img", { name: "완료 목록 조회 실패" })).toBeTruthy();
    // The completed list's error stays out of the ranking tab's notice: that tab reads its own
    // error, which is null, and a current window with items has no status text.
    expect(text("integrated-notice-text")).toBeNull();
  });

  it("opens an issue in a sheet on the phone, and closes its detail once the sheet has gone", async () => {
    const r = await shown(surgingView());
    await settle(() => fireEvent.click(screen.getByTestId(`detail-${issueC}`)));
    // The id is set by the click itself, before the detail's reply has come.
    expect(r.controller.detailId).toBe(issueC);
    await settle(() => r.fake.last("detail").reply.resolve(detailOf(issueC, issueC, { label: "환불" })));
    expect(screen.getByTestId("integrated-issue-sheet").textContent).toContain("결제 이야기 2건");
    // Only the side pane marks the open row.
    expect(screen.getByTestId(`detail-${issueC}`).dataset.open).toBeUndefined();
    // The 400 ms let the sheet finish leaving; the controller's detail is cleared by then too.
    await settle(() => fireEvent.click(screen.getByTestId("integrated-detail-close")), 400);
    expect(screen.queryByTestId("integrated-issue-sheet")).toBeNull();
    expect([r.controller.detailId, r.controller.detail]).toEqual([null, null]);
  });

  it("opens an issue in the side pane when the screen has one, and marks its row", async () => {
    const onOpenInPane = vi.fn();
    // The width is the same phone width as in the sheet test, so it is the callback that makes the
    // panel use the pane.
    const r = await shown(surgingView(), { onOpenInPane });
    await settle(() => fireEvent.click(screen.getByTestId(`detail-${issueC}`)));
    expect([onOpenInPane.mock.calls[0]?.[0]?.id, r.fake.last("detail").args[1]]).toEqual([issueC, issueC]);
    // The row is not marked while the detail is still on its way; the mark comes with the reply.
    expect(screen.getByTestId(`detail-${issueC}`).dataset.open).toBeUndefined();
    await settle(() => r.fake.last("detail").reply.resolve(detailOf(issueC)));
    expect(screen.getByTestId(`detail-${issueC}`).dataset.open).toBe("");
  });
});

describe("the ranking panel's header", () => {
  it("logs each new render key once the frame is done, and only the last of a burst", async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the earlier one is put back in `finally`, even
    // after a failed assertion.
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      const r = await shown();
      // No time passes between mounting and this click, so the first key, ending in false, is
      // replaced before its frame is done and is never logged. The 20 ms below let the key ending
      // in true through.
      await settle(() => fireEvent.click(button("integrated-completed-tab")));
      await settle(() => undefined, 20);
      await settle(() => fireEvent.click(button("integrated-ranking-tab")), 20);
      expect(lines.filter((line) => line.includes("view_rendered"))).toEqual([
        "[live-chat] view_rendered session=lc_aaaaa state=5m/false/4/1/true",
        "[live-chat] view_rendered session=lc_aaaaa state=5m/false/4/1/false",
      ]);
      // The log carries just the start of the session id; this ties the expected text to the rig's
      // real id.
      expect(r.controller.sessionId.startsWith("lc_aaaaa")).toBe(true);
    } finally {
      restore();
    }
  });

  it("shows the density selector for a sampled session, sends only a change, and none on a terminal view", async () => {
    const r = rig({ samplingEnabled: true });
    // The same sampled view, live or ended, so the last check differs from the first by `terminal`
    // alone.
    const sampled = (terminal: boolean) => ({ window: "10m", terminal, health: { revision: "1" }, extra: { sampling: { level: "standard", liveWindowMinutes: 10, levelRevision: "1" } } });
    await r.showView(sampled(false));
    mount(() => <IntegratedRankingPanel controller={r.controller} />);
    expect(screen.queryByTestId("live-chat-ranking-window-selector")).toBeNull();
    expect(button("live-chat-density-standard").getAttribute("aria-label")).toBe("분석 밀도 표준, AI 비용 절반 · 권장");
    await settle(() => fireEvent.click(button("live-chat-density-standard")));
    // "standard" is already the session's level, so choosing it sends nothing.
    expect(r.fake.of("density")).toHaveLength(0);
    await settle(() => fireEvent.click(button("live-chat-density-fine")));
    expect(r.fake.last("density").args[1]).toBe("fine");
    // The request has no answer yet, and both choices stay disabled meanwhile, so a second change
    // cannot overtake the first.
    expect([button("live-chat-density-standard").disabled, button("live-chat-density-fine").disabled]).toEqual([true, true]);
    await settle(() => void r.showView(sampled(true)));
    expect(screen.queryByTestId("live-chat-density-selector")).toBeNull();
  });
});

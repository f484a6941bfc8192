/*
 * Renders the recap screen inside a navigator and the layout scopes, with scripted replies in
 * place of a server. mount hands out the replies one per load, settle moves the fake clock so that
 * loads and timed reloads can finish, and the assertions then look elements up by test id. Replies
 * are built by the real LiveChatRecap reader, so a record that breaks a rule fails inside the
 * gateway's get. Each test has to settle before it looks for anything that a load brings.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { gaugePointJson, issueJson, json, recapJson } from "../../../test/live_chat/recap_fixtures";
import { FakeClock } from "../../core/clock";
import { MemoryLifecycle } from "../../platform/memory_platform";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { ViewportScope } from "../../theme/viewport_scope";
import type { RecordShareApi } from "../../sharing/record_share_gateway";
import type { RecordShareRequest } from "../../sharing/record_share_gateway";
import { OmbrelaySnackBarHost } from "../../theme/ombrelay_snack_bar";
import { LiveChatRecap } from "./live_chat_recap";
import type { LiveChatRecapGateway } from "./live_chat_recap_api";
import { LiveChatRecapApi, LiveChatRecapException } from "./live_chat_recap_api";
import { LiveChatRecapScreen } from "./live_chat_recap_screen";

// The recap screen as a user meets it, on a fake clock: its three views, a recap that breaks its
// rules, the share heading that works only once the recap is final, the issue section and rows,
// and the frame that changes from the expanded width class up.

const sessionId = `lc_${"a".repeat(32)}`;
const clocks: FakeClock[] = [];
afterEach(() => void clocks.splice(0));

/**
 * A function and not a ready promise, so a rejection comes into being only when the screen asks
 * for it, and one reply can serve several loads.
 */
type Reply = () => Promise<LiveChatRecap>;

function mount(replies: Reply[], width = 390) {
  // The same instant that read uses as endedAt, so by default the broadcast has just ended when
  // the screen opens.
  const clock = new FakeClock(1_767_003_600_000);
  clocks.push(clock);
  const shares: RecordShareRequest[] = [];
  let gets = 0;
  const gateway = {
    get: () => {
      gets++;
      // Replies are used up in order, but the last one stays and answers every later load. A test
      // with one reply can therefore let the clock run through any number of reloads.
      return (replies.length > 1 ? replies.shift()! : replies[0]!)();
    },
    // Records the request and answers with a promise that never settles, so a test can examine
    // what was sent without the screen going on to a finished or failed share.
    recordShareGateway: () => ({ createLink: (request: RecordShareRequest) => (shares.push(request), new Promise<URL>(() => undefined)) }) as unknown as RecordShareApi,
  } as unknown as LiveChatRecapGateway;
  const nav = new OmbrelayNavigator({
    initialRoutes: [new PageRoute(() => <LiveChatRecapScreen recapSessionId={sessionId} recapGateway={gateway} clock={clock} lifecycle={new MemoryLifecycle()} />)],
  });
  // The viewport and the shell layout get the same width; otherwise the measured space and the
  // width class would contradict each other.
  render(
    <ViewportScope metrics={{ width, height: 844, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
        <OmbrelaySnackBarHost>
          <NavigatorView navigator={nav} />
        </OmbrelaySnackBarHost>
      </ShellLayoutScope>
    </ViewportScope>,
  );
  // gets is handed out as a function because a plain number would be fixed at its value at the
  // time of mounting.
  return { clock, shares, gets: () => gets };
}

/**
 * With 0 milliseconds no time passes, but the awaited act still lets a settled load reach the
 * screen and React apply its updates.
 */
const settle = (clock: FakeClock, ms = 0) => act(() => clock.advance(ms));
/**
 * The record is read when the reply is called, not when it is written down. A rule-breaking one
 * thus throws straight out of get before any promise exists, and the screen has to handle that
 * like a rejected load.
 */
const read = (overrides: Record<string, unknown> = {}) => () => Promise.resolve(LiveChatRecap.fromJson(json(recapJson({ endedAt: 1_767_003_600_000, ...overrides }))));

describe("the recap screen's views", () => {
  it("shows the failure view with its retry for a recap that breaks its rules, and the recap once a retry reads one", async () => {
    // Three issues counted, but the coverage accounts for two answered and one unanswered of four.
    const { clock, gets } = mount([read({ issueCount: 4 }), read()]);
    await settle(clock);
    expect(screen.getByTestId("recap-message")).toHaveTextContent("정리록을 불러오지 못했습니다.");
    expect(screen.queryByTestId("recap-started-at")).toBeNull();
    // No reload without a recap.
    await settle(clock, 30_000);
    // Half a minute passes without a second load. A recap that is still being enriched is loaded
    // again by itself, but after a failure the retry button has to be pressed.
    expect(gets()).toBe(1);
    fireEvent.click(screen.getByTestId("recap-retry"));
    await settle(clock);
    expect(screen.getByTestId("recap-title")).toHaveTextContent("토요일 방송");
    // Only the digit pattern is checked, because the start is shown in local time and its value
    // depends on the time zone of the machine.
    expect(screen.getByTestId("recap-started-at")).toHaveTextContent(/^\d\d\.\d\d \d\d:\d\d$/);
  });

  it("shows its block progress while the first load runs", () => {
    // A promise that never settles holds the screen in its first load, so there is nothing to wait
    // for before looking.
    mount([() => new Promise<LiveChatRecap>(() => undefined)]);
    expect(screen.getByTestId("recap-loading")).toBeInTheDocument();
    expect(screen.getByLabelText("정리록 불러오는 중")).toBeInTheDocument();
  });

  it("sends nothing for a malformed session id and shows the failure view", async () => {
    let sent = 0;
    const send = () => (sent++, Promise.reject(new Error("sent")));
    // Here the real LiveChatRecapApi runs over a transport that counts every verb. A count of 0
    // shows that the id is refused before a request is made, not that a request failed.
    const api = new LiveChatRecapApi({ request: send, get: send, post: send, patch: send, put: send, delete: send });
    const clock = new FakeClock();
    const nav = new OmbrelayNavigator({
      initialRoutes: [new PageRoute(() => <LiveChatRecapScreen recapSessionId="lc_../../admin" recapGateway={api} clock={clock} lifecycle={new MemoryLifecycle()} />)],
    });
    render(
      <ShellLayoutScope layout={ShellLayout.forWidth(390)}>
        <NavigatorView navigator={nav} />
      </ShellLayoutScope>,
    );
    await settle(clock);
    expect([sent, screen.getByTestId("recap-message").textContent]).toEqual([0, "정리록을 불러오지 못했습니다.다시 시도"]);
  });

  it("tells a recap that is not there from one that failed", async () => {
    const { clock } = mount([() => Promise.reject(new LiveChatRecapException("LIVE_CHAT_RECAP_NOT_FOUND"))]);
    await settle(clock);
    expect(screen.getByTestId("recap-message")).toHaveTextContent("이 방송의 정리록을 찾을 수 없습니다.");
  });

  it("shares only a final recap, with its revision and the held answer revision", async () => {
    const gauge = [gaugePointJson({ asOf: 1_767_000_060_000 })];
    // The first reply is not final, so the graph is marked as in preparation and sharing is
    // disabled. After ten seconds the screen loads again by itself and gets the final recap.
    const { clock, shares } = mount([read({ state: "enriching", revision: "3", gauge }), read({ state: "final", revision: "4", answerRevision: "7", gauge })]);
    await settle(clock);
    expect(screen.getByTestId("recap-gauge-preparing")).toBeInTheDocument();
    expect(screen.getByTestId("record-share-button")).toBeDisabled();
    await settle(clock, 10_000);
    expect(screen.queryByTestId("recap-gauge-preparing")).toBeNull();
    fireEvent.click(screen.getByTestId("record-share-button"));
    await settle(clock);
    expect(screen.getByTestId("record-share-title")).toHaveTextContent("토요일 방송");
    fireEvent.click(screen.getByTestId("record-share-copy"));
    // The request must carry revision 4 and answer revision 7 from the second load. Sending 3
    // would mean that the screen still held the earlier recap.
    expect(shares.map((r) => r.toJson())).toEqual([{ kind: "recap", sessionId, revision: "4", answerRevision: "7" }]);
  });
});

describe("the recap's issue section", () => {
  it("titles the section with its counts, opens an issue's examples and the analysis lines", async () => {
    const issues = [issueJson({ answered: true, answeredAt: 1_767_001_000_000, followUp: true, followUpAt: 1_767_002_000_000, approximate: true, uniqueUsers: 12, messageCount: 30 })];
    // The coverage has to add up or the recap would not read: 6 + 3 + 1 = 10 accepted, and 5
    // answered plus 7 unanswered make the 12 issues.
    const { clock } = mount([
      read({
        issueCount: 12,
        followUpCount: 2,
        issues,
        viewFeatures: ["repair-view-v1"],
        coverage: {
          scope: "session_observation",
          accepted: 10,
          classified: 6,
          excluded: 3,
          pending: 1,
          unclassified: 2,
          answered: 5,
          unanswered: 7,
          noIssueCount: 2,
          unclassifiedCount: 1,
          terminalReasonCounts: { payload_expired: 1 },
        },
      }),
    ]);
    await settle(clock);
    expect(screen.getByTestId("recap-issue-title")).toHaveTextContent("전체 이슈 12 · 완료 5 · 다음 방송 2");
    const id = `lct_${"c".repeat(32)}`;
    expect(screen.getByTestId(`recap-issue-${id}`)).toHaveTextContent("1. 환불답변완료다음 방송약 12명 · 약 30회 언급");
    expect(screen.getByTestId(`recap-follow-up-${id}`)).toHaveTextContent("다음 방송 취소");
    expect(screen.queryByText("“환불 언제”")).toBeNull();
    fireEvent.click(screen.getByTestId(`recap-chats-${id}`));
    expect(screen.getByText("“환불 언제”")).toBeInTheDocument();
    expect(screen.getByTestId(`recap-chats-${id}`)).toHaveTextContent("채팅 접기");
    fireEvent.click(screen.getByTestId("recap-analysis-toggle"));
    // The last number is unclassifiedCount 1, not unclassified 2, which also contains the pending
    // chat. Comparing textContent exactly keeps the line break under test as well.
    expect(screen.getByTestId("recap-analysis").firstElementChild!.textContent).toBe("수락한 채팅 10 · 분류 6 · 명확한 이슈 없음 2\n분석 대기 1 / 최종 미분류 1");
    expect(screen.getByTestId("recap-terminal-reasons")).toHaveTextContent("원문 보관 기한 만료 1");
  });

  it("draws the graph without touches or timeline line for a recap without minutes, and with them for one that has them", async () => {
    const gauge = [gaugePointJson({ asOf: 1_767_000_060_000 })];
    const timeline = [{ minute: 1_767_000_060_000, total: 4, issues: [{ issueId: `lct_${"c".repeat(32)}`, label: "환불", messages: 3 }] }];
    const bare = mount([read({ gauge })]);
    await settle(bare.clock);
    expect(screen.queryByTestId("recap-gauge-select")).toBeNull();
    expect(screen.queryByTestId("recap-timeline-slot")).toBeNull();
    expect(screen.getByRole("img", { name: /^관측 전체 구간의 감정 변화 그래프\. 공백은 관측할 수 없었던 구간입니다\.$/ })).toBeInTheDocument();
    // Clears the first screen by hand. Both renders share one document within a test, and
    // leftovers of the first would make lookups for the second find two elements.
    document.body.innerHTML = "";
    const timed = mount([read({ gauge, timeline })]);
    await settle(timed.clock);
    // The timeline minute equals the time of the gauge point, so there is something to select, and
    // the label now ends with the hint to press. The label of the bare graph is matched up to its
    // end and leaves no room for that hint.
    expect(screen.getByTestId("recap-gauge-select")).toHaveAttribute("aria-label", expect.stringMatching(/눌러서 그 시간대 이슈를 봅니다\.$/));
    expect(screen.getByTestId("recap-timeline-slot")).toHaveAttribute("aria-label", "그래프를 눌러 그 시간대 이슈를 봅니다");
  });
});

describe("the recap's frame", () => {
  it.each<[string, number, boolean]>([
    ["a phone", 390, true],
    ["a tablet held upright, of the medium class", 700, true],
    ["the expanded class", 1024, false],
  ])("on %s frames the document itself: %s", async (_name, width, framed) => {
    const { clock } = mount([read()], width);
    await settle(clock);
    // Written as an equality of two booleans so that one line covers both cases: a transparent
    // border exactly when the document is not framed.
    expect(screen.getByTestId("recap-document").style.borderColor === "transparent").toBe(!framed);
    expect(screen.queryByTestId("recap-header-square") !== null).toBe(framed);
  });
});

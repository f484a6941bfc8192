/*
 * Runs the all-events calendar screen and its label and grouping helpers against an in-memory
 * gateway, with the time fixed at one Seoul morning. `setup` ties a gateway to a real pager, and
 * `mount` renders the screen around that pager inside the viewport and layout scopes it reads. A
 * test steers the outcome by changing the gateway's fields between fetches, since the gateway
 * reads them while answering and not when it is built. Fetches are held open with a deferred gate
 * wherever a passing state, such as loading, has to be seen. The helper tests call the exported
 * functions directly and render nothing.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { FakeClock } from "../../core/clock";
import { zeroInsets } from "../../platform/viewport";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { ViewportScope } from "../../theme/viewport_scope";
import type { FloorStore } from "../floor/floor_store";
import { CalendarApiException } from "./calendar_api";
import { type CalendarDataFreshness, type CalendarOccurrence, CalendarUpcomingPage } from "./calendar_models";
import {
  type CalendarAllEventsPrepareResult,
  CalendarAllEventsScreen,
  calendarDateGroupTitle,
  calendarOccurrenceSourceLabels,
  groupCalendarOccurrencesByLocalDate,
  safeCalendarLabel,
} from "./calendar_all_events_screen";
import { CalendarOccurrencePager } from "./calendar_occurrence_pager";
import type { CalendarOperationContext } from "./calendar_operation_context";
import { leaseOwner, seoulMorning, twoFloorStore } from "./calendar_screen_fixtures";
import { FakeCalendarGateway, leaseA, leaseA2, occurrence } from "./calendar_test_fakes";

/** Pages by cursor with a freshness of its own; a value of `failFirst` fails the first page. */
class ScreenGateway extends FakeCalendarGateway {
  /**
   * Stamped on each page at the moment it is answered, so a test can set it after `setup` as long
   * as it does so before the fetch.
   */
  freshness: CalendarDataFreshness = "fresh";
  /**
   * The key "-" stands for the first page, which is asked for without a cursor. A cursor with no
   * entry answers an empty last page, so a test that sets up no pages gets an empty calendar.
   */
  pages = new Map<string, { occurrences: CalendarOccurrence[]; next: string | null }>();
  /**
   * Any non-null value is thrown by every fetch, for a first or a later page, until a test sets it
   * back to null.
   */
  failure: unknown = null;
  /**
   * While unresolved it holds each fetch open. Once resolved it can stay in place, because
   * awaiting it again passes straight through.
   */
  gate: Deferred<void> | null = null;

  override async fetchUpcoming(_limit: number, options: { readonly cursor?: string | null } = {}): Promise<CalendarUpcomingPage> {
    // The gate comes before the failure and the pages are read. A test can therefore start a
    // fetch, set `failure` while it hangs here, and then resolve the gate to make that same fetch
    // fail.
    if (this.gate) await this.gate.promise;
    if (this.failure !== null) throw this.failure;
    const page = this.pages.get(options.cursor ?? "-") ?? { occurrences: [], next: null };
    return new CalendarUpcomingPage(page.occurrences, page.next, this.freshness, null);
  }
}

/**
 * Pages are given by cursor, with "-" for the first one; leaving out `next` marks a page as the
 * last.
 */
function setup(pages: Record<string, { occurrences: CalendarOccurrence[]; next?: string | null }> = {}) {
  const gateway = new ScreenGateway();
  for (const [cursor, page] of Object.entries(pages)) gateway.pages.set(cursor, { occurrences: page.occurrences, next: page.next ?? null });
  // The factory hands out the same gateway object the test holds, so later changes to its fields
  // reach the pager's next fetch.
  const pager = new CalendarOccurrencePager({ clock: new FakeClock(seoulMorning), gatewayFactory: () => Promise.resolve(gateway) });
  return { gateway, pager };
}

/**
 * What a test may vary. Left out, these give a 390 pixel wide page, an owner of both leases, a
 * prepare that answers "opened", and no close handler.
 */
interface MountOptions {
  readonly width?: number;
  readonly asPane?: boolean;
  readonly owns?: (lease: typeof leaseA) => boolean;
  readonly onPrepare?: (context: CalendarOperationContext) => Promise<CalendarAllEventsPrepareResult>;
  readonly onClose?: () => void;
}

function mount(pager: CalendarOccurrencePager, floors: FloorStore, options: MountOptions = {}) {
  const width = options.width ?? 390;
  // A function of the lease, so that the first render and `rerenderWith` build the same tree and
  // differ in the lease prop.
  const element = (lease = leaseA) => (
    <ViewportScope metrics={{ width, height: 844, safeArea: zeroInsets }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
        <CalendarAllEventsScreen
          lease={lease}
          ownsLease={options.owns ?? leaseOwner(leaseA, leaseA2).owns}
          floorStore={floors}
          pager={pager}
          onPrepare={options.onPrepare ?? (() => Promise.resolve("opened"))}
          {...(options.onClose ? { onClose: options.onClose } : {})}
          {...(options.asPane ? { asPane: true } : {})}
          now={() => seoulMorning}
        />
      </ShellLayoutScope>
    </ViewportScope>
  );
  const view = render(element());
  // Rerendering at the same place in the tree keeps the screen's state and refs. The screen thus
  // sees a changed lease on a living component, which is the case its reset code handles, and not
  // a fresh mount.
  return { ...view, rerenderWith: (lease: typeof leaseA) => view.rerender(element(lease)) };
}

/**
 * Role and text of each notice inside the list, in document order. Preparation and page-error
 * notices would be included too, so an exact comparison also proves that none of those is showing.
 * It throws when the list is not rendered.
 */
const noticeTexts = () => [...screen.getByTestId("calendar-all-events-list").querySelectorAll("[role=status], [role=alert]")].map((n) => [n.getAttribute("role"), n.textContent]);

describe("CalendarAllEventsScreen body", () => {
  it("shows the loading message before the first page, then the list", async () => {
    const { gateway, pager } = setup({ "-": { occurrences: [occurrence("a", seoulMorning, 30, 60)] } });
    // Set before mounting, because mounting leads to the first fetch; without the gate the page
    // could arrive before the loading message is checked.
    gateway.gate = new Deferred();
    mount(pager, await twoFloorStore());
    expect(screen.getByText("전체 일정 확인 중")).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "불러오는 중" })).toBeInTheDocument();
    await act(async () => gateway.gate!.resolve());
    await screen.findByTestId("calendar-occurrence-a");
    expect(screen.getByTestId("calendar-all-events-occurrence-surface")).toBeInTheDocument();
  });

  it("shows the loading message whenever the lease is no longer owned", async () => {
    const { pager } = setup({ "-": { occurrences: [occurrence("a", seoulMorning, 30, 60)] } });
    const owner = leaseOwner(leaseA);
    const floors = await twoFloorStore();
    await pager.refresh(leaseA, owner.owns);
    // The pager has already read the page for `leaseA` by now. Taking the ownership away
    // afterwards tests the screen's own check at render and not merely a pager that has nothing to
    // show.
    owner.owned.delete(leaseA);
    mount(pager, floors, { owns: owner.owns });
    expect(screen.getByText("전체 일정 확인 중")).toBeInTheDocument();
    expect(screen.queryByTestId("calendar-all-events-list")).toBeNull();
  });

  it("a failed first page shows the failure with a retry; the retry reads again", async () => {
    const { gateway, pager } = setup();
    // A 403 answer has to come out as the permission text, so this also covers the path from the
    // gateway's exception through the pager's failure to the message.
    gateway.failure = new CalendarApiException("forbidden", "calendar_forbidden", 403, false);
    mount(pager, await twoFloorStore());
    expect(await screen.findByText("일정을 확인하지 못했습니다")).toBeInTheDocument();
    expect(screen.getByText("일정을 읽을 권한이 필요합니다.")).toBeInTheDocument();
    // Both the failure and the page are changed before the click, since the retry's fetch reads
    // them when it runs.
    gateway.failure = null;
    gateway.pages.set("-", { occurrences: [occurrence("a", seoulMorning, 30, 60)], next: null });
    fireEvent.click(screen.getByTestId("calendar-all-events-retry"));
    await screen.findByTestId("calendar-occurrence-a");
  });

  it("no events shows the empty message", async () => {
    const { pager } = setup();
    mount(pager, await twoFloorStore());
    expect(await screen.findByText("예정된 일정이 없습니다")).toBeInTheDocument();
    expect(screen.getByText("앞으로 14일 안에 확인된 회의가 없습니다.")).toBeInTheDocument();
  });

  // The pairs are role and text: a delay is a polite status, while stale and unknown freshness
  // share one alert. Fresh data must give no notice at all.
  it.each([
    ["fresh", []],
    ["delayed", [["status", "동기화가 지연되고 있습니다."]]],
    ["stale", [["alert", "일정이 최신인지 확인할 수 없습니다."]]],
    ["unknown", [["alert", "일정이 최신인지 확인할 수 없습니다."]]],
  ] as const)("freshness %s gives its state notice", async (freshness, notices) => {
    const { gateway, pager } = setup({ "-": { occurrences: [occurrence("a", seoulMorning, 30, 60)] } });
    gateway.freshness = freshness;
    mount(pager, await twoFloorStore());
    await screen.findByTestId("calendar-occurrence-a");
    expect(noticeTexts()).toEqual(notices);
  });

  it("a refresh shows the refreshing notice; a failed one keeps the list with the alert failure text", async () => {
    const { gateway, pager } = setup({ "-": { occurrences: [occurrence("a", seoulMorning, 30, 60)] } });
    mount(pager, await twoFloorStore());
    await screen.findByTestId("calendar-occurrence-a");
    // Set only after the first page has loaded, so the refresh hangs while the list still has an
    // event. That makes the screen use its small notice in place of the full loading message.
    gateway.gate = new Deferred();
    // The promise is dropped on purpose: waiting for it inside `act` would never end while the
    // gate is closed.
    act(() => void pager.refresh(leaseA, leaseOwner(leaseA).owns));
    expect(noticeTexts()).toEqual([["status", "최신 일정을 다시 확인하고 있습니다."]]);
    // The refresh is already waiting at the gate, so this makes the running fetch fail and not a
    // later one.
    gateway.failure = new CalendarApiException("unauthorized", "calendar_unauthorized", 401, false);
    await act(async () => gateway.gate!.resolve());
    expect(noticeTexts()).toEqual([["alert", "로그인 상태가 바뀌었습니다."]]);
    expect(screen.getByTestId("calendar-occurrence-a")).toBeInTheDocument();
  });

  it("pages on with the load-more button and shows a failed page's notice", async () => {
    // The first page leads to "c2" and that one to "c3". There is no entry for "c3", but its fetch
    // throws before the pages are looked up.
    const { gateway, pager } = setup({ "-": { occurrences: [occurrence("a", seoulMorning, 30, 60)], next: "c2" }, c2: { occurrences: [occurrence("b", seoulMorning, 90, 120)], next: "c3" } });
    mount(pager, await twoFloorStore());
    await screen.findByTestId("calendar-occurrence-a");
    expect(screen.getByTestId("calendar-all-events-load-more")).toHaveTextContent("다음 일정 보기");
    fireEvent.click(screen.getByTestId("calendar-all-events-load-more"));
    await screen.findByTestId("calendar-occurrence-b");
    gateway.failure = new CalendarApiException("transport", "calendar_transport", 0, true);
    fireEvent.click(screen.getByTestId("calendar-all-events-load-more"));
    expect(await screen.findByTestId("calendar-all-events-page-error")).toHaveTextContent("다음 일정을 가져오지 못했습니다. 다시 시도해주세요.");
    // The button has to survive the failure, as it is the way to ask for the same page again.
    expect(screen.getByTestId("calendar-all-events-load-more")).toHaveTextContent("다음 일정 보기");
  });
});

describe("CalendarAllEventsScreen groups and sources", () => {
  // Offsets are minutes from 09:00 on 5 March. -600 gives 23:00 on 4 March, 870 gives 23:30 on 5
  // March and 930 gives 00:30 on 6 March. The expected groups need the test process to run at
  // Seoul's offset: in UTC, `early` would start at 15:30 on 5 March and join `late`.
  it("groups by the local date across midnight; an event under way stays under its start day", () => {
    // 5 March 09:00 in Seoul is 00:00 UTC; 23:30 and 00:30 Seoul fall on different local days.
    const underWay = occurrence("under", seoulMorning, -10 * 60, 60);
    const late = occurrence("late", seoulMorning, 14 * 60 + 30, 15 * 60);
    const early = occurrence("early", seoulMorning, 15 * 60 + 30, 16 * 60);
    const groups = groupCalendarOccurrencesByLocalDate([underWay, late, early]);
    expect(groups.map((g) => [calendarDateGroupTitle(g), g.occurrences.map((o) => o.id)])).toEqual([
      ["3월 4일 수요일", ["under"]],
      ["3월 5일 목요일", ["late"]],
      ["3월 6일 금요일", ["early"]],
    ]);
  });

  it("renders a date header per group with keys without leading zeros", async () => {
    // The second event starts 24 * 60 = 1440 minutes after the morning, at 09:00 the next day, so
    // the two must fall under separate headers.
    const { pager } = setup({ "-": { occurrences: [occurrence("a", seoulMorning, 30, 60), occurrence("b", seoulMorning, 24 * 60, 24 * 60 + 30)] } });
    mount(pager, await twoFloorStore());
    expect(await screen.findByTestId("calendar-all-events-date-2026-3-5")).toHaveTextContent("3월 5일 목요일");
    expect(screen.getByTestId("calendar-all-events-date-2026-3-6")).toHaveTextContent("3월 6일 금요일");
  });

  // Every event gets the same times, since only the account, the calendar label and the source
  // decide the source line.
  const from = (id: string, accountLabel: string, calendarLabel: string, sourceId: string) =>
    occurrence(id, seoulMorning, 30, 60, { accountLabel, calendarLabel, sourceIds: [sourceId], primarySourceId: sourceId });

  it.each([
    ["one account, one calendar: no line", [from("a", "me@x.com", "팀", "s1"), from("b", "me@x.com", "팀", "s1")], { a: "", b: "" }],
    ["one account, two calendars: the labels", [from("a", "me@x.com", "팀", "s1"), from("b", "me@x.com", "개인", "s2")], { a: "팀", b: "개인" }],
    ["labels differing in case and spaces count as one account", [from("a", " Me@X.com ", "팀", "s1"), from("b", "me@x.com", "개인", "s2")], { a: "팀", b: "개인" }],
    ["two accounts and two safe labels", [from("a", "b@x.com", "팀", "s1"), from("b", "a@x.com", "개인", "s2")], { a: "팀 · 계정 2", b: "개인 · 계정 1" }],
    ["two accounts and one safe label: numbers only", [from("a", "b@x.com", "팀", "s1"), from("b", "a@x.com", "팀", "s2")], { a: "계정 2", b: "계정 1" }],
    ["a label shaped like an e-mail address is never shown", [from("a", "b@x.com", "b@x.com", "s1"), from("b", "a@x.com", "개인 (a@x.com)", "s2")], { a: "계정 2", b: "계정 1" }],
    ["one account whose e-mail calendar is beside another", [from("a", "me@x.com", "me@x.com", "s1"), from("b", "me@x.com", "팀", "s2")], { a: "", b: "팀" }],
  ])("%s", (_name, events, expected) => {
    expect(Object.fromEntries(calendarOccurrenceSourceLabels(events))).toEqual(expected);
  });

  // The helper drops blank and e-mail-shaped labels and nothing else, in either letter case. Text
  // that looks like markup comes back unchanged.
  it.each([
    ["팀 공유 캘린더", "팀 공유 캘린더"],
    ["  ", null],
    ["ME@EXAMPLE.COM", null],
    ["<script>x</script>", "<script>x</script>"],
  ])("safeCalendarLabel(%j) is %j", (label, safe) => {
    expect(safeCalendarLabel(label)).toBe(safe);
  });
});

describe("CalendarAllEventsScreen preparation", () => {
  it("runs one preparation at a time: others wait, a second tap does nothing, a failure leaves the error", async () => {
    const { pager } = setup({ "-": { occurrences: [occurrence("a", seoulMorning, 30, 60, { floor: { resolution: "resolved", candidateFloorDomainKeys: ["game"] } }), occurrence("b", seoulMorning, 90, 120)] } });
    // One open answer per request, so the test decides when and how each preparation ends and can
    // look at the screen in between.
    const answers: Deferred<CalendarAllEventsPrepareResult>[] = [];
    const asked: string[] = [];
    mount(pager, await twoFloorStore(), {
      onPrepare: (context) => {
        asked.push(context.occurrenceId);
        const answer = new Deferred<CalendarAllEventsPrepareResult>();
        answers.push(answer);
        return answer.promise;
      },
    });
    await screen.findByTestId("calendar-occurrence-a");
    fireEvent.click(screen.getByTestId("calendar-occurrence-prepare-a"));
    expect(screen.getByTestId("calendar-all-events-prepare-status")).toHaveTextContent("최신 일정과 작전 조건을 확인하고 있습니다.");
    expect(screen.getByTestId("calendar-occurrence-a")).toHaveAttribute("data-status", "preparing");
    expect(screen.getByTestId("calendar-occurrence-b")).toHaveAttribute("data-status", "waiting");
    expect(screen.getByTestId("calendar-occurrence-status-a")).toHaveTextContent("확인 중");
    // Tapped while `a` is still unanswered. The request list must stay at one entry, which shows
    // that the tap was dropped and not queued.
    fireEvent.click(screen.getByTestId("calendar-occurrence-prepare-b"));
    expect(asked).toEqual(["a"]);
    await act(async () => answers[0]!.resolve("failed"));
    expect(screen.getByTestId("calendar-all-events-prepare-error")).toHaveTextContent("작전 준비를 열지 못했습니다. 일정과 층 상태를 확인한 뒤 다시 시도해주세요.");
    fireEvent.click(screen.getByTestId("calendar-occurrence-prepare-b"));
    // The earlier error goes as soon as the next preparation starts, before that one has an
    // answer.
    expect(screen.queryByTestId("calendar-all-events-prepare-error")).toBeNull();
    // Cancelling is the user's own choice and leaves no error, unlike "failed".
    await act(async () => answers[1]!.resolve("cancelled"));
    expect(screen.queryByTestId("calendar-all-events-prepare-error")).toBeNull();
    expect(asked).toEqual(["a", "b"]);
  });

  it("a thrown error counts as failed; a lease change clears the error and ensures the new lease", async () => {
    const { pager } = setup({ "-": { occurrences: [occurrence("a", seoulMorning, 30, 60)] } });
    // The host rejects here and does not answer "failed"; the screen must show the same error for
    // both.
    const view = mount(pager, await twoFloorStore(), { onPrepare: () => Promise.reject(new Error("boom")) });
    await screen.findByTestId("calendar-occurrence-a");
    fireEvent.click(screen.getByTestId("calendar-occurrence-prepare-a"));
    await screen.findByTestId("calendar-all-events-prepare-error");
    view.rerenderWith(leaseA2);
    // Checked without waiting, because the reset happens in a layout effect within the rerender.
    // The pager turns to the new lease only after a frame, hence the `waitFor` that follows.
    expect(screen.queryByTestId("calendar-all-events-prepare-error")).toBeNull();
    await waitFor(() => expect(pager.snapshot.matches(leaseA2)).toBe(true));
  });
});

describe("CalendarAllEventsScreen forms", () => {
  // Width and `asPane` together decide the close button: only the wide form leaves it out, and
  // only when it is a pane.
  it.each([
    ["a compact page always has its close button", 390, false, true],
    ["a wide page has the pane's close button", 1024, false, true],
    ["a pane has none", 1024, true, false],
  ])("%s", async (_name, width, asPane, closable) => {
    const { pager } = setup();
    const closed: string[] = [];
    mount(pager, await twoFloorStore(), { width, asPane, onClose: () => closed.push("closed") });
    // The title belongs to the frame around the list, so it can be checked at once, whatever state
    // the body is in.
    expect(screen.getByText("전체 일정")).toBeInTheDocument();
    const close = screen.queryByTestId("calendar-all-events-close");
    expect(close !== null).toBe(closable);
    if (close) {
      fireEvent.click(close);
      expect(closed).toEqual(["closed"]);
    }
    // 840 is where this test expects the wide form to begin; the spoken name is checked for that
    // form alone.
    if (width >= 840 && !asPane) expect(close).toHaveAccessibleName("전체 일정 닫기");
  });
});

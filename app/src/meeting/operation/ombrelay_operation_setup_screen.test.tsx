/*
 * Checks the setup screen through its rendered DOM, and a few of its text and level functions by
 * direct calls. A test builds props with overrides, renders them inside the viewport and shell
 * scopes, acts through taps and field events, then reads the screen or the drafts that reached
 * onStart. To read those drafts, a test must keep the very props object it rendered, because the
 * mock lives in it. The groups go from the level meter over the form itself to the calendar
 * briefing and the suggested workstream.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { ViewportScope } from "../../theme/viewport_scope";
import { CalendarContinuationHint } from "../calendar/calendar_continuation_hint";
import type { CalendarOperationContextFields } from "../calendar/calendar_operation_context";
import { CalendarOperationContext } from "../calendar/calendar_operation_context";
import { CalendarAttendee } from "../calendar/calendar_models";
import type { OmbrelayOperationDraft } from "./ombrelay_operation_draft";
import type { OmbrelayOperationSetupScreenProps } from "./ombrelay_operation_setup_screen";
import { OmbrelayOperationSetupScreen, litMicrophoneBars, microphoneLevelPercent } from "./ombrelay_operation_setup_screen";
import { calendarDateTimeText, calendarTimeText, continuationStatusText } from "./operation_setup_continuation";
import { ContinuationChoice } from "./operation_setup_state";

/**
 * The overrides are spread last and so win over the defaults. Each call makes a new onStart mock,
 * so starts from one test aren't counted in another.
 */
function props(overrides: Partial<OmbrelayOperationSetupScreenProps> = {}): OmbrelayOperationSetupScreenProps {
  return {
    onStart: vi.fn(async () => undefined),
    initialMode: "inPerson",
    floorDomain: "beauty",
    initialInterviewMemos: [],
    hasConsentPolicy: false,
    sessionFirstWorkstream: false,
    initialMicrophoneStatus: "ready",
    microphonePreviewLevel: 0.65,
    ...overrides,
  };
}

/**
 * The same width feeds the viewport metrics and the shell layout, so the two can't disagree. 390
 * is the default; the tests of the wider arrangement pass 1024.
 */
function show(p: OmbrelayOperationSetupScreenProps, width = 390) {
  return render(
    <ViewportScope metrics={{ width, height: 844, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
        <OmbrelayOperationSetupScreen {...p} />
      </ShellLayoutScope>
    </ViewportScope>,
  );
}

/**
 * Gives the first argument of each onStart call, in call order. The cast holds only as long as
 * onStart is a mock, as it is by default.
 */
const started = (p: OmbrelayOperationSetupScreenProps) => (p.onStart as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0] as OmbrelayOperationDraft);
/**
 * The async act also waits for promise work and state updates that the click sets off, such as the
 * async onStart, so the checks after a tap see the settled screen.
 */
const tap = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
};

// The cases fit twelve bars with rounding up: 0.76 × 12 = 9.12 lights 10, and 0.01 lights 1
// instead of looking silent. Levels outside 0 to 1 are held to the ends, so 1.4 gives 12 bars and
// 100%.
describe("the level meter", () => {
  it.each([
    [0, 0, "0%"],
    [0.76, 10, "76%"],
    [1.4, 12, "100%"],
    [-0.2, 0, "0%"],
    [0.01, 1, "1%"],
  ])("level %d lights %d bars and is spoken as %s", (level, lit, spoken) => {
    expect([litMicrophoneBars(level), microphoneLevelPercent(level)]).toEqual([lit, spoken]);
  });

  it("draws nine yellow bars before the orange ones, and is one element for screen readers", () => {
    show(props({ microphonePreviewLevel: 0.76 }));
    const meter = screen.getByRole("meter", { name: "마이크 입력 레벨" });
    expect(meter.getAttribute("aria-valuetext")).toBe("76%");
    // 9 yellow and 1 orange make the 10 bars that the table above expects for 0.76. Unlit bars
    // must have some other background, or these counts would be higher.
    const bars = [...meter.children].map((bar) => (bar as HTMLElement).style.background);
    expect(bars.filter((b) => b === "rgb(255, 211, 78)")).toHaveLength(9);
    expect(bars.filter((b) => b === "rgb(244, 122, 31)")).toHaveLength(1);
  });
});

describe("the setup screen", () => {
  it("shows the status line as one spoken label that follows the typed link", async () => {
    show(props({ initialMode: "video" }), 1024);
    const status = screen.getByTestId("operation-setup-status");
    expect(status.getAttribute("aria-label")).toBe("WAITING: READY CHECK");
    // Typing alone moves the status from WAITING to LIVE; no start is pressed. The element is
    // looked up again afterwards, in case the render replaced it.
    fireEvent.change(screen.getByTestId("operation-url"), { target: { value: "https://meet.google.com/abc" } });
    expect(screen.getByTestId("operation-setup-status").getAttribute("aria-label")).toBe("LIVE: READY CHECK");
  });

  it("on a tablet the floor label stands in the status line and start lives in the ready card", () => {
    show(props({ floorLabel: "1F 뷰티" }), 1024);
    // In person with a ready microphone the status is LIVE without a link, and the floor label
    // joins the same spoken text after a comma.
    expect(screen.getByTestId("operation-setup-status").getAttribute("aria-label")).toBe("LIVE: READY CHECK, 1F 뷰티");
    expect(within(screen.getByTestId("operation-setup-ready-card")).getByTestId("operation-start")).toBeTruthy();
    // The search inside the card would still pass if a second start button stood elsewhere, so the
    // count covers the whole screen.
    expect(screen.getAllByTestId("operation-start")).toHaveLength(1);
  });

  it("video with an empty field: the message shows once, under the field; nothing starts, submit from the field runs start", async () => {
    const p = props({ initialMode: "video" });
    show(p);
    await act(async () => {
      fireEvent.keyDown(screen.getByTestId("operation-url"), { key: "Enter" });
    });
    expect(screen.getByTestId("operation-url-error").textContent).toBe("화상 회의 링크를 입력해주세요.");
    // The general error slot must stay empty while the field shows its own message. The text count
    // on the next line would also catch a copy drawn under another test id.
    expect(screen.queryByTestId("operation-error")).toBeNull();
    expect(screen.getAllByText("화상 회의 링크를 입력해주세요.")).toHaveLength(1);
    expect(screen.getByTestId("operation-setup-status").dataset.status).toBe("blocked");
    expect(p.onStart).not.toHaveBeenCalled();
    // The link survives a switch away and back; its message does not.
    fireEvent.change(screen.getByTestId("operation-url"), { target: { value: "https://zoom.us.evil/x" } });
    // The start attempt comes before the mode switches, so the last check looks at a field that
    // has already been through one. The link's host only begins with zoom.us and belongs to
    // another domain.
    await tap("operation-start");
    await tap("operation-mode-in-person");
    await tap("operation-mode-video");
    expect((screen.getByTestId("operation-url") as HTMLInputElement).value).toBe("https://zoom.us.evil/x");
    expect(screen.queryByTestId("operation-url-error")).toBeNull();
  });

  it("a drag over the list puts the keyboard away", () => {
    show(props({ initialMode: "video" }));
    const field = screen.getByTestId("operation-url");
    field.focus();
    // Proves that the field really had the focus; without this, the last check would pass even if
    // the touch did nothing.
    expect(document.activeElement).toBe(field);
    fireEvent.touchMove(screen.getByTestId("operation-setup-screen"));
    expect(document.activeElement).not.toBe(field);
  });

  it("a refused permission brings the settings button; it opens the settings", async () => {
    const settings = vi.fn();
    // The request resolves to false, which stands for the refusal. No tap comes before the button
    // is looked for, and findByTestId waits because the answer arrives through a promise.
    show(props({ initialMicrophoneStatus: "permissionRequired", onRequestMicrophone: async () => false, onOpenAppSettings: settings }));
    expect(await screen.findByTestId("operation-microphone-settings")).toBeTruthy();
    expect(screen.getByTestId("operation-microphone-status").textContent).toBe("마이크 권한 확인 필요");
    await tap("operation-microphone-settings");
    expect(settings).toHaveBeenCalledTimes(1);
  });

  it("the interview rule: the role row opens with the notice, picking another role closes the notice", async () => {
    // Starts from a marketer in a project meeting, so that both the purpose and the role have to
    // change for the interview rule to show.
    const p = props({ initialRoleKey: "marketer", initialPurposeKey: "project_meeting" });
    show(p);
    expect(screen.getByTestId("operation-role-change-selected").textContent).toBe("마케터");
    await tap("operation-purpose-change");
    await tap("operation-taxonomy-interview");
    expect(screen.getByTestId("operation-role-autofill-notice")).toBeTruthy();
    // Nobody has tapped a role yet: choosing the interview purpose is what selected the
    // interviewer, and the notice tells the user so.
    expect(screen.getByTestId("operation-taxonomy-interviewer").getAttribute("aria-pressed")).toBe("true");
    await tap("operation-taxonomy-consultant");
    expect(screen.queryByTestId("operation-role-autofill-notice")).toBeNull();
    expect(screen.getByTestId("operation-role-change-selected").textContent).toBe("컨설턴트");
    // The purpose is still the interview here, so the purpose alone doesn't bring the topics
    // section; with the consultant role it stays away.
    expect(screen.queryByTestId("operation-personal-topics")).toBeNull();
  });

  it("topics: blank and repeated texts are not added, five fill the row, removing one opens it again", async () => {
    // Four topics leave exactly one free place, so a single valid addition reaches the limit of
    // five.
    const p = props({ initialRoleKey: "interviewer", initialPurposeKey: "interview", initialInterviewMemos: ["a", "b", "c", "d"] });
    show(p);
    // A function, so that each use finds the current input and not one kept from before a render.
    const field = () => screen.getByTestId("operation-personal-topic-field") as HTMLInputElement;
    fireEvent.change(field(), { target: { value: "  " } });
    await tap("operation-personal-topic-add");
    fireEvent.change(field(), { target: { value: "a" } });
    await tap("operation-personal-topic-add");
    // The refused duplicate stays in the field, whereas the accepted " e " below is trimmed, added
    // and cleared from it.
    expect(field().value).toBe("a");
    fireEvent.change(field(), { target: { value: " e " } });
    await tap("operation-personal-topic-add");
    expect([field().disabled, field().placeholder, field().value]).toEqual([true, "5개까지", ""]);
    expect((screen.getByTestId("operation-personal-topic-add") as HTMLButtonElement).disabled).toBe(true);
    await tap("operation-personal-topic-remove-c");
    expect([field().disabled, field().placeholder]).toEqual([false, "예) 팀 리드 경험"]);
    await tap("operation-start");
    // Removing "c" keeps the order of the rest, and "e", added last, stays last. The draft has the
    // trimmed "e", not the " e " that was typed.
    expect(started(p)[0]!.personalTopics).toEqual(["a", "b", "d", "e"]);
  });

  it("the identity row appears for an unconfirmed focus name and its pick goes with the draft", async () => {
    const { EntityTypeConfirmStatus } = await import("../workstream/entity_type_confirm_status");
    const p = props({ focusName: "솔비아린", loadEntityTypeStatus: async () => EntityTypeConfirmStatus.fromMap({ status: "unconfirmed" }) });
    show(p);
    // The row depends on the promise of loadEntityTypeStatus, so the test has to wait for it; a
    // plain getByTestId would look too early.
    expect((await screen.findByTestId("operation-taxonomy-row-identity")).textContent).toContain("'솔비아린'의 정체");
    await tap("operation-taxonomy-game_title");
    await tap("operation-start");
    // The tapped type travels in the draft as a pending confirmation, so the pick is handed over
    // with the start.
    expect(started(p)[0]!.pendingEntityTypeConfirm).toBe("game_title");
  });
});

/**
 * A complete calendar event that each test changes in one or two fields. Months in Date.UTC count
 * from 0, so 4 is May.
 */
const context = (changes: Partial<CalendarOperationContextFields> = {}) =>
  new CalendarOperationContext({
    occurrenceId: "occ-1",
    generation: 1n,
    title: "주간 브랜드 회의",
    isPrivate: false,
    // 23:30 to 00:30 in Seoul.
    startsAt: Date.UTC(2024, 4, 1, 14, 30),
    endsAt: Date.UTC(2024, 4, 1, 15, 30),
    sourceTimeZone: "Asia/Seoul",
    calendarLabel: "팀 캘린더",
    accountLabel: "me@example.com",
    calendarColorHex: null,
    floorResolution: "resolved",
    candidateFloorDomainKeys: ["beauty"],
    acceptedAttendees: [],
    attendeeListOmitted: false,
    conferenceKind: "none",
    joinUrl: null,
    ...changes,
  });

describe("the calendar briefing", () => {
  it("shows local times, the end by its time only, and a private event's title", () => {
    // Seoul is nine hours ahead of UTC, so 14:30 becomes 23:30 on 1 May and 15:30 becomes 00:30 on
    // 2 May. The end still shows no date, even though the day has changed.
    expect([calendarDateTimeText(Date.UTC(2024, 4, 1, 14, 30), "Asia/Seoul"), calendarTimeText(Date.UTC(2024, 4, 1, 15, 30), "Asia/Seoul")]).toEqual(["5월 1일 23:30", "00:30"]);
    // isPrivate stays false in this context, so the missing title alone is enough to bring the
    // private-event text.
    show(props({ calendarContext: context({ title: null }) }));
    expect(screen.getByTestId("operation-calendar-title").textContent).toBe("비공개 일정");
    // The expected text is built by the same functions, called without a zone, instead of being
    // written out as a fixed time that would tie the test to one time zone.
    expect(screen.getByTestId("operation-calendar-time").textContent).toBe(
      `${calendarDateTimeText(Date.UTC(2024, 4, 1, 14, 30))}–${calendarTimeText(Date.UTC(2024, 4, 1, 15, 30))} · 팀 캘린더 · me@example.com`,
    );
  });

  it("names the account once when the calendar is named after it", () => {
    // The two labels differ only in the case of the first letter. They count as the same name, and
    // the calendar's spelling is the one shown.
    show(props({ calendarContext: context({ calendarLabel: "Streamer1@example.com", accountLabel: "streamer1@example.com" }) }));
    expect(screen.getByTestId("operation-calendar-time").textContent).toBe(
      `${calendarDateTimeText(Date.UTC(2024, 4, 1, 14, 30))}–${calendarTimeText(Date.UTC(2024, 4, 1, 15, 30))} · Streamer1@example.com`,
    );
  });

  // Each row gives the attendees, the omission flag, the expected count text (null when that
  // element must be absent) and the expected attendee lines. An attendee without a name is shown
  // by the address alone.
  it.each([
    ["no attendees and no omission: no attendee lines", [], false, null, []],
    ["no attendees but an omission", [], true, "수락 참석자 정보가 비공개입니다.", []],
    ["attendees and an omission", [new CalendarAttendee("a@example.com", "김하나"), new CalendarAttendee("b@example.com")], true, "수락 참석자 2명", ["김하나 · a@example.com", "b@example.com"]],
  ])("%s", (_, acceptedAttendees, attendeeListOmitted, count, lines) => {
    show(props({ calendarContext: context({ acceptedAttendees, attendeeListOmitted }) }));
    const card = screen.getByTestId("operation-calendar-summary");
    expect(screen.queryByTestId("operation-calendar-attendee-count")?.textContent ?? null).toBe(count);
    // Lines are paired with attendees by position, and each element is found by the attendee's
    // email, so both lists in a row must have the same order and length.
    expect(lines.map((_, i) => screen.getByTestId(`operation-calendar-attendee-${acceptedAttendees[i]!.email}`).textContent)).toEqual(lines);
    // The extra sentence is due only in the third case, with two lines and an omission. With no
    // attendees, the count element already says that the information is private, so the sentence
    // must not appear.
    expect(card.textContent!.includes("일부 참석자는 표시되지 않습니다.")).toBe(lines.length > 0 && attendeeListOmitted);
  });
});

describe("the workstream suggestion", () => {
  // The null is the title, which is why the tests below expect the general group name in its
  // place. The final 4 is the number used in the "4번째" texts.
  const hint = new CalendarContinuationHint("mws_00000000-0000-4000-8000-000000000001", null, Date.UTC(2024, 3, 24, 1, 0), 4);

  it("starts fresh; continuing shows the ordinal form; the status text for another workstream names it", async () => {
    const p = props({ continuationHint: hint });
    show(p);
    expect(screen.getByTestId("operation-continuation-fresh").textContent).toContain("새로 시작 ✓");
    expect(screen.getByTestId("operation-continuation-status").textContent).toBe("선택: 새로 시작");
    expect(screen.getByTestId("operation-continuation-sentence").textContent).toContain('"지난 회의 그룹" 그룹이었습니다.');
    expect(screen.getByTestId("operation-continuation-continue").getAttribute("aria-label")).toBe("지난 회의 그룹 그룹 4번째 회의로 이어서 시작");
    // No onChooseOtherWorkstream was passed, so there is no picker to open and its button is
    // absent.
    expect(screen.queryByTestId("operation-continuation-other")).toBeNull();
    await tap("operation-continuation-continue");
    expect(screen.getByTestId("operation-continuation-status").textContent).toBe("선택: 이어서 시작 · 4번째 회의(예상)");
    await tap("operation-start");
    // The draft carries the hint's id only because continuing was tapped; the screen opened with a
    // fresh start selected.
    expect(started(p)[0]!.continuationWorkstreamId).toBe(hint.workstreamId);
    // Calls the text function directly, with a choice whose id differs from the hint's. The result
    // has the chosen title and no ordinal, since the 4 belongs to the hinted workstream.
    expect(continuationStatusText(hint, new ContinuationChoice("mws_other", "리뉴얼"))).toBe("선택: 리뉴얼 이어서 시작");
  });

  it("the picker returning the hinted workstream shows it as continuing", async () => {
    // The picker returns the hint's id under a different title. The match therefore goes by id:
    // the continue option gets the check mark, and the button for other workstreams keeps its
    // neutral label.
    show(props({ continuationHint: hint, onChooseOtherWorkstream: async () => ({ id: hint.workstreamId, title: "지난 그룹", floorKey: "beauty", domainKey: "beauty", status: "active", version: 1 }) }));
    await tap("operation-continuation-other");
    expect(screen.getByTestId("operation-continuation-continue").textContent).toContain("이어서 시작 ✓");
    expect(screen.getByTestId("operation-continuation-other").textContent).toContain("다른 그룹…");
  });

  it("a workstream the operation continues shows its line, trimmed", () => {
    // The spaces around the title are deliberate: the line must read as if the title had been
    // passed without them.
    show(props({ continuingWorkstreamTitle: "  브랜드 리뉴얼 " }));
    expect(screen.getByText("이어지는 업무: 브랜드 리뉴얼")).toBeTruthy();
  });
});

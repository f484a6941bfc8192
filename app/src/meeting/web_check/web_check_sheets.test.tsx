/*
 * Renders the web-check sheets at phone size and drives them through the DOM: submitting, failing,
 * opening citations, and the transcript picker's gestures. Checks are stubbed functions or a
 * Deferred that the test settles by hand, and results are built from fixture replies read through
 * the app's own reader, so they have shapes it accepts. Promise work has to be flushed inside act
 * before an assertion, which settle does. Timed behaviour is reached by advancing the test
 * platform's clock. Suggestions are replaced by a stub that prints its HTML as text.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { ExternalBrowserContext } from "../../auth/legal_documents";
import { MemoryExternalBrowser } from "../../platform/memory_external_browser";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { ViewportScope } from "../../theme/viewport_scope";
import { testPlatform } from "../../../test/test_platform";
import type { ParticipantMarkOutcome } from "../session/participant_mark_outcome";
import { AutoWebCheckCorrection } from "./auto_web_check";
import { AutoWebCheckCorrectionSheet } from "./auto_web_check_correction_sheet";
import { GroundedWebCheckException } from "./grounded_web_check_exception";
import type { GroundedWebCheckResult } from "./grounded_web_check_result";
import { GroundedWebCheckResult as Result } from "./grounded_web_check_result";
import { GroundedWebCheckSheet } from "./grounded_web_check_sheet";
import type { UserWebCheckOutcome } from "./user_web_check_outcome";
import { UserWebCheckSheet } from "./user_web_check_sheet";
import { UserWebCheckTranscriptSheet } from "./user_web_check_transcript_sheet";
import { asJson, citation, groundedReply, publicSnapshotReply } from "./web_check_fixture";
import type { SuggestionsBuilder } from "./web_check_suggestions";

/**
 * Citations differ by index in id, title and address, so a test can tell which one was shown or
 * opened. The non-null assertion holds only as long as the fixture stays a reply the reader
 * accepts.
 */
const result = (citations = 3): GroundedWebCheckResult =>
  Result.fromMap(asJson(groundedReply({ citations: Array.from({ length: citations }, (_, i) => citation({ id: `c${i}`, title: `출처 ${i}`, url: `https://example.com/${i}` })) })))!;
/**
 * React escapes the string, so the markup appears as plain text and a check on the words inside it
 * still matches.
 */
const stubSuggestions: SuggestionsBuilder = (html) => <div data-testid="suggestions-stub">{html}</div>;

/**
 * Supplies the contexts the sheets read: the external browser, the viewport and the layout. The
 * browser comes back so a test can inspect opened addresses or make it refuse the next one.
 */
function phone(children: ReactNode, browser = new MemoryExternalBrowser()) {
  render(
    <ExternalBrowserContext.Provider value={browser}>
      <ViewportScope metrics={{ width: 390, height: 844, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
        <ShellLayoutScope layout={ShellLayout.forWidth(390)}>{children}</ShellLayoutScope>
      </ViewportScope>
    </ExternalBrowserContext.Provider>,
  );
  return browser;
}

/**
 * An empty async act lets already resolved promises run on and their state updates render.
 */
const settle = () => act(async () => {});

describe("the user web-check sheet", () => {
  it("stays disabled until the text holds a non-space character, then sends it trimmed", async () => {
    const runCheck = vi.fn(async (_: string): Promise<UserWebCheckOutcome> => ({ result: result(), remainingChecks: 4 }));
    phone(<UserWebCheckSheet initialQuery="" runCheck={runCheck} suggestionsBuilder={stubSuggestions} />);
    const submit = screen.getByTestId("user-web-check-submit");
    expect(submit).toBeDisabled();
    // Three spaces make the raw text non-empty but trim to nothing, which tells the two conditions
    // apart.
    fireEvent.change(screen.getByTestId("user-web-check-query"), { target: { value: "   " } });
    expect(submit).toBeDisabled();
    fireEvent.change(screen.getByTestId("user-web-check-query"), { target: { value: "  출시일 " } });
    fireEvent.click(submit);
    await settle();
    expect(runCheck).toHaveBeenCalledWith("출시일");
    expect(screen.getByTestId("user-web-check-remaining")).toHaveTextContent("이 회의에서 앞으로 4회 더 확인할 수 있습니다.");
    expect(screen.getByTestId("suggestions-stub")).toHaveTextContent("검색 제안");
  });

  // 0 is the edge where the text switches to all used up, 1 the smallest count still offered, and
  // undefined the case where no line may appear.
  it.each<[number | undefined, string | null]>([
    [0, "이 회의의 확인 횟수(5회)를 모두 사용했습니다."],
    [1, "이 회의에서 앞으로 1회 더 확인할 수 있습니다."],
    [undefined, null],
  ])("remaining %s shows %s", async (remainingChecks, line) => {
    phone(<UserWebCheckSheet initialQuery="q" runCheck={async () => ({ result: result(), remainingChecks })} suggestionsBuilder={stubSuggestions} />);
    fireEvent.click(screen.getByTestId("user-web-check-submit"));
    await settle();
    expect(screen.getByTestId("grounded-web-check-result")).toBeInTheDocument();
    // A missing element gives null here, so one comparison covers both the wording and the
    // absence.
    expect(screen.queryByTestId("user-web-check-remaining")?.textContent ?? null).toBe(line);
  });

  it("is busy while the check runs and shows a failure with the text kept", async () => {
    // Stays unsettled until rejected below, which holds the sheet in its busy state long enough to
    // look at it.
    const pending = new Deferred<UserWebCheckOutcome>();
    phone(<UserWebCheckSheet initialQuery="출시일" runCheck={() => pending.promise} suggestionsBuilder={stubSuggestions} />);
    fireEvent.click(screen.getByTestId("user-web-check-submit"));
    const submit = screen.getByTestId("user-web-check-submit");
    expect(submit).toBeDisabled();
    expect(submit).toHaveAccessibleName("공개 웹 확인 중");
    expect(submit).toHaveTextContent("Google에서 확인 중");
    expect(screen.getByTestId("user-web-check-query")).toBeDisabled();
    await act(async () => pending.reject(new GroundedWebCheckException("WEB_CHECK_SESSION_LIMIT_REACHED", 429)));
    expect(screen.getByTestId("user-web-check-error")).toHaveTextContent("이 회의의 확인 횟수(5회)를 다 썼습니다.");
    expect(screen.getByTestId("user-web-check-query")).toHaveValue("출시일");
    // The failed run was still the current one, so it cleared its own busy flag and the user can
    // try again.
    expect(screen.getByTestId("user-web-check-submit")).toBeEnabled();
  });

  it("drops an answer that arrives after the sheet closed", async () => {
    const pending = new Deferred<UserWebCheckOutcome>();
    const errors = vi.spyOn(console, "error");
    phone(<UserWebCheckSheet initialQuery="출시일" runCheck={() => pending.promise} suggestionsBuilder={stubSuggestions} />);
    fireEvent.click(screen.getByTestId("user-web-check-submit"));
    screen.getByTestId("user-web-check-sheet");
    await act(async () => {
      document.body.innerHTML = "";
    });
    await act(async () => pending.resolve({ result: result(), remainingChecks: 1 }));
    expect(screen.queryByTestId("grounded-web-check-result")).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("the grounded web-check sheet", () => {
  it("needs a topic, follows the task in the detail and sends the preset codes", async () => {
    const runCheck = vi.fn(async () => result());
    phone(<GroundedWebCheckSheet entityName="스텔라" runCheck={runCheck} suggestionsBuilder={stubSuggestions} />);
    const submit = screen.getByTestId("grounded-web-check-submit");
    expect(submit).toBeDisabled();
    // Without a topic the detail names the entity and the default task; the topic joins it as a
    // third part once chosen.
    expect(submit).toHaveTextContent("스텔라 · 현재 사례");
    expect(screen.getByTestId("grounded-web-check-topic-hint")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("grounded-web-check-task-effect_evidence"));
    fireEvent.click(screen.getByTestId("grounded-web-check-topic-anti_bot"));
    expect(screen.queryByTestId("grounded-web-check-topic-hint")).toBeNull();
    expect(screen.getByTestId("grounded-web-check-topic-anti_bot")).toHaveAttribute("aria-pressed", "true");
    expect(submit).toHaveTextContent("스텔라 · 실제 효과 근거 · 작업장·자동화 대응");
    fireEvent.click(submit);
    await settle();
    // The whole argument list is compared, so the sheet must pass one object with topic and task.
    // Only the codes are pinned; other fields of the presets may change.
    expect(runCheck.mock.calls[0]).toEqual([{ topic: expect.objectContaining({ topicCode: "anti_bot" }), task: expect.objectContaining({ taskType: "effect_evidence" }) }]);
    expect(screen.getByTestId("grounded-web-check-result")).toBeInTheDocument();
  });

  it("locks the form while busy and keeps the choices after a failure", async () => {
    const pending = new Deferred<GroundedWebCheckResult>();
    phone(<GroundedWebCheckSheet entityName="스텔라" runCheck={() => pending.promise} suggestionsBuilder={stubSuggestions} />);
    // A topic has to be chosen first, or the submit button would be disabled and no check would
    // start.
    fireEvent.click(screen.getByTestId("grounded-web-check-topic-bug"));
    fireEvent.click(screen.getByTestId("grounded-web-check-submit"));
    // One control from each group: the button, a topic that was not chosen and a task that was not
    // chosen.
    for (const id of ["grounded-web-check-submit", "grounded-web-check-topic-launch", "grounded-web-check-task-comparable_case"]) expect(screen.getByTestId(id)).toBeDisabled();
    await act(async () => pending.reject(new GroundedWebCheckException("WEB_CHECK_GAME_SESSION_REQUIRED", 409)));
    expect(screen.getByTestId("grounded-web-check-error")).toHaveTextContent("게임 타이틀을 대상으로 연 게임층 회의에서만 확인할 수 있습니다.");
    expect(screen.getByTestId("grounded-web-check-topic-bug")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("grounded-web-check-task-current_case")).toHaveAttribute("aria-checked", "true");
  });
});

describe("the correction sheet and the result view", () => {
  // Shared by the tests below that need citations; its three sources set the counts and labels
  // they expect.
  const grounded = new AutoWebCheckCorrection("매출 1위", result(3), undefined, "discrepant");

  it("shows the claim, the suggestions and the citations behind a toggle", () => {
    phone(<AutoWebCheckCorrectionSheet correction={grounded} suggestionsBuilder={stubSuggestions} />);
    expect(screen.getByTestId("auto-web-check-claim")).toHaveTextContent("회의에서 나온 주장: 매출 1위");
    expect(screen.getByTestId("suggestions-stub")).toBeInTheDocument();
    const toggle = screen.getByTestId("grounded-web-check-citations-toggle");
    expect(toggle).toHaveAccessibleName("출처 3개, 펼치기");
    // Closed at first: the citations are absent from the page, not merely hidden.
    expect(screen.queryAllByTestId("grounded-web-check-citation")).toHaveLength(0);
    fireEvent.click(toggle);
    expect(toggle).toHaveAccessibleName("출처 3개, 접기");
    expect(screen.getAllByRole("link").map((link) => link.getAttribute("aria-label"))).toEqual([0, 1, 2].map((i) => `외부 브라우저에서 출처 ${i} 열기`));
  });

  it("has no suggestions area for a public snapshot", () => {
    // The snapshot fixture drops searchSuggestionsHtml, so there is nothing to build the area
    // from.
    const snapshot = new AutoWebCheckCorrection("a", Result.fromPublicSnapshot(asJson(publicSnapshotReply()))!, { supplierId: "drug_labels", agentId: "vial" }, "consistent");
    phone(<AutoWebCheckCorrectionSheet correction={snapshot} suggestionsBuilder={stubSuggestions} />);
    expect(screen.queryByTestId("suggestions-stub")).toBeNull();
    expect(screen.getByTestId("grounded-web-check-answer")).toBeInTheDocument();
  });

  it("opens a citation outside and shows the link notice for 4 s when the platform refuses", async () => {
    const browser = phone(<AutoWebCheckCorrectionSheet correction={grounded} suggestionsBuilder={stubSuggestions} />);
    fireEvent.click(screen.getByTestId("grounded-web-check-citations-toggle"));
    fireEvent.click(screen.getAllByTestId("grounded-web-check-citation")[1]!);
    await settle();
    expect(browser.opened).toEqual(["https://example.com/1"]);
    expect(screen.queryByTestId("web-check-sheet-notice")).toBeNull();
    // Set only after one successful open, so the notice can be tied to the refusal.
    browser.refuseNext = true;
    fireEvent.click(screen.getAllByTestId("grounded-web-check-citation")[0]!);
    await settle();
    expect(screen.getByTestId("web-check-sheet-notice")).toHaveTextContent("외부 브라우저에서 링크를 열지 못했습니다.");
    // The full length of the frame's notice timer, which runs on the platform clock.
    await act(() => testPlatform().clock.advance(4000));
    expect(screen.queryByTestId("web-check-sheet-notice")).toBeNull();
  });
});

describe("the transcript picker at phone size", () => {
  const texts = ["첫 발언", "둘째 발언", "셋째 발언"];
  // By default the middle line has no reference. The same marked set is returned at every read, so
  // a toggleMark that adds to it changes what the next render shows.
  function picker(toggleMark: (reference: string) => Promise<ParticipantMarkOutcome>, references = ["r0", "", "r2"], marked = new Set<string>()) {
    const checked: string[] = [];
    phone(
      <UserWebCheckTranscriptSheet
        lineTexts={texts}
        lineReferences={references}
        clockLabels={["10:00", "10:01", "10:02"]}
        toggleMark={toggleMark}
        markedReferences={() => marked}
        onCheckLine={(text) => checked.push(text)}
      />,
    );
    return { checked, marked };
  }
  // Counted from the newest: row(0) is the third text and row(2) the first.
  const row = (i: number) => screen.getByTestId(`user-web-check-line-${i}`);
  // The platform's long-press gesture: a press that ends in the context menu.
  const longPress = (i: number) => {
    fireEvent.pointerDown(row(i), { button: 2 });
    fireEvent.contextMenu(row(i));
  };
  // Sends the whole down, up and click sequence of a primary press with no clock time between, so
  // it does not turn into a long press.
  const tap = (i: number) => {
    fireEvent.pointerDown(row(i), { button: 0 });
    fireEvent.pointerUp(row(i));
    fireEvent.click(row(i));
  };

  it("shows only the empty text without lines", () => {
    phone(<UserWebCheckTranscriptSheet lineTexts={[]} lineReferences={[]} clockLabels={[]} toggleMark={async () => "marked"} markedReferences={() => new Set()} onCheckLine={() => {}} />);
    expect(screen.getByText("아직 전사된 발언이 없습니다.")).toBeInTheDocument();
    expect(screen.queryByText(/문단을 길게 누르면/)).toBeNull();
  });

  it("lists the newest first and opens one row at a time by long press; a tap only closes", () => {
    const { checked } = picker(async () => "marked");
    // Clock label and text sit in neighbouring spans, so textContent joins them without a space.
    expect([row(0), row(1), row(2)].map((r) => r.textContent)).toEqual(["10:02셋째 발언", "10:01둘째 발언", "10:00첫 발언"]);
    tap(0);
    expect(row(0)).toHaveAttribute("data-selected", "false");
    longPress(0);
    // The second press moves the selection; there is one selected index, so row 0 closes by
    // itself.
    longPress(1);
    expect([row(0).dataset.selected, row(1).dataset.selected]).toEqual(["false", "true"]);
    // The line without a reference cannot be marked.
    expect(screen.queryByTestId("user-web-check-mark-item")).toBeNull();
    expect(row(1)).toHaveAccessibleName("발언. 둘째 발언. 길게 누르면 웹에서 확인 항목이 나타납니다.");
    // getByTestId throws on two matches, so this also holds that just one row shows its actions.
    fireEvent.click(screen.getByTestId("user-web-check-context-item"));
    expect(checked).toEqual(["둘째 발언"]);
    longPress(1);
    expect(row(1)).toHaveAttribute("data-selected", "false");
    longPress(2);
    tap(2);
    expect(row(2)).toHaveAttribute("data-selected", "false");
  });

  it("opens a row after a held press of half a second", async () => {
    picker(async () => "marked");
    fireEvent.pointerDown(row(0), { button: 0, clientX: 5, clientY: 5 });
    // 1 ms short of the 500 ms threshold, so the press does not count yet.
    await act(() => testPlatform().clock.advance(499));
    expect(row(0)).toHaveAttribute("data-selected", "false");
    await act(() => testPlatform().clock.advance(1));
    expect(row(0)).toHaveAttribute("data-selected", "true");
    // The click that ends the long press does not close it again.
    fireEvent.pointerUp(row(0));
    fireEvent.click(row(0));
    expect(row(0)).toHaveAttribute("data-selected", "true");
  });

  it("closes a marked row, which turns heavy with its star and bar", async () => {
    const marked = new Set<string>();
    // Adds to the shared set before resolving, as a saved mark would; the picker reads the set
    // again when the row closes.
    picker(async (reference) => {
      marked.add(reference);
      return "marked";
    }, ["r0", "", "r2"], marked);
    longPress(0);
    expect(row(0)).toHaveAccessibleName("발언. 셋째 발언. 길게 누르면 표시와 웹에서 확인 항목이 나타납니다.");
    fireEvent.click(screen.getByTestId("user-web-check-mark-item"));
    await settle();
    // Row 0 is position 3 - 1 - 0 = 2, hence r2.
    expect(marked).toEqual(new Set(["r2"]));
    expect(row(0)).toHaveAttribute("data-selected", "false");
    expect(row(0)).toHaveAttribute("data-marked", "true");
    expect(row(0).querySelector("[data-part=mark-star]")).not.toBeNull();
    expect(row(0).querySelector("[data-part=mark-bar]")).not.toBeNull();
    expect(row(0).getAttribute("aria-label")).toMatch(/^표시된 발언\. /);
  });

  it("keeps a failed mark's message on its row while it is open", async () => {
    // An outcome that has a message, unlike "marked", so the row stays open and shows it.
    picker(async () => "limitReached");
    longPress(2);
    fireEvent.click(screen.getByTestId("user-web-check-mark-item"));
    await settle();
    expect(screen.getByTestId("user-web-check-mark-notice")).toHaveTextContent("표시는 한 회의에 30개까지입니다.");
    // Opening another row hides the message but does not drop it: it is stored with index 2 and
    // appears again when that row reopens.
    longPress(0);
    expect(screen.queryByTestId("user-web-check-mark-notice")).toBeNull();
    longPress(2);
    expect(screen.getByTestId("user-web-check-mark-notice")).toHaveTextContent("표시는 한 회의에 30개까지입니다.");
  });
});

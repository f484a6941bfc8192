/*
 * Drives the minutes editor through a real navigator and checks what it publishes, when it lets
 * the user leave and how it reacts to each kind of publish outcome. Each test opens the editor
 * with open(), edits fields by test id, and then reads either the page or the promise the route
 * was pushed with. That promise resolves with the published minutes after a success and with
 * undefined when the editor is closed without one. Tests that need a particular outcome pass their
 * own publish function.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import type { Minutes } from "../transcribe/minutes";
import type { MinutesRevisionOutcome, MinutesRevisionRequest } from "../transcribe/minutes_revision";
import type { MinutesEditScreenProps } from "./minutes_edit_screen";
import { MinutesEditScreen } from "./minutes_edit_screen";

/**
 * Covers the special shapes in one record: the first section ends in an agent-written tail under
 * its own heading, and the decisions hold only the "none" bullet.
 */
const markdown = ["## 핵심", "- 가격 인상", "### 요원이 확인한 것", "- 확인 하나", "- 확인 둘", "## 결정", "- 없음", "## 할 일", "- 공유", "## 시장", "- 30%"].join("\n");
/**
 * Version 1 is what makes the screen announce REV.02, the next revision.
 */
const minutes = { id: 9, title: "주간 회의", markdown, version: 1 } as Minutes;

/** The editor pushed over a home page, as the archive opens it; answers the route's result. */
function open(props: Partial<MinutesEditScreenProps> = {}) {
  // Wraps a test's own publish function as well, so calls are recorded either way. Without one,
  // publishing succeeds with version 2.
  const publish = vi.fn<(r: MinutesRevisionRequest) => Promise<MinutesRevisionOutcome>>(props.publish ?? (async () => ({ kind: "published", minutes: { ...minutes, version: 2 } })));
  const callbacks = { onStale: vi.fn(), onGone: vi.fn(), onMissing: vi.fn() };
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <div data-testid="home" />)] });
  render(<NavigatorView navigator={navigator} />);
  let result!: Promise<Minutes | undefined>;
  act(() => {
    // The spy comes after the spread props so that they cannot replace it, while the callbacks
    // come before and can be overridden.
    result = navigator.push(new PageRoute<Minutes>(() => <MinutesEditScreen minutes={props.minutes ?? minutes} {...callbacks} {...props} publish={publish} />));
  });
  return { navigator, publish, result, ...callbacks };
}

/**
 * Replaces the field's whole value instead of adding to it.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * Answers null when the page is gone, so a test can assert that it closed.
 */
const editPage = () => screen.queryByTestId("minutes-edit-screen");

describe("MinutesEditScreen", () => {
  it("opens each section's text with its agent tail read-only, and publishes all four sections", async () => {
    const { publish, result } = open();
    expect(screen.getByTestId("minutes-edit-section-core")).toHaveValue("- 가격 인상");
    expect(screen.getByTestId("minutes-edit-derived-core")).toHaveTextContent("요원 기록 (자동 첨부)회의 중 자동으로 남은 기록입니다. 정정본에도 그대로 보존됩니다.### 요원이 확인한 것 - 확인 하나 - 확인 둘");
    // The "none" bullet is shown as an empty field, and publishing turns the empty field back into
    // that bullet.
    expect(screen.getByTestId("minutes-edit-section-decisions")).toHaveValue("");
    expect(screen.queryByTestId("minutes-edit-derived-decisions")).toBeNull();
    expect(screen.getByTestId("minutes-edit-save")).toBeDisabled();
    expect(screen.getByText("저장하면 이 회의록을 고쳐 쓰지 않고 정정본 REV.02을(를) 새로 발행합니다. 원본은 그대로 남습니다.")).toBeInTheDocument();

    type("minutes-edit-section-actions", "- 자료 공유 ▶");
    expect(screen.getByTestId("minutes-edit-save")).toHaveAccessibleName("정정본 REV.02 발행");
    // The async act lets the publish promise settle and the route close before the next check.
    await act(async () => fireEvent.click(screen.getByTestId("minutes-edit-save")));
    // All four sections are sent although one was edited. The agent tail, which the core field
    // does not show, is joined back on after a blank line.
    expect(publish.mock.calls[0]![0].sections.map((s) => s.markdown)).toEqual(["- 가격 인상\n\n### 요원이 확인한 것\n- 확인 하나\n- 확인 둘", "- 없음", "- 자료 공유 ▶", "- 30%"]);
    await expect(result).resolves.toMatchObject({ version: 2 });
    expect(editPage()).toBeNull();
  });

  // A blank title means keeping the original, so it does not count as an edit. Had the screen
  // asked a question, the result would still be pending and the last check would not pass.
  it("shows the title hint for a cleared title and stays clean, so closing asks nothing", async () => {
    const { result } = open();
    type("minutes-edit-title", "  ");
    expect(screen.getByTestId("minutes-edit-title-hint")).toHaveTextContent("제목을 비우면 원래 제목이 그대로 남습니다.");
    expect(screen.getByTestId("minutes-edit-save")).toBeDisabled();
    fireEvent.click(screen.getByTestId("minutes-edit-close"));
    await expect(result).resolves.toBeUndefined();
  });

  it("asks before dropping edits: cancelling keeps them, confirming closes at once", async () => {
    const { navigator, result } = open();
    type("minutes-edit-section-market", "- 40%");
    await act(async () => fireEvent.click(screen.getByTestId("minutes-edit-close")));
    expect(screen.getByTestId("minutes-edit-discard-dialog")).toHaveTextContent("고친 내용을 버릴까요?");
    await act(async () => fireEvent.click(screen.getByTestId("minutes-edit-discard-cancel")));
    expect(screen.getByTestId("minutes-edit-section-market")).toHaveValue("- 40%");

    // A system back is held while dirty and opens the same question.
    await act(async () => void (await navigator.maybePop()));
    expect(editPage()).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId("minutes-edit-discard-confirm")));
    // Dropping the edits gives the same undefined as closing an untouched editor, so the opener
    // sees no new minutes.
    await expect(result).resolves.toBeUndefined();
    expect(editPage()).toBeNull();
  });

  it("holds the system back while a publish is in flight, then stays editable after a rate limit", async () => {
    // Set when publish is called; until the test calls it, the request stays in flight.
    let answer!: (o: MinutesRevisionOutcome) => void;
    const { navigator } = open({ publish: () => new Promise((resolve) => (answer = resolve)) });
    type("minutes-edit-section-core", "- 동결");
    await act(async () => fireEvent.click(screen.getByTestId("minutes-edit-save")));
    expect(screen.getByTestId("minutes-edit-save")).toHaveTextContent("발행 중");
    expect(screen.getByTestId("minutes-edit-section-core")).toBeDisabled();
    await act(async () => expect(await navigator.maybePop()).toBe(false));
    // The page is dirty here, yet no discard question appears: while publishing, back is simply
    // refused.
    expect(screen.queryByTestId("minutes-edit-discard-dialog")).toBeNull();
    await act(async () => answer({ kind: "rateLimited", retryAfterSeconds: undefined }));
    expect(screen.getByTestId("minutes-edit-notice")).toHaveTextContent("정정본 발행이 잠시 제한됐습니다. 잠시 뒤 다시 발행해 주세요.");
    // The edit is still there and the fields are released, so the same revision can be sent again.
    expect(screen.getByTestId("minutes-edit-save")).toBeEnabled();
  });

  it("locks after a stale answer and tells the opener the current version", async () => {
    // The version is padded to two digits in the notice (7 becomes REV.07) but reaches the
    // callback as a plain number. Unlike a rate limit, this outcome leaves both the save button
    // and the fields disabled.
    const { onStale } = open({ publish: async () => ({ kind: "stale", currentVersion: 7 }) });
    type("minutes-edit-section-core", "- 동결");
    await act(async () => fireEvent.click(screen.getByTestId("minutes-edit-save")));
    expect(screen.getByTestId("minutes-edit-notice")).toHaveTextContent("다른 기기에서 먼저 고쳤습니다. 최신 내용(REV.07)을 불러옵니다.");
    expect(onStale).toHaveBeenCalledWith(7);
    expect(screen.getByTestId("minutes-edit-save")).toBeDisabled();
    expect(screen.getByTestId("minutes-edit-section-core")).toBeDisabled();
  });

  // The error's name, RangeError, ends up in the code at the end of the notice, while its message
  // "bad id" is not part of the expected text. Saving stays possible for a retry.
  it("turns a thrown publish into the unavailable notice with the failure's type", async () => {
    open({
      publish: async () => {
        throw new RangeError("bad id");
      },
    });
    type("minutes-edit-section-core", "- 동결");
    await act(async () => fireEvent.click(screen.getByTestId("minutes-edit-save")));
    expect(screen.getByTestId("minutes-edit-notice")).toHaveTextContent("서버에 연결하지 못했습니다. 통신 상태를 확인하고 다시 시도해 주세요. (revision_client_error_RangeError)");
    expect(screen.getByTestId("minutes-edit-save")).toBeEnabled();
  });

  it("caps the text scale at 2.0 for the whole page", () => {
    open();
    // Looks upwards from the page, since the cap is set on an element around it and so applies to
    // everything inside.
    const cap = screen.getByTestId("minutes-edit-page").closest<HTMLElement>("[data-text-scale-cap]")!;
    expect(cap.dataset.textScaleCap).toBe("2");
    // The 32px limit is twice the usual 16px root size, matching the cap of 2.
    expect(cap.style.getPropertyValue("--ombrelay-rem")).toBe("min(1rem, 32px)");
  });

  it("shows the blocked view for a record without four kept sections", () => {
    // The market section is missing, leaving three of the four. The save button is still drawn but
    // disabled, and the title field is not drawn at all.
    open({ minutes: { ...minutes, markdown: "## 핵심\n- a\n## 결정\n- b\n## 할 일\n- c" } });
    expect(screen.getByTestId("minutes-edit-blocked")).toHaveTextContent("이 회의록은 정정본으로 고칠 수 없는 형식입니다.");
    expect(screen.queryByTestId("minutes-edit-title")).toBeNull();
    expect(screen.getByTestId("minutes-edit-save")).toBeDisabled();
  });
});

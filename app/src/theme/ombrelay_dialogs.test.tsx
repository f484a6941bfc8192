/*
 * Drives the three dialog functions through a rendered navigator and checks what their promises
 * answer. Each case mounts a page, takes the modal context that page sees, and opens the dialog
 * inside `act`. The promise is kept in a variable and not awaited there, because it settles only
 * when the dialog closes. The test then clicks, types or pops the route, and awaits the answer
 * last. Cases that check a dialog staying open leave their promise pending.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "./navigator";
import type { OmbrelayChoice } from "./ombrelay_choice";
import { showOmbrelayChoiceConfirmDialog } from "./show_ombrelay_choice_confirm_dialog";
import { showOmbrelayChoiceDialog } from "./show_ombrelay_choice_dialog";
import type { ShowOmbrelayConfirmDialogOptions } from "./show_ombrelay_confirm_dialog";
import { showOmbrelayConfirmDialog } from "./show_ombrelay_confirm_dialog";
import type { OmbrelayModalContext } from "./show_ombrelay_modal";
import { useOmbrelayModalContext } from "./show_ombrelay_modal";

/** A page with one opener button, on a navigator; returns the modal context the page sees. */
function mountPage(): { context: OmbrelayModalContext; navigator: OmbrelayNavigator } {
  // Filled in while Page renders, so it is null until `render` has run. The `!` on the returned
  // value relies on that order.
  let context: OmbrelayModalContext | null = null;
  function Page() {
    context = useOmbrelayModalContext();
    return <button data-testid="opener">open</button>;
  }
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <Page />)] });
  render(<NavigatorView navigator={navigator} />);
  return { context: context!, navigator };
}

/**
 * Mounts the page and opens a confirm dialog with default texts and keys, returning once the
 * dialog is on screen but still unanswered.
 */
async function openConfirm(options: Partial<ShowOmbrelayConfirmDialogOptions> = {}) {
  const { context, navigator } = mountPage();
  // Gives the opener focus before the dialog takes it, so the focus-return case has a known
  // element to come back to.
  screen.getByTestId("opener").focus();
  // The `!` is needed because the assignment happens inside the `act` callback, where the type
  // checker cannot follow it.
  let answer!: Promise<boolean | undefined>;
  // The async form of `act` flushes the updates that opening causes. Awaiting the answer inside it
  // would hang, since nothing has closed the dialog yet.
  await act(async () => {
    // The caller's options are spread last, so they win over the defaults: `{ barrierDismissible:
    // false }` adds a setting, while a `title` would replace the one given here.
    answer = showOmbrelayConfirmDialog({
      context,
      title: "삭제할까요?",
      message: "되돌릴 수 없습니다.",
      confirmLabel: "삭제",
      confirmKey: "confirm",
      cancelKey: "close",
      frameKey: "frame",
      ...options,
    });
  });
  return { answer, navigator };
}

/**
 * A function and not a constant, because the barrier exists only after a dialog has opened; the
 * lookup runs afresh at each call.
 */
const barrier = () => document.querySelector<HTMLElement>("[data-part=barrier]")!;

describe("showOmbrelayConfirmDialog", () => {
  // The answer has three values: true for confirming, false for the cancel button and the close
  // tile, undefined for leaving by the scrim or Escape. The cancel row passes a `cancelLabel`
  // because there is no such button without one. The last row shows that `barrierDismissible`
  // limits the scrim alone, not Escape.
  it.each<[string, Partial<ShowOmbrelayConfirmDialogOptions>, () => Promise<unknown>, boolean | undefined]>([
    ["the confirm button", {}, () => userEvent.click(screen.getByTestId("confirm")), true],
    ["the cancel button", { cancelLabel: "취소" }, () => userEvent.click(screen.getByRole("button", { name: "취소" })), false],
    ["the close tile", {}, () => userEvent.click(screen.getByTestId("close")), false],
    ["the scrim", {}, () => userEvent.click(barrier()), undefined],
    ["Escape", {}, () => userEvent.keyboard("{Escape}"), undefined],
    ["Escape, even when the scrim may not close it", { barrierDismissible: false }, () => userEvent.keyboard("{Escape}"), undefined],
  ])("answers through %s", async (_name, options, act_, expected) => {
    const { answer } = await openConfirm(options);
    // Proves the dialog was open under its title before the action; otherwise its absence at the
    // end would show nothing.
    expect(screen.getByRole("dialog", { name: "삭제할까요?" })).toBeInTheDocument();
    await act_();
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("stays open when the scrim is tapped and the scrim may not close it", async () => {
    await openConfirm({ barrierDismissible: false });
    await userEvent.click(barrier());
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("has one action without a cancel label and draws the confirm button for its tone", async () => {
    await openConfirm({ destructive: true });
    const actions = document.querySelector("[data-part=actions]")!;
    // Counting inside the actions part keeps buttons elsewhere in the dialog out of the result.
    expect(actions.querySelectorAll("button")).toHaveLength(1);
    expect(screen.getByTestId("confirm")).toHaveAttribute("data-tone", "danger");
    expect(document.querySelector("[data-part=code]")!.textContent).toBe("CONFIRM // ACTION");
    expect(screen.getByTestId("frame")).toBeInTheDocument();
  });

  it("focuses the confirm button, keeps Tab inside, and gives focus back when it closes", async () => {
    const { answer } = await openConfirm({ cancelLabel: "취소" });
    expect(screen.getByTestId("confirm")).toHaveFocus();
    const dialog = screen.getByRole("dialog");
    // The check follows each press, so one step outside the dialog fails the test even if the next
    // press would bring focus back.
    for (let i = 0; i < 4; i++) {
      await userEvent.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    await userEvent.tab({ shift: true });
    expect(dialog.contains(document.activeElement)).toBe(true);
    await userEvent.keyboard("{Escape}");
    // Waits for the close to finish before looking at focus, which is handed back as part of
    // closing.
    await answer;
    expect(screen.getByTestId("opener")).toHaveFocus();
  });

  it("keeps Shift+Tab inside when the dialog itself holds focus, as after a tap on its background", async () => {
    await openConfirm({ cancelLabel: "취소" });
    const dialog = screen.getByRole("dialog");
    // Puts focus on the dialog element, not on one of its controls. From there a plain Shift+Tab
    // would leave for whatever precedes the dialog in the page.
    act(() => dialog.focus());
    await userEvent.tab({ shift: true });
    // Going backwards from the dialog element must wrap to its last button in document order.
    expect([...dialog.querySelectorAll("button")].at(-1)).toHaveFocus();
  });

  it("closes with nothing when the navigator pops it", async () => {
    const { answer, navigator } = await openConfirm();
    // The braces discard what `pop` returns; `act` would treat a returned promise as asynchronous
    // work to be awaited.
    act(() => {
      navigator.pop();
    });
    await expect(answer).resolves.toBeUndefined();
  });
});

const floors: OmbrelayChoice<string>[] = [
  { value: "beauty", label: "뷰티 층", key: "choice-beauty" },
  { value: "game", label: "게임 층", key: "choice-game" },
];

describe("showOmbrelayChoiceDialog", () => {
  it("selects nothing without a selected value, and the close tile answers nothing", async () => {
    const { context } = mountPage();
    let answer!: Promise<string | undefined>;
    await act(async () => {
      answer = showOmbrelayChoiceDialog({ context, choices: floors, codeLabel: "FLOOR", title: "층" });
    });
    // Both rows must carry an explicit "false"; a missing attribute would read as null and fail
    // the comparison.
    expect(screen.getAllByRole("radio").map((r) => r.getAttribute("aria-checked"))).toEqual(["false", "false"]);
    await userEvent.click(screen.getByRole("button", { name: "닫기" }));
    await expect(answer).resolves.toBeUndefined();
  });

  it("answers the tapped choice, and arrow keys move between the rows", async () => {
    const { context } = mountPage();
    let answer!: Promise<string | undefined>;
    await act(async () => {
      answer = showOmbrelayChoiceDialog({ context, choices: floors, codeLabel: "FLOOR", title: "층", selectedValue: "beauty" });
    });
    expect(screen.getByTestId("choice-beauty")).toHaveAttribute("aria-checked", "true");
    screen.getByTestId("choice-beauty").focus();
    // The arrow key moves focus only. The answer comes from Enter on the focused row, so starting
    // at "beauty" gives "game".
    await userEvent.keyboard("{ArrowDown}");
    expect(screen.getByTestId("choice-game")).toHaveFocus();
    await userEvent.keyboard("{Enter}");
    await expect(answer).resolves.toBe("game");
  });
});

describe("showOmbrelayChoiceConfirmDialog", () => {
  async function open(selectedValue: string | undefined) {
    const { context } = mountPage();
    let answer!: Promise<string | undefined>;
    await act(async () => {
      answer = showOmbrelayChoiceConfirmDialog({ context, choices: floors, selectedValue });
    });
    // Wrapped: an async function returning the answer itself would wait for the dialog to close.
    return { answer };
  }

  // "3F" is not among the values in `floors`, yet it comes back unchanged: the initial selection
  // is answered as given, without being matched to a row. With undefined, confirming gives the
  // same answer as leaving the dialog.
  it.each([["3F"], [undefined]])("ends with the initial selection %j when no row is tapped", async (initial) => {
    const { answer } = await open(initial);
    expect(screen.getByTestId("live-chat-end-confirm-dialog")).toBeInTheDocument();
    expect(screen.getByTestId("live-chat-end-confirm")).toHaveFocus();
    await userEvent.click(screen.getByTestId("live-chat-end-confirm"));
    await expect(answer).resolves.toBe(initial);
  });

  // Here a tap only moves the selection, whereas in the plain choice dialog picking a row answers
  // at once. The promise settles on the end button, with "game" in place of the initial "beauty".
  it("keeps the dialog open on a tap, moves the selection, and ends with it", async () => {
    const { answer } = await open("beauty");
    await userEvent.click(screen.getByTestId("choice-game"));
    expect(screen.getByTestId("choice-game")).toHaveAttribute("aria-checked", "true");
    expect(screen.getByTestId("choice-beauty")).toHaveAttribute("aria-checked", "false");
    await userEvent.click(screen.getByRole("button", { name: "종료" }));
    await expect(answer).resolves.toBe("game");
  });

  it.each([
    ["keep collecting", () => userEvent.click(screen.getByRole("button", { name: "계속 수집" }))],
    ["the close tile", () => userEvent.click(screen.getByTestId("live-chat-end-close"))],
  ])("answers nothing through %s", async (_name, act_) => {
    // Opens with a value selected, so an undefined answer cannot be mistaken for confirming an
    // empty selection.
    const { answer } = await open("beauty");
    await act_();
    await expect(answer).resolves.toBeUndefined();
  });
});

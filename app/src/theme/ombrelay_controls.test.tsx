/*
 * Renders the kit's buttons, switch, rows and tabs into the test DOM and pins down their colours,
 * press state, accessible names and callbacks. The controls are driven by props, so a spy shows
 * what a control asked for and a rerender supplies the new props. Single pointer events go through
 * fireEvent, whole clicks and keystrokes through userEvent. The last test also changes the
 * platform's reduced-motion preference and compares the transitions before and after.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../test/test_platform";
import { OmbrelayCheckRow } from "./ombrelay_check_row";
import { OmbrelayChoiceRow } from "./ombrelay_choice_row";
import { OmbrelayEntryRow } from "./ombrelay_entry_row";
import type { OmbrelayButtonTone } from "./ombrelay_offset_button";
import { ombrelayButtonColors, ombrelayButtonTones, OmbrelayOffsetButton } from "./ombrelay_offset_button";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayRowAction } from "./ombrelay_row_action";
import { OmbrelaySegmentedTabs } from "./ombrelay_segmented_tabs";
import { OmbrelayToggle } from "./ombrelay_toggle";

const P = OmbrelayPalette;

/**
 * Finds the raised plate around a control and its two layers by their data attributes. Renaming
 * one of those attributes in the components breaks the tests that use this helper.
 */
function plateOf(button: HTMLElement) {
  // closest starts at the element itself and walks up. The non-null mark is gone at run time, so a
  // control without a plate fails on the querySelector calls below.
  const plate = button.closest<HTMLElement>("[data-plate-pressed]")!;
  return {
    plate,
    face: plate.querySelector<HTMLElement>("[data-part=plate-face]")!,
    shadow: plate.querySelector<HTMLElement>("[data-part=plate-shadow]")!,
  };
}

describe("OmbrelayOffsetButton", () => {
  // Runs over the exported tone list, so a tone added there is covered without touching this test.
  it.each(ombrelayButtonTones)("draws the disabled colours without a callback, whatever the tone (%s)", (tone) => {
    render(<OmbrelayOffsetButton label="버튼" tone={tone} testId="b" />);
    const button = screen.getByTestId("b");
    const { face, shadow } = plateOf(button);
    expect(button).toBeDisabled();
    // The expected colours do not depend on the tone: a missing callback overrides it.
    expect(button).toHaveStyle({ backgroundColor: P.borderBrown, color: P.tan, borderColor: P.tan });
    expect(face).toHaveStyle({ backgroundColor: P.tan });
    expect(shadow).toHaveStyle({ backgroundColor: P.borderBrown, borderColor: P.borderBrown });
  });

  // Each row gives the tone, background, text and border. This table is written by hand, so a new
  // tone needs its own row here.
  it.each<[OmbrelayButtonTone, string, string, string]>([
    ["provider", P.white, P.canvasBrown, P.canvasBrown],
    ["primary", P.markerYellow, P.canvasBrown, P.canvasBrown],
    ["secondary", P.panelBrown, P.cream, P.cream],
    ["danger", P.alarmRed, P.cream, P.cream],
  ])("draws tone %s in its colours on a cream plate with an orange shadow and a dark edge", (tone, background, text, border) => {
    // The callback does nothing; its presence alone is what makes the button draw its enabled
    // colours.
    render(<OmbrelayOffsetButton label="버튼" tone={tone} testId="b" onPressed={() => undefined} />);
    const button = screen.getByTestId("b");
    const { face, shadow } = plateOf(button);
    expect(button).toHaveStyle({ backgroundColor: background, color: text, borderColor: border });
    expect(face).toHaveStyle({ backgroundColor: P.cream });
    expect(shadow).toHaveStyle({ backgroundColor: P.signalOrange, borderColor: P.canvasBrown });
    // Asks the colour function directly too, so its answer and the rendered shadow are held to the
    // same orange.
    expect(ombrelayButtonColors(tone, true).plateShadow).toBe(P.signalOrange);
  });

  it("sinks while pressed when enabled, and never when disabled", () => {
    const pressed = vi.fn();
    const { rerender } = render(<OmbrelayOffsetButton label="버튼" testId="b" onPressed={pressed} />);
    const button = screen.getByTestId("b");
    // Only the pointer goes down here, so the sunk state can be read before the release.
    fireEvent.pointerDown(button, { button: 0 });
    expect(plateOf(button).plate).toHaveAttribute("data-plate-pressed", "true");
    // The face moves 3 px right and 3 px down while pressed.
    expect(plateOf(button).face.style.transform).toBe("translate(3px, 3px)");
    fireEvent.pointerUp(button);
    expect(plateOf(button).plate).toHaveAttribute("data-plate-pressed", "false");

    // The same button loses its callback, which turns it disabled in place.
    rerender(<OmbrelayOffsetButton label="버튼" testId="b" />);
    fireEvent.pointerDown(screen.getByTestId("b"), { button: 0 });
    fireEvent.click(screen.getByTestId("b"));
    expect(plateOf(screen.getByTestId("b")).plate).toHaveAttribute("data-plate-pressed", "false");
    // Covers both halves: pointer down and up sent by fireEvent produce no click, so the enabled
    // button has not called back either.
    expect(pressed).not.toHaveBeenCalled();
  });

  it("is pressed by Enter and Space", async () => {
    const pressed = vi.fn();
    render(<OmbrelayOffsetButton label="버튼" testId="b" onPressed={pressed} />);
    // Keyboard input goes to the focused element, so without this the keys would miss the button.
    screen.getByTestId("b").focus();
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard(" ");
    // One call for each key; a count of 3 or 4 would mean that a key press was handled twice.
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  // Both flags are passed on purpose to fix which one wins.
  it("draws the compact form when compact and rail are both set", () => {
    render(<OmbrelayOffsetButton label="새 층" compact rail testId="b" onPressed={() => undefined} />);
    expect(screen.getByTestId("b")).toHaveAttribute("data-form", "compact");
  });

  it("keeps a provider label one line at a fixed size, while a primary label follows the text scale on two lines", () => {
    render(
      <>
        <OmbrelayOffsetButton label="Google로 계속" tone="provider" testId="provider" onPressed={() => undefined} />
        <OmbrelayOffsetButton label="작전 시작" tone="primary" testId="primary" onPressed={() => undefined} />
      </>,
    );
    // Looks up the elements that hold the text, because the font size and line limit sit on them
    // and not on the button.
    const provider = screen.getByText("Google로 계속");
    const primary = screen.getByText("작전 시작");
    expect(provider).toHaveStyle({ fontSize: "17px", whiteSpace: "pre" });
    // 1.0625 x 16 px = 17 px, so with a 16 px root and the variable unset this label matches the
    // provider's size; unlike the provider's, it grows with the scale.
    expect(primary.style.fontSize).toBe("calc(1.0625 * var(--ombrelay-rem, 1rem))");
    expect(primary.style.webkitLineClamp).toBe("2");
  });

  it("shows no detail line for an empty detail", () => {
    const { rerender } = render(<OmbrelayOffsetButton label="회의록 만들기" detail="" testId="b" onPressed={() => undefined} />);
    // Comparing the whole text content would reveal any extra text next to the label.
    expect(screen.getByTestId("b").textContent).toBe("회의록 만들기");
    rerender(<OmbrelayOffsetButton label="회의록 만들기" detail="녹음 42분" testId="b" onPressed={() => undefined} />);
    expect(screen.getByText("녹음 42분")).toHaveStyle({ opacity: "0.72" });
  });

  // A string name must match the whole accessible name, so the lookup fails if the visible X is
  // announced as well.
  it("is announced by its spoken label alone when one is given", () => {
    render(<OmbrelayOffsetButton label="X" semanticsLabel="닫기" onPressed={() => undefined} />);
    expect(screen.getByRole("button", { name: "닫기" })).toBeInTheDocument();
  });
});

describe("OmbrelayToggle", () => {
  it("ignores taps without a callback, is announced disabled and draws a tan knob on a canvas track", async () => {
    render(<OmbrelayToggle value={false} semanticsLabel="알림" />);
    const toggle = screen.getByRole("switch", { name: "알림" });
    expect(toggle).toBeDisabled();
    expect(toggle).toHaveAttribute("aria-checked", "false");
    // The colours are read after this click, so a change caused by the tap would show in them.
    await userEvent.click(toggle);
    expect(toggle.querySelector("[data-part=track]")).toHaveStyle({ backgroundColor: P.canvasBrown, borderColor: P.borderBrown });
    expect(toggle.querySelector("[data-part=knob]")).toHaveStyle({ backgroundColor: P.tan });
  });

  it("asks for the opposite value and holds none of its own", async () => {
    const changed = vi.fn();
    render(<OmbrelayToggle value semanticsLabel="알림" onChanged={changed} />);
    const toggle = screen.getByRole("switch");
    await userEvent.click(toggle);
    // The value was true, so the callback receives false.
    expect(changed).toHaveBeenCalledWith(false);
    // The prop was not updated after the callback, so the switch must still report on.
    expect(toggle).toHaveAttribute("aria-checked", "true");
    expect(toggle.querySelector("[data-part=track]")).toHaveStyle({ backgroundColor: P.markerYellow });
    expect(toggle.querySelector("[data-part=knob]")).toHaveStyle({ backgroundColor: P.canvasBrown });
  });
});

describe("rows", () => {
  it("check row: a tap asks to flip; without a callback the box edge is border brown and taps do nothing", async () => {
    const changed = vi.fn();
    const { rerender } = render(<OmbrelayCheckRow text="동의" checked={false} onChanged={changed} />);
    await userEvent.click(screen.getByRole("checkbox", { name: "동의" }));
    expect(changed).toHaveBeenCalledTimes(1);
    // Drops the callback and adds a detail of three spaces, so one render checks both the disabled
    // look and the blank detail.
    rerender(<OmbrelayCheckRow text="동의" detail="   " checked={false} />);
    const row = screen.getByRole("checkbox", { name: "동의" });
    expect(row).toBeDisabled();
    expect(row.querySelector("[data-part=box]")).toHaveStyle({ borderColor: P.borderBrown });
    // Only the text is left: the blank detail adds no line.
    expect(row.textContent).toBe("동의");
  });

  it("choice row: drawn disabled when its enabled flag is off, even with a callback", async () => {
    const tap = vi.fn();
    // The callback is given on purpose, so the enabled flag is the only thing that can disable the
    // row.
    render(<OmbrelayChoiceRow title="잠긴 층" selected={false} enabled={false} onTap={tap} />);
    const row = screen.getByRole("radio", { name: "잠긴 층" });
    await userEvent.click(row);
    expect(tap).not.toHaveBeenCalled();
    // Tan instead of the cream of a live title.
    expect(screen.getByText("잠긴 층")).toHaveStyle({ color: P.tan });
  });

  it("entry row: disabled colours without a callback, and no sinking", () => {
    // The titleKey is what the test id lookup below finds the row by.
    render(<OmbrelayEntryRow title="보관함" semanticsLabel="보관함" titleKey="row" />);
    const row = screen.getByTestId("row");
    expect(row).toHaveStyle({ backgroundColor: P.borderBrown, borderColor: P.tan });
    // Pressed before the plate is read, so the false below shows that a disabled row ignores the
    // press.
    fireEvent.pointerDown(row, { button: 0 });
    const { plate, face, shadow } = plateOf(row);
    expect(plate).toHaveAttribute("data-plate-pressed", "false");
    expect(face).toHaveStyle({ backgroundColor: P.tan });
    expect(shadow).toHaveStyle({ borderColor: P.borderBrown });
  });

  it("row action: no fill and a border-brown outline when disabled", () => {
    render(<OmbrelayRowAction label="삭제" testId="a" />);
    expect(screen.getByTestId("a")).toBeDisabled();
    expect(screen.getByTestId("a")).toHaveStyle({ borderColor: P.borderBrown });
    expect(screen.getByTestId("a").style.background).toBe("transparent");
  });
});

describe("OmbrelaySegmentedTabs", () => {
  // The first and third segments share the value "all" but have different keys, to show what
  // duplicate values do.
  const segments = [
    { value: "all", label: "전체", key: "tab-all" },
    { value: "mine", label: "내 것", key: "tab-mine" },
    { value: "all", label: "모두", key: "tab-all-2" },
  ];

  // Selection is matched by value and not by position, so both "all" segments count as selected
  // while "mine" does not.
  it("draws every segment whose value is selected as selected", () => {
    render(<OmbrelaySegmentedTabs selected="all" segments={segments} onChanged={() => undefined} />);
    expect(screen.getByTestId("tab-all")).toHaveAttribute("aria-selected", "true");
    expect(screen.getByTestId("tab-all-2")).toHaveAttribute("aria-selected", "true");
    expect(screen.getByTestId("tab-mine")).toHaveAttribute("aria-selected", "false");
    expect(screen.getByTestId("tab-all")).toHaveStyle({ backgroundColor: P.markerYellow });
  });

  it("with enabled off keeps the selection drawn but never calls back", async () => {
    const changed = vi.fn();
    render(<OmbrelaySegmentedTabs selected="all" segments={segments} onChanged={changed} enabled={false} />);
    await userEvent.click(screen.getByTestId("tab-mine"));
    expect(changed).not.toHaveBeenCalled();
    // Disabled, the selected segment keeps yellow only as its outline; the fill goes transparent
    // and the label tan.
    expect(screen.getByTestId("tab-all")).toHaveStyle({ borderColor: P.markerYellow });
    expect(screen.getByTestId("tab-all").style.background).toBe("transparent");
    expect(screen.getByText("전체")).toHaveStyle({ color: P.tan });
  });

  it("moves and selects with the arrow keys", async () => {
    const changed = vi.fn();
    // The slice drops the duplicate "all", leaving two segments, so that a second step to the
    // right has to wrap round.
    render(<OmbrelaySegmentedTabs selected="all" segments={segments.slice(0, 2)} onChanged={changed} />);
    screen.getByTestId("tab-all").focus();
    await userEvent.keyboard("{ArrowRight}");
    expect(screen.getByTestId("tab-mine")).toHaveFocus();
    expect(changed).toHaveBeenLastCalledWith("mine");
    // The selected prop is still "all" here, but focus is on "mine". The step is taken from the
    // focused segment, wraps past the end to "all" and calls back, even though that value is
    // already selected.
    await userEvent.keyboard("{ArrowRight}");
    expect(changed).toHaveBeenLastCalledWith("all");
  });
});

describe("reduced motion", () => {
  it("takes the time out of the plate, the switch and the poster card border", async () => {
    const { OmbrelayPosterCard } = await import("./ombrelay_poster_card");
    // A function, so each call builds new elements; React can skip rendering again when it is
    // handed the same element object.
    const view = () => (
      <>
        <OmbrelayOffsetButton label="b" testId="b" onPressed={() => undefined} />
        <OmbrelayToggle value semanticsLabel="t" onChanged={() => undefined} />
        <OmbrelayPosterCard cardKey="card" highlighted />
      </>
    );
    const { rerender } = render(view());
    // With motion allowed, the transitions carry their durations; this is the baseline for the
    // checks after the switch.
    expect(plateOf(screen.getByTestId("b")).face.style.transition).toBe("transform 80ms ease-out");
    expect(screen.getByTestId("card").style.transition).toContain("480ms");
    expect(screen.getByTestId("card")).toHaveStyle({ borderColor: P.signalOrange });
    // act lets React finish the updates this change triggers before the test goes on.
    act(() => testPlatform().display.set({ reducedMotion: true }));
    rerender(view());
    // The mounted controls must pick up the changed preference, as they are rerendered and not
    // mounted anew.
    expect(plateOf(screen.getByTestId("b")).face.style.transition).toBe("none");
    expect(screen.getByRole("switch").querySelector<HTMLElement>("[data-part=knob]")!.style.transition).toBe("none");
    expect(screen.getByTestId("card").style.transition).toBe("none");
  });
});

/*
 * Checks which form `showOmbrelaySheet` takes at different widths, the size limits it sets and the
 * value its promise gives. `mount` renders a navigator with one page whose button opens a sheet,
 * and gathers the results in `answers`. The probe inside the sheet exposes the presentation it
 * reads and can close the sheet with a value. The last test builds its own tree because it passes
 * options and an uneven safe area.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { useOmbrelaySheetPresentation } from "../theme/ombrelay_sheet_presentation";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../theme/navigator";
import { ShellLayout } from "./shell_layout";
import { ShellLayoutScope } from "./shell_layout_scope";
import { showOmbrelaySheet, useOmbrelaySheetContext } from "./show_ombrelay_sheet";
import { ViewportScope } from "../theme/viewport_scope";

function PresentationProbe({ close }: { close: (value: string) => void }) {
  const presentation = useOmbrelaySheetPresentation();
  return (
    <div data-testid="sheet-body" data-presentation={presentation}>
      <button type="button" onClick={() => close("picked")}>
        pick
      </button>
    </div>
  );
}

/**
 * `answers` is the live array, so a test can destructure it first and still see results pushed
 * later.
 */
function mount(width: number) {
  const answers: (string | undefined)[] = [];
  function Opener() {
    // The context comes from a hook, so it is read while rendering and kept for the click handler.
    const context = useOmbrelaySheetContext();
    return (
      <button
        type="button"
        onClick={() => {
          // The promise settles when the sheet closes. A dismissal pushes `undefined`, so the
          // array's length also counts closings.
          void showOmbrelaySheet<string>((handle) => <PresentationProbe close={(v) => handle.close(v)} />, context).then((v) => answers.push(v));
        }}
      >
        open
      </button>
    );
  }
  const nav = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <Opener />)] });
  // One width feeds both the viewport and the layout, so the two can't disagree.
  render(
    <ViewportScope metrics={{ width, height: 1000, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
        <NavigatorView navigator={nav} />
      </ShellLayoutScope>
    </ViewportScope>,
  );
  return { nav, answers };
}

describe("showOmbrelaySheet", () => {
  // 839 is the last width before the panel takes over at 840.
  it.each([390, 768, 839])("opens a bottom sheet at %d wide, which answers the value it closes with", async (width) => {
    const { nav, answers } = mount(width);
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    expect(screen.getByTestId("sheet-body")).toHaveAttribute("data-presentation", "sheet");
    // The height is 1000 with no insets, and 1000 × 9 / 16 = 562.5.
    const sheet = document.querySelector("[data-shell-part=bottom-sheet]") as HTMLElement;
    // Not scroll-controlled: at most 9/16 of the height.
    expect(sheet.style.maxHeight).toBe("562.5px");
    expect(sheet.style.maxWidth).toBe("640px");
    await userEvent.click(screen.getByRole("button", { name: "pick" }));
    expect(answers).toEqual(["picked"]);
    // Just the opener's page is left, so closing also removed the sheet's route.
    expect(nav.routes).toHaveLength(1);
  });

  it.each([840, 1366])("opens a centred panel at most 520 wide at %d wide", async (width) => {
    const { answers } = mount(width);
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    expect(screen.getByTestId("sheet-body")).toHaveAttribute("data-presentation", "panel");
    expect(document.querySelector("[data-shell-part=bottom-sheet]")).toBeNull();
    const panel = document.querySelector("[data-shell-part=sheet-panel]") as HTMLElement;
    expect(panel.style.maxWidth).toBe("520px");
    // 0.8 of the 1000-px height.
    expect(panel.style.maxHeight).toBe("800px");
    await userEvent.click(document.querySelector("[data-part=barrier]") as HTMLElement);
    expect(answers).toEqual([undefined]);
  });

  // Opens the sheet twice, so `answers` must hold one `undefined` for each way of closing.
  it("closes a bottom sheet with nothing on the barrier and on Escape", async () => {
    const { answers } = mount(390);
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    await userEvent.click(document.querySelector("[data-part=barrier]") as HTMLElement);
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    // `act` lets the updates that follow the key press finish before the checks. The key goes to
    // the focused element, as a real one would.
    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    });
    expect(answers).toEqual([undefined, undefined]);
    expect(document.querySelector("[data-shell-part=bottom-sheet]")).toBeNull();
  });

  it("lets a scroll-controlled sheet take the full height", async () => {
    const nav = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => null)] });
    function Opener() {
      const context = useOmbrelaySheetContext();
      return (
        <button type="button" onClick={() => void showOmbrelaySheet(() => <p>tall</p>, context, { isScrollControlled: true, backgroundColor: "#351A12" })}>
          open
        </button>
      );
    }
    // Pushed before rendering, so the opener is already on top of the empty first page.
    void nav.push(new PageRoute(() => <Opener />));
    render(
      <ViewportScope metrics={{ width: 390, height: 844, safeArea: { top: 47, right: 0, bottom: 34, left: 0 } }}>
        <NavigatorView navigator={nav} />
      </ViewportScope>,
    );
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    const sheet = document.querySelector("[data-shell-part=bottom-sheet]") as HTMLElement;
    // `useSafeArea` is left off, so the top inset of 47 is not taken away; with it the limit would
    // be 797.
    expect(sheet.style.maxHeight).toBe("844px");
    // The DOM reports the hex colour as decimal channels: 35, 1A and 12 become 53, 26 and 18.
    expect(sheet.style.background).toBe("rgb(53, 26, 18)");
  });
});

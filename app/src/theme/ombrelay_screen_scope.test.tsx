/*
 * Tests the text-scale cap and the modal pop guard through rendered components. The cap cases set
 * a scale on the test platform and read it back through a probe that prints what `useTextScale`
 * returns at its place in the tree. The guard case opens a dialog through a navigator and tries to
 * dismiss it while busy, then again when idle.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "./navigator";
import { testPlatform } from "../../test/test_platform";
import { kitRowStacks } from "./ombrelay_sheet_header";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayTextScaleCap } from "./ombrelay_text_scale_cap";
import { OmbrelayType } from "./ombrelay_type";
import { showOmbrelayModal, useOmbrelayModalContext, useOmbrelayPopGuard } from "./show_ombrelay_modal";
import { useTextScale } from "./use_display_preferences";

describe("OmbrelayTextScaleCap", () => {
  function Probe({ testId }: { testId: string }) {
    const scale = useTextScale();
    return (
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)} testId={testId}>
        {String(scale)}
      </OmbrelayText>
    );
  }

  // 3 is above the cap and comes out as 2; 1.5 is below it and passes unchanged.
  it.each([
    [3, "2"],
    [1.5, "1.5"],
  ])("a system scale of %d renders below a cap of 2 at %s; outside the cap it stays as it is", (scale, capped) => {
    testPlatform().display.set({ textScale: scale });
    render(
      <>
        <Probe testId="outside" />
        <OmbrelayTextScaleCap max={2}>
          <Probe testId="inside" />
        </OmbrelayTextScaleCap>
      </>,
    );
    expect(screen.getByTestId("outside")).toHaveTextContent(String(scale));
    expect(screen.getByTestId("inside")).toHaveTextContent(capped);
    // The size is a multiple of the kit unit, which the cap bounds at 2 x 16 px for its subtree.
    expect(screen.getByTestId("inside").style.fontSize).toBe("calc(0.9375 * var(--ombrelay-rem, 1rem))");
    expect(screen.getByTestId("inside").closest<HTMLElement>("[data-text-scale-cap]")!.style.getPropertyValue("--ombrelay-rem")).toBe("min(1rem, 32px)");
  });

  it("keeps the smaller of nested caps, and layout rules read the capped scale", () => {
    testPlatform().display.set({ textScale: 3 });
    render(
      <OmbrelayTextScaleCap max={1.2}>
        <OmbrelayTextScaleCap max={2}>
          <Probe testId="inner" />
        </OmbrelayTextScaleCap>
      </OmbrelayTextScaleCap>,
    );
    // Of 3, 1.2 and 2 the smallest wins, so an inner cap cannot raise the scale back above an
    // outer one.
    expect(screen.getByTestId("inner")).toHaveTextContent("1.2");
    // 400 px is not under 360 and 1.2 is not above 1.3, so the row stays side by side; the raw
    // scale of 3 would stack it.
    expect(kitRowStacks(400, 1.2)).toBe(false);
    expect(() => render(<OmbrelayTextScaleCap max={0} />)).toThrow(RangeError);
  });
});

describe("useOmbrelayPopGuard", () => {
  function BusyDialog({ close }: { close: (value?: string) => void }) {
    const [busy, setBusy] = useState(true);
    // The argument says whether closing is allowed, hence the negation: the dialog starts busy and
    // so starts guarded.
    useOmbrelayPopGuard(!busy);
    return (
      <div>
        <button type="button" onClick={() => setBusy(false)}>
          idle
        </button>
        <button type="button" onClick={() => close("done")}>
          done
        </button>
      </div>
    );
  }

  it("keeps a busy dialog open on the scrim and on Escape; once idle, the scrim closes it", async () => {
    // Assigned when `Page` renders, so it can be used only after the `render` call below.
    let context!: ReturnType<typeof useOmbrelayModalContext>;
    function Page() {
      context = useOmbrelayModalContext();
      return null;
    }
    render(<NavigatorView navigator={new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <Page />)] })} />);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showOmbrelayModal<string>({ context, builder: ({ close }) => <BusyDialog close={close} /> });
    });
    const barrier = document.querySelector<HTMLElement>("[data-part=barrier]")!;
    await userEvent.click(barrier);
    await userEvent.keyboard("{Escape}");
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await userEvent.click(screen.getByText("idle"));
    await userEvent.click(barrier);
    // Dismissal by the scrim carries no value, so the promise settles with `undefined`.
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

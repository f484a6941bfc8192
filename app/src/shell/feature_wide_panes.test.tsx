/*
 * Tests the wide panes of the intro, the live operation and the term review queue, mixing tables
 * for the pure layout rules with renders that check the same rules in the DOM. `onScreen` supplies
 * the viewport and shell layout that the intro panes read. The operation panes measure themselves
 * instead, so those tests install a fake resize observer with a fixed size before rendering and
 * restore the real state afterwards.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFixedWidthResizeObserver } from "../theme/fixed_width_resize_observer";
import { IntroWidePanel, IntroWidePanes, introWidePanesFit, useIntroWidePanesFits } from "./intro_wide_panes";
import { OperationLiveWidePanes, operationControlPaneSplit } from "./operation_live_wide_panes";
import { ShellLayout } from "./shell_layout";
import { ShellLayoutScope } from "./shell_layout_scope";
import { KnowledgeDestinationPane, TermReviewQueuePane, termReviewQueueItemText } from "./term_review_queue_pane";
import { ViewportScope } from "../theme/viewport_scope";
import { widthClassOf } from "../theme/ombrelay_width_class";
import { zeroInsets } from "../platform/viewport";

/**
 * Both scopes are fed from the same width, so the width class and the viewport can't disagree
 * within a test.
 */
function onScreen(width: number, height: number, child: ReactNode) {
  return (
    <ViewportScope metrics={{ width, height, safeArea: zeroInsets }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(width)}>{child}</ShellLayoutScope>
    </ViewportScope>
  );
}

describe("IntroWidePanes.fits", () => {
  // Two conditions must hold together: a width class above compact, which begins at 600, and a
  // width no smaller than the height. 900 x 1200 fails on shape, 599 x 400 on width.
  it.each([
    [900, 1200, false], // a portrait tablet keeps the full-bleed form
    [1200, 900, true],
    [1366, 1024, true],
    [1024, 768, true],
    [1024, 1366, false],
    [1000, 1000, true], // square counts as landscape
    [599, 400, false], // a phone held sideways is still compact
    [600, 400, true],
  ])("%d x %d gives %s", (width, height, fits) => {
    // The rule is checked twice, as a pure function and through the hook, so a hook reading the
    // wrong viewport or class would be caught even if the arithmetic is right.
    expect(introWidePanesFit(widthClassOf(width), width, height)).toBe(fits);
    function Probe() {
      return <span data-testid="fits">{String(useIntroWidePanesFits())}</span>;
    }
    const { unmount } = render(onScreen(width, height, <Probe />));
    expect(screen.getByTestId("fits")).toHaveTextContent(String(fits));
    unmount();
  });
});

describe("IntroWidePanes", () => {
  // `page` counts from zero, so page 0 of 3 is expected to read as 1 of 3 in the indicator test.
  const panel = (
    <IntroWidePanel code="FIELD IDENTITY // 01" title="OMBRELAY" body="본문" page={0} pageCount={3} status="blocked" controls={<button type="button">다음</button>} cardKey="card" />
  );

  // Walks the whole chain: a.png fails and gives b.png, b.png fails and gives the fill. The
  // description belongs to the pane and not to the image element, so the accessible name has to
  // survive when no image is left.
  it("falls back to the backdrop, then to an orange fill, and the pane keeps its description", () => {
    render(onScreen(1200, 900, <IntroWidePanes artAsset="a.png" artBackdrop="b.png" artDescription="현장요원" artKey="art" panel={panel} />));
    const pane = screen.getByTestId("shell-intro-art-pane");
    expect(screen.getByRole("img", { name: "현장요원" })).toBe(pane);
    const art = screen.getByTestId("art");
    expect(art).toHaveAttribute("data-art", "a.png");
    fireEvent.error(art.querySelector("img")!);
    expect(art).toHaveAttribute("data-art", "b.png");
    // The image is looked up again after the first failure, because the element may have been
    // replaced along with its source.
    fireEvent.error(art.querySelector("img")!);
    expect(art).toHaveAttribute("data-art", "fill");
    expect(art.style.background).not.toBe("");
    expect(screen.getByRole("img", { name: "현장요원" })).toBe(pane);
    expect(screen.getByTestId("shell-intro-panel-pane").style.width).toBe("460px");
  });

  // With no backdrop a single failure must be enough; there is no second image whose error could
  // move the art on.
  it("goes straight to the fill without a backdrop", () => {
    render(onScreen(1200, 900, <IntroWidePanes artAsset="a.png" artDescription="현장요원" artKey="art" panel={panel} />));
    fireEvent.error(screen.getByTestId("art").querySelector("img")!);
    expect(screen.getByTestId("art")).toHaveAttribute("data-art", "fill");
  });

  // The visible text and the accessible name differ on purpose of reading: "1 / 3" with blanks on
  // screen, "1/3" without them for a screen reader. The bars show that exactly the current page is
  // marked.
  it("shows the page indicator as N / M with one lit bar, read out without blanks", () => {
    render(onScreen(1200, 900, panel));
    const indicator = screen.getByTestId("shell-intro-page-indicator");
    expect(indicator).toHaveAccessibleName("1/3 페이지");
    expect(indicator).toHaveTextContent("1 / 3페이지");
    const bars = indicator.querySelectorAll("[data-current]");
    expect([...bars].map((bar) => bar.getAttribute("data-current"))).toEqual(["true", "false", "false"]);
    expect(screen.getByTestId("shell-intro-status")).toHaveTextContent("BLOCKED");
  });
});

describe("OperationLiveWidePanes", () => {
  // Below 208 the cards may use the height less 72, never under 0: 200 gives 128 and 40 gives 0.
  // From 208 on the pane is tall and the cards get what exceeds 208, so 500 gives 292. The limit
  // therefore drops from 135 to 0 as the height passes from 207 to 208.
  it.each([
    [200, false, 128],
    [207, false, 135],
    [208, true, 0],
    [500, true, 292],
    [40, false, 0],
  ])("a control pane %d high: tall %s, cards at most %d", (height, tall, cardsMaxHeight) => {
    expect(operationControlPaneSplit(height)).toEqual({ tall, cardsMaxHeight });
  });

  // Starts as a no-op so that afterEach can call it after the table tests, which install nothing.
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  it.each([
    [200, false],
    [500, true],
  ])("at %d shows the transcript only when tall, and builds the strip for its height", (height, tall) => {
    // Must come before the render, so that the panes find the fake observer when they start
    // measuring. The side pane is then 380 wide and as high as the row says.
    restore = installFixedWidthResizeObserver(380, height);
    // A mock, because the height passed to the strip builder is itself under test: a tall pane
    // must ask for 64.
    const controls = vi.fn((h: number) => <span>strip {h}</span>);
    render(
      <OperationLiveWidePanes
        fit={{ mode: "twoPane", sideWidth: 380 }}
        header={<span>header</span>}
        intelligence={<span>feed</span>}
        laneMarks={<span>lanes</span>}
        cards={[<span key="a">card</span>]}
        controls={controls}
        transcript={<span>transcript</span>}
        tight={false}
      />,
    );
    const side = screen.getByTestId("shell-operation-side-pane");
    expect(within(side).queryByText("transcript") !== null).toBe(tall);
    if (tall) expect(controls).toHaveBeenLastCalledWith(64);
    const cards = side.querySelector("[data-shell-part=control-cards]") as HTMLElement;
    // The expected value comes from the pure function, so this checks that the component applies
    // the split: 128px at a height of 200, 292px at 500.
    expect(cards.style.maxHeight).toBe(`${operationControlPaneSplit(height).cardsMaxHeight}px`);
    expect(within(screen.getByTestId("shell-operation-feed-pane")).getByText("lanes")).toBeInTheDocument();
  });
});

describe("TermReviewQueuePane", () => {
  // The suggestion is trimmed before use, and one that is blank after trimming drops the arrow as
  // well, leaving just the observed term in quotes. The count is not part of this text.
  it.each([
    [{ observed: "래티놀", suggested: " 레티놀 ", occurrenceCount: 3 }, "‘래티놀’ → 레티놀"],
    [{ observed: "래티놀", suggested: "  ", occurrenceCount: 1 }, "‘래티놀’"],
  ])("reads %o as %s", (item, text) => {
    expect(termReviewQueueItemText(item)).toBe(text);
  });

  it("lists the items with their counts, or says none are left, then the hint", () => {
    const { rerender } = render(<TermReviewQueuePane items={[{ observed: "a", suggested: "b", occurrenceCount: 2 }]} footerHint="힌트" />);
    const pane = screen.getByTestId("shell-term-review-queue-pane");
    expect(pane).toHaveTextContent("‘a’ → b");
    expect(pane).toHaveTextContent("원문 2회");
    expect(pane).toHaveTextContent("힌트");
    // An empty list must still render the pane, with a message in place of the items.
    rerender(<TermReviewQueuePane items={[]} footerHint="힌트" />);
    expect(screen.getByTestId("shell-term-review-queue-pane")).toHaveTextContent("남은 후보가 없습니다.");
    rerender(<KnowledgeDestinationPane text="설명" />);
    expect(screen.getByTestId("shell-knowledge-destination-pane")).toHaveTextContent("WHERE IT GOES");
  });
});

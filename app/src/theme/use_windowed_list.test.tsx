/*
 * Runs the windowing hook in a small list component and checks what it renders: which rows, the
 * total height, and how both follow a new count or measured row heights. The component hands the
 * hook its sizes itself, so the expected numbers come from rows of 100 px, a view of 800 px and an
 * overscan of 2.
 */
import { render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useWindowedList } from "./use_windowed_list";

// jsdom lays nothing out, so the scroll element is given a screenful of 800 px and rows their estimate.
function List({ count, measured = false }: { readonly count: number; readonly measured?: boolean }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const windowed = useWindowedList({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 100,
    overscan: 2,
    initialRect: { width: 390, height: 800 },
    // Reports the size once, during the call, and returns no cleanup because nothing stays
    // observed.
    observeElementRect: (_instance, cb) => {
      cb({ width: 390, height: 800 });
      return undefined;
    },
  });
  return (
    <div ref={scrollRef} data-testid="scroll" style={{ overflowY: "auto", height: 800 }}>
      <div data-testid="content" style={{ height: windowed.totalSize }}>
        {windowed.items.map((item) => (
          <div key={item.key} data-index={item.index} data-testid="row" ref={measured ? windowed.measureElement : undefined}>
            row {item.index}
          </div>
        ))}
      </div>
    </div>
  );
}

describe("useWindowedList", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("renders a screenful and its overscan of a long list, with the whole list's height", () => {
    render(<List count={500} />);
    const rows = screen.getAllByTestId("row").map((row) => row.textContent);
    // At offset 0 the view holds 800 / 100 = 8 rows, and the overscan adds 2 below and none above:
    // rows 0 to 9.
    expect(rows).toEqual(Array.from({ length: 10 }, (_, i) => `row ${i}`));
    expect(screen.getByTestId("content").style.height).toBe("50000px");
  });

  it("shows a new view when the list grows or shrinks under the same list", () => {
    const { rerender } = render(<List count={2} />);
    expect(screen.getAllByTestId("row")).toHaveLength(2);
    // Rerendering keeps the component's state, so the same virtualizer takes the new count through
    // its options, with no scroll or resize to prompt it.
    rerender(<List count={3} />);
    expect(screen.getAllByTestId("row").map((row) => row.textContent)).toEqual(["row 0", "row 1", "row 2"]);
    expect(screen.getByTestId("content").style.height).toBe("300px");
    rerender(<List count={1} />);
    expect(screen.getAllByTestId("row")).toHaveLength(1);
  });

  it("takes the rows' measured heights into the view: the window widens and the total follows", () => {
    // The getter is replaced on the shared prototype, so afterEach has to restore it. Rows answer
    // 50, half their estimate, and other elements 800.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === "row" ? 50 : 800;
    });
    render(<List count={500} measured />);
    const rows = screen.getAllByTestId("row");
    expect(rows.length).toBeGreaterThan(10);
    expect(rows[0]!.textContent).toBe("row 0");
    // Rendered rows count at 50 px and the rest at the estimate: 20 rendered rows would give 20 *
    // 50 + 480 * 100 = 49000.
    expect(screen.getByTestId("content").style.height).toBe(`${rows.length * 50 + (500 - rows.length) * 100}px`);
  });
});

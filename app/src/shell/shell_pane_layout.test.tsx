/*
 * Renders the pane components and layout scopes in jsdom under a chosen width and reads the result
 * from roles, inline styles and `data-shell-part` marks, since jsdom computes no real layout.
 * Tests of kept state type into a field, rerender the same tree at another width and look for the
 * text again. Tests of re-rendering count the runs of a memoised reader, so that a context change
 * is the only thing that can raise the count. The measuring tests replace the global
 * `ResizeObserver`, which is put back after each of them.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { memo, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MinutesSummary } from "../meeting/transcribe/minutes_summary";
import { ShellBodyExit, useShellBodyExit, useShellBodyExitReader } from "../meeting/session/shell_body_exit";
import { ShellPane, ShellSideCard } from "./shell_pane";
import {
  ShellListDetailRow,
  ShellPaneSeam,
  ShellPaneSwitch,
  ShellReadingPane,
  ShellSectionColumnBreak,
  ShellSectionColumns,
  ShellSidePaneRow,
  useShellPaneSeamSuppressesLeft,
} from "./shell_pane_layout";
import { ShellLayout } from "./shell_layout";
import { ShellLayoutScope, ShellPaneLayoutScope, useShellLayout, useShellLayoutReader } from "./shell_layout_scope";
import { useViewportMetrics, ViewportScope } from "../theme/viewport_scope";

/**
 * The class is worked out from the width and the menu counts as closed. Calling it again with
 * another width gives a tree of the same shape, so `rerender` updates the mounted scope instead of
 * replacing it.
 */
function at(width: number, child: ReactNode) {
  return <ShellLayoutScope layout={ShellLayout.forWidth(width)}>{child}</ShellLayoutScope>;
}

/** A field with its own state, so a remount (which empties it) shows. */
function Field({ label }: { label: string }) {
  const [value, setValue] = useState("");
  return <input aria-label={label} value={value} onChange={(e) => setValue(e.target.value)} />;
}

describe("ShellPane", () => {
  it("announces the spoken title in place of the visible one and lays out header, body and footer", () => {
    render(
      <ShellPane
        code="CASE FILES // ARCHIVE"
        title="회의록"
        titleSemantics="회의록 목록"
        subtitle="최근 30일"
        trailing={<button type="button">정렬</button>}
        footer={<button type="button">더 보기</button>}
        body={<div>본문</div>}
        testId="pane"
      />,
    );
    // The role query matches the accessible name, which comes from `titleSemantics`, while the
    // text check shows that the visible title is still drawn.
    expect(screen.getByRole("heading", { name: "회의록 목록" })).toHaveTextContent("회의록");
    const pane = screen.getByTestId("pane");
    expect(pane).toHaveTextContent("CASE FILES // ARCHIVE");
    expect(pane).toHaveTextContent("최근 30일");
    // Searching inside the body part proves the slot the text landed in; a search of the whole
    // pane would also pass with body and footer swapped.
    expect(within(pane.querySelector("[data-shell-part=pane-body]") as HTMLElement).getByText("본문")).toBeInTheDocument();
    expect(within(pane.querySelector("[data-shell-part=pane-footer]") as HTMLElement).getByRole("button", { name: "더 보기" })).toBeInTheDocument();
  });

  it("gives a side card a scrolling body of its children", () => {
    render(
      <ShellSideCard code="SIDE" title="요약" footer={<span>끝</span>} testId="side">
        <p>하나</p>
        <p>둘</p>
      </ShellSideCard>,
    );
    const scroll = screen.getByTestId("side").querySelector("[data-shell-part=side-card-scroll]") as HTMLElement;
    // Only the inline style can be checked here, as nothing overflows without real layout.
    expect(scroll.style.overflowY).toBe("auto");
    expect(within(scroll).getAllByText(/하나|둘/)).toHaveLength(2);
  });
});

describe("rows and switches", () => {
  // 839 and 840 sit on either side of the switch, so a limit moved by one pixel fails a case.
  it.each([
    [700, "narrow"],
    [839, "narrow"],
    [840, "wide"],
    [1366, "wide"],
  ])("ShellPaneSwitch at %d builds %s", (width, built) => {
    render(at(width, <ShellPaneSwitch narrow={() => <span>narrow</span>} wide={() => <span>wide</span>} />));
    expect(screen.getByText(built)).toBeInTheDocument();
  });

  it("shows the side pane 350 wide only on wide layouts, without building it otherwise", () => {
    // The side pane is passed as a function so the row can leave it uncalled; the spy shows that
    // it was not merely hidden.
    const side = vi.fn(() => <span>side</span>);
    const { rerender } = render(at(700, <ShellSidePaneRow main={<Field label="main" />} side={side} />));
    expect(side).not.toHaveBeenCalled();
    rerender(at(840, <ShellSidePaneRow main={<Field label="main" />} side={side} />));
    expect((document.querySelector("[data-shell-part=side]") as HTMLElement).style.width).toBe("350px");
    // Still wide, but without `side`: width alone must not leave an empty 350 px pane behind.
    rerender(at(840, <ShellSidePaneRow main={<Field label="main" />} />));
    expect(document.querySelector("[data-shell-part=side]")).toBeNull();
  });

  it("keeps the main pane's state when the row turns wide", async () => {
    const { rerender } = render(at(700, <ShellSidePaneRow main={<Field label="main" />} side={() => <span>side</span>} />));
    // The text lives in the field's own state, so it survives the change of width only if the row
    // keeps the main pane at the same place in the tree.
    await userEvent.type(screen.getByLabelText("main"), "메모");
    rerender(at(1024, <ShellSidePaneRow main={<Field label="main" />} side={() => <span>side</span>} />));
    expect(screen.getByLabelText("main")).toHaveValue("메모");
  });

  it("puts the detail beside the list on wide layouts and keeps the list's state", async () => {
    const { rerender } = render(at(700, <ShellListDetailRow list={<Field label="list" />} detail={() => <span>detail</span>} />));
    expect(screen.queryByText("detail")).toBeNull();
    await userEvent.type(screen.getByLabelText("list"), "검색");
    rerender(at(1024, <ShellListDetailRow list={<Field label="list" />} detail={() => <span>detail</span>} />));
    expect(screen.getByText("detail")).toBeInTheDocument();
    expect(screen.getByLabelText("list")).toHaveValue("검색");
    // jsdom drops clamp(); the list's measured width is checked in the browser test of the shell.
  });

  it("centres reading text in at most 900 px on tablets and leaves it alone on phones", () => {
    const { rerender } = render(at(390, <ShellReadingPane><p>읽기</p></ShellReadingPane>));
    // `contents` keeps the wrapper in the tree but gives it no box of its own, so the text is laid
    // out as if the wrapper were absent.
    expect((document.querySelector("[data-shell-part=reading-pane]") as HTMLElement).style.display).toBe("contents");
    rerender(at(1024, <ShellReadingPane><p>읽기</p></ShellReadingPane>));
    const pane = document.querySelector("[data-shell-part=reading-pane]") as HTMLElement;
    expect(pane.style.justifyContent).toBe("center");
    // The cap sits on the inner element and the centring on the outer one: in 1024 px of room, a
    // 900 px column leaves 62 px on each side.
    expect((pane.firstElementChild as HTMLElement).style.maxWidth).toBe("900px");
  });
});

describe("ShellSectionColumns", () => {
  // Builds new elements on each call; the fixed keys are what let React match a section to its
  // earlier self. "middle" gives a, b, break, c and "first" gives break, a, b, c.
  const sections = (withBreak: "none" | "middle" | "first") => {
    const list: ReactNode[] = [<Field key="a" label="a" />, <Field key="b" label="b" />, <Field key="c" label="c" />];
    if (withBreak === "middle") list.splice(2, 0, <ShellSectionColumnBreak key="break" />);
    if (withBreak === "first") list.unshift(<ShellSectionColumnBreak key="break" />);
    return list;
  };
  // Reads both columns without a null check, so each must be in the document even when it is empty
  // or the layout is not split.
  const columns = () => {
    const left = document.querySelector("[data-shell-part=column-left]") as HTMLElement;
    const right = document.querySelector("[data-shell-part=column-right]") as HTMLElement;
    const labels = (el: HTMLElement) => [...el.querySelectorAll("input")].map((i) => i.getAttribute("aria-label"));
    return { split: (document.querySelector("[data-shell-part=sections]") as HTMLElement).dataset.split, left: labels(left), right: labels(right) };
  };

  // A split needs both a wide layout and a break. At 1024 without a break everything stays on the
  // left; at 700 with one, c is already in the right column although the flag says "false".
  it.each([
    [1024, "middle", { split: "true", left: ["a", "b"], right: ["c"] }],
    [1024, "first", { split: "true", left: [], right: ["a", "b", "c"] }],
    [1024, "none", { split: "false", left: ["a", "b", "c"], right: [] }],
    [700, "middle", { split: "false", left: ["a", "b"], right: ["c"] }],
  ] as const)("at %d with the break %s", (width, where, expected) => {
    render(at(width, <ShellSectionColumns header={<h2>설정</h2>} sections={sections(where)} />));
    expect(columns()).toEqual(expected);
    // A single column shows the sections one after the other, in order.
    if (expected.split === "false") {
      expect([...document.querySelectorAll("input")].map((i) => i.getAttribute("aria-label"))).toEqual(["a", "b", "c"]);
    }
  });

  it("keeps what was typed in a section when the columns split", async () => {
    const { rerender } = render(at(700, <ShellSectionColumns header={<h2>설정</h2>} sections={sections("middle")} />));
    // c comes after the break, which makes it the section that would lose its text if splitting
    // moved it to another parent.
    await userEvent.type(screen.getByLabelText("c"), "값");
    rerender(at(1024, <ShellSectionColumns header={<h2>설정</h2>} sections={sections("middle")} />));
    expect(screen.getByLabelText("c")).toHaveValue("값");
  });
});

describe("layout scopes", () => {
  it("re-renders readers only when the layout changes by value", () => {
    let renders = 0;
    // `memo` with no props stops renders that come from the parent, so the counter rises only
    // through the context.
    const Reader = memo(function Reader() {
      renders++;
      const layout = useShellLayout();
      return <span data-testid="reader">{layout.hashKey}</span>;
    });
    const tree = (layout: ShellLayout) => (
      <ShellLayoutScope layout={layout}>
        <Reader />
      </ShellLayoutScope>
    );
    const { rerender } = render(tree(new ShellLayout(1024, "expanded", false)));
    // A different object with the same three values: the scope keeps its earlier instance, and the
    // count stays at 1.
    rerender(tree(new ShellLayout(1024, "expanded", false)));
    expect(renders).toBe(1);
    // Only the menu flag differs, which is enough to publish a new layout; the key then ends in 1.
    rerender(tree(new ShellLayout(1024, "expanded", true)));
    expect(renders).toBe(2);
    expect(screen.getByTestId("reader")).toHaveTextContent("1024|expanded|1");
  });

  it("lets callbacks read the layout in force without re-rendering on changes", async () => {
    let renders = 0;
    const seen: string[] = [];
    const Reader = memo(function Reader() {
      renders++;
      const read = useShellLayoutReader();
      return (
        <button type="button" onClick={() => seen.push(read().widthClass)}>
          read
        </button>
      );
    });
    const tree = (width: number) => at(width, <Reader />);
    const { rerender } = render(tree(700));
    rerender(tree(1366));
    // The click comes after the change to 1366, so "large" shows that the reader looks the layout
    // up when called instead of keeping the one from its render.
    await userEvent.click(screen.getByRole("button", { name: "read" }));
    expect(seen).toEqual(["large"]);
    // The scope hands down the same cell throughout and changes only its content, so the context
    // value stays identical and the button is not rendered again.
    expect(renders).toBe(1);
  });

  describe("ShellPaneLayoutScope", () => {
    // Saved before any test replaces it, so an environment without the class gets its undefined
    // back as well.
    const original = globalThis.ResizeObserver;
    afterEach(() => {
      globalThis.ResizeObserver = original;
    });

    function Probe() {
      const layout = useShellLayout();
      return <span data-testid="pane-layout">{layout.hashKey}</span>;
    }

    it("passes the outer layout through until it can measure", () => {
      // jsdom has no ResizeObserver: the space cannot be measured.
      globalThis.ResizeObserver = undefined as unknown as typeof ResizeObserver;
      render(at(1366, <ShellPaneLayoutScope><Probe /></ShellPaneLayoutScope>));
      expect(screen.getByTestId("pane-layout")).toHaveTextContent("1366|large|0");
    });

    it("gives its child a layout of the measured width with the menu off", () => {
      let callback: ResizeObserverCallback | undefined;
      // Stores the callback and reports nothing by itself, which lets the test decide when a
      // measurement arrives.
      globalThis.ResizeObserver = class {
        constructor(cb: ResizeObserverCallback) {
          callback = cb;
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      } as unknown as typeof ResizeObserver;
      // The outer menu is open on purpose: the 0 at the end of the expected key can then only come
      // from the pane's own layout.
      render(
        <ShellLayoutScope layout={new ShellLayout(1366, "large", true)}>
          <ShellPaneLayoutScope>
            <Probe />
          </ShellPaneLayoutScope>
        </ShellLayoutScope>,
      );
      // `act` flushes the state update before the check. The entry carries just the content width,
      // and the call throws if no observer was ever created.
      act(() => callback!([{ contentRect: { width: 640 } } as ResizeObserverEntry], {} as ResizeObserver));
      expect(screen.getByTestId("pane-layout")).toHaveTextContent("640|medium|0");
    });
  });

  it("drops the left system padding inside a seam", () => {
    function Probe() {
      const { safeArea } = useViewportMetrics();
      return <span data-testid="seam">{`${useShellPaneSeamSuppressesLeft()}|${safeArea.left}|${safeArea.top}`}</span>;
    }
    // The same probe stands outside and inside the seam, so one render shows both readings.
    render(
      <ViewportScope metrics={{ width: 1024, height: 768, safeArea: { top: 24, right: 12, bottom: 12, left: 44 } }}>
        <Probe />
        <ShellPaneSeam>
          <Probe />
        </ShellPaneSeam>
      </ViewportScope>,
    );
    // In document order: outside, the left inset stays 44; inside, it is 0 while the top inset
    // keeps its 24.
    expect(screen.getAllByTestId("seam").map((e) => e.textContent)).toEqual(["false|44|24", "true|0|24"]);
  });
});

describe("ShellBodyExit", () => {
  // The cast allows a partial summary; the hand-over below uses only its id.
  const minutes: MinutesSummary = { id: 42, title: "주간 회의", createdAt: "2026-01-05T01:00:00Z", brandKo: undefined } as MinutesSummary;

  it("hands the body its way out and the minutes hand-over; nothing outside a body", async () => {
    const left: string[] = [];
    const handed: number[] = [];
    function Body() {
      // Both readers are called inside the click handlers, so they find whatever is in force at
      // that moment. With no way out to read, the button falls back to its own route.
      const { read, readMinutesHandoff } = useShellBodyExitReader();
      const live = useShellBodyExit();
      return (
        <>
          <span data-testid="live">{live ? "body" : "page"}</span>
          <button type="button" onClick={() => (read() ?? (() => left.push("own route")))()}>
            leave
          </button>
          <button type="button" onClick={() => readMinutesHandoff()?.(minutes)}>
            minutes
          </button>
        </>
      );
    }
    const { rerender } = render(<Body />);
    expect(screen.getByTestId("live")).toHaveTextContent("page");
    await userEvent.click(screen.getByRole("button", { name: "leave" }));
    rerender(
      <ShellBodyExit onLeave={() => left.push("first")} onMinutesHandoff={(m) => handed.push(m.id)}>
        <Body />
      </ShellBodyExit>,
    );
    expect(screen.getByTestId("live")).toHaveTextContent("body");
    await userEvent.click(screen.getByRole("button", { name: "minutes" }));
    // Replaces `onLeave` while the body stays mounted, before "leave" has been clicked inside it.
    rerender(
      <ShellBodyExit onLeave={() => left.push("second")} onMinutesHandoff={(m) => handed.push(m.id)}>
        <Body />
      </ShellBodyExit>,
    );
    await userEvent.click(screen.getByRole("button", { name: "leave" }));
    // "first" is missing because it was replaced before the click; a body that had held on to the
    // earlier callback would have recorded it here.
    expect(left).toEqual(["own route", "second"]);
    expect(handed).toEqual([42]);
  });
});

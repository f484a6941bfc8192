import type { CSSProperties, ReactElement, ReactNode } from "react";
import { Children, createContext, Fragment, isValidElement, useContext, useMemo } from "react";
import { isWideLayout } from "./shell_form_metrics";
import { useShellLayout } from "./shell_layout_scope";
import { safeAreaCssVariables, useViewportMetrics, ViewportScope } from "../theme/viewport_scope";

/**
 * The building blocks of wide layouts. Each decides by the width class of the layout in force (wide:
 * expanded and up). Rows keep their main or list child in the same place of the tree in both
 * arrangements, so turning a tablet never remounts the screen inside them.
 */

/** Builds `wide` on wide layouts and `narrow` otherwise. */
export function ShellPaneSwitch({ narrow, wide }: { narrow: () => ReactNode; wide: () => ReactNode }) {
  return <>{isWideLayout(useShellLayout()) ? wide() : narrow()}</>;
}

const SeamContext = createContext(false);

/** Marks a pane that stands against the pane to its left: its left system padding goes away. */
export function ShellPaneSeam({ children }: { children?: ReactNode }) {
  const metrics = useViewportMetrics();
  const inner = useMemo(() => ({ ...metrics, safeArea: { ...metrics.safeArea, left: 0 } }), [metrics]);
  return (
    <SeamContext.Provider value={true}>
      <ViewportScope metrics={inner}>
        <div style={{ display: "contents", ...(safeAreaCssVariables(inner.safeArea) as CSSProperties) }}>{children}</div>
      </ViewportScope>
    </SeamContext.Provider>
  );
}

/** True inside a seam. */
export function useShellPaneSeamSuppressesLeft(): boolean {
  return useContext(SeamContext);
}

/** Gap between panes. */
const gap = 12;

/** `main` beside a side pane exactly 350 wide on wide layouts; `main` alone otherwise (`side` not built). */
export function ShellSidePaneRow({ main, side }: { main: ReactNode; side?: () => ReactNode }) {
  const showSide = isWideLayout(useShellLayout()) && side !== undefined;
  return (
    <div data-shell-part="side-pane-row" style={{ display: "flex", alignItems: "stretch", height: "100%", minHeight: 0, gap: showSide ? gap : 0 }}>
      <div data-shell-part="main" style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        {main}
      </div>
      {showSide ? (
        <div data-shell-part="side" style={{ flex: "none", width: 350, display: "flex", flexDirection: "column", minHeight: 0 }}>
          {side()}
        </div>
      ) : null}
    </div>
  );
}

/**
 * A list beside its detail on wide layouts: the list takes what is left after a 440-px detail and the
 * gap, between 300 and 480 px; narrow layouts show the list alone. The list's CSS width is the rule of
 * `shellListDetailListWidth`, worked out by the browser so it follows the row's width without a
 * measurement.
 */
export function ShellListDetailRow({ list, detail }: { list: ReactNode; detail: () => ReactNode }) {
  const wide = isWideLayout(useShellLayout());
  return (
    <div data-shell-part="list-detail-row" style={{ display: "flex", alignItems: "stretch", height: "100%", minHeight: 0, gap: wide ? gap : 0 }}>
      <div
        data-shell-part="list"
        style={{
          display: "flex",
          flexDirection: "column",
          minWidth: 0,
          ...(wide
            ? { flex: "none", width: `clamp(300px, calc(100% - ${gap + 440}px), 480px)` }
            : { flex: "1 1 auto" }),
        }}
      >
        {list}
      </div>
      {wide ? (
        <div data-shell-part="detail" style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
          {detail()}
        </div>
      ) : null}
    </div>
  );
}

/** Where the second column of `ShellSectionColumns` begins. Draws nothing where it stays. */
export function ShellSectionColumnBreak(): ReactElement | null {
  return null;
}

function isColumnBreak(node: ReactNode): boolean {
  return isValidElement(node) && node.type === ShellSectionColumnBreak;
}

/**
 * A header over sections that split into two equal columns at the first `ShellSectionColumnBreak`
 * on wide layouts, and stay in one column otherwise. The sections keep their places in the tree in
 * both arrangements, so their state survives a width change.
 */
export function ShellSectionColumns({ header, sections }: { header: ReactNode; sections: readonly ReactNode[] }) {
  const wide = isWideLayout(useShellLayout());
  const items = Children.toArray(sections);
  const breakAt = items.findIndex(isColumnBreak);
  const split = wide && breakAt >= 0;
  const left = breakAt >= 0 ? items.slice(0, breakAt) : items;
  const marker = breakAt >= 0 ? items[breakAt] : undefined;
  const right = breakAt >= 0 ? items.slice(breakAt + 1) : [];
  const column: CSSProperties = split
    ? { flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "stretch" }
    : { display: "contents" };
  return (
    <div data-shell-part="section-columns" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {header}
      <div style={{ height: 12 }} />
      <div
        data-shell-part="sections"
        data-split={split ? "true" : "false"}
        style={
          split
            ? { display: "flex", flexDirection: "row", alignItems: "flex-start", gap }
            : { display: "flex", flexDirection: "column", alignItems: "stretch" }
        }
      >
        <div data-shell-part="column-left" style={column}>
          {left.map((section, i) => (
            <Fragment key={i}>{section}</Fragment>
          ))}
          {!split && marker !== undefined ? marker : null}
        </div>
        <div data-shell-part="column-right" style={column}>
          {right.map((section, i) => (
            <Fragment key={i}>{section}</Fragment>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Reading text on tablets: centred in at most 900 px of width and the available height. Phones get
 * the child as it comes.
 */
export function ShellReadingPane({ children }: { children?: ReactNode }) {
  const compact = useShellLayout().widthClass === "compact";
  return (
    <div
      data-shell-part="reading-pane"
      style={compact ? { display: "contents" } : { display: "flex", justifyContent: "center", width: "100%", height: "100%", minHeight: 0 }}
    >
      <div
        style={
          compact
            ? { display: "contents" }
            : { width: "100%", maxWidth: 900, height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }
        }
      >
        {children}
      </div>
    </div>
  );
}

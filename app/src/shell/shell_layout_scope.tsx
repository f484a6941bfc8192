import type { CSSProperties, ReactNode } from "react";
import { createContext, useContext, useLayoutEffect, useMemo, useState } from "react";
import type { OmbrelayWidthClass } from "../theme/ombrelay_width_class";
import { widthClassOf } from "../theme/ombrelay_width_class";
import { fallbackShellLayout, ShellLayout } from "./shell_layout";
import { useMeasuredWidth } from "../theme/use_measured_size";
import { useViewportMetrics } from "../theme/viewport_scope";

/** Holds the layout in force for readers that must not re-render when it changes (callbacks). */
class ShellLayoutCell {
  constructor(private _layout: ShellLayout) {}
  get layout(): ShellLayout {
    return this._layout;
  }
  set(layout: ShellLayout): void {
    this._layout = layout;
  }
}

const LayoutContext = createContext<ShellLayout>(fallbackShellLayout);
const LayoutCellContext = createContext<ShellLayoutCell>(new ShellLayoutCell(fallbackShellLayout));

/**
 * Publishes a layout below it. Readers re-render only when the new layout differs from the old one in
 * width, class or menu flag; an equal layout made afresh on a rebuild changes nothing below.
 */
export function ShellLayoutScope({ layout, children }: { layout: ShellLayout; children?: ReactNode }) {
  const { width, widthClass, sidebarExpanded } = layout;
  const stable = useMemo(() => new ShellLayout(width, widthClass, sidebarExpanded), [width, widthClass, sidebarExpanded]);
  const [cell] = useState(() => new ShellLayoutCell(stable));
  useLayoutEffect(() => cell.set(stable), [cell, stable]);
  return (
    <LayoutCellContext.Provider value={cell}>
      <LayoutContext.Provider value={stable}>{children}</LayoutContext.Provider>
    </LayoutCellContext.Provider>
  );
}

/** The layout of the nearest scope, re-rendering the caller when it changes; the fallback layout without one. */
export function useShellLayout(): ShellLayout {
  return useContext(LayoutContext);
}

/**
 * A reader of the layout in force that does not re-render the caller: for callbacks and one-off
 * decisions (how a sheet opens, where a destination opens).
 */
export function useShellLayoutReader(): () => ShellLayout {
  const cell = useContext(LayoutCellContext);
  return useMemo(() => () => cell.layout, [cell]);
}

/** The width class of the current screen width. */
export function useWidthClass(): OmbrelayWidthClass {
  return widthClassOf(useViewportMetrics().width);
}

/**
 * Gives its child a layout measured from the space it is given, with the menu off, so a screen hosted
 * in a pane arranges itself for the pane's width rather than the screen's. Until the space is
 * measured (or where it cannot be), the child keeps the layout already in force.
 */
export function ShellPaneLayoutScope({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const outer = useShellLayout();
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  const layout = measured !== undefined && Number.isFinite(measured) ? ShellLayout.forWidth(measured) : outer;
  return (
    <div ref={ref} data-shell-pane-layout="" style={{ minWidth: 0, ...style }}>
      <ShellLayoutScope layout={layout}>{children}</ShellLayoutScope>
    </div>
  );
}

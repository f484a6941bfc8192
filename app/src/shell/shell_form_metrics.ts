import { clamp } from "@ombrelay/common/int_math";
import type { EdgeInsets } from "../platform/viewport";
import { isWideWidthClass } from "../theme/ombrelay_width_class";
import type { ShellLayout } from "./shell_layout";

/**
 * Size rules for forms, reading text and panes, all from the layout in force. Wide means the
 * expanded class and up; narrow means compact and medium.
 */

export function isWideLayout(layout: ShellLayout): boolean {
  return isWideWidthClass(layout.widthClass);
}

export function shellFormMaxWidth(layout: ShellLayout): number {
  return layout.widthClass === "compact" ? 480 : 720;
}

/** No limit on phones. */
export function shellFormMaxHeight(layout: ShellLayout): number | undefined {
  return layout.widthClass === "compact" ? undefined : 600;
}

export type ShellFormAlignment = "topCenter" | "center";

export function shellFormAlignment(layout: ShellLayout): ShellFormAlignment {
  return layout.widthClass === "compact" ? "topCenter" : "center";
}

export function shellFormMaxColumns(layout: ShellLayout): number {
  return layout.widthClass === "compact" ? 2 : 4;
}

/** No limit on phones; 900 wider. */
export function shellReadingMaxWidthOrNull(layout: ShellLayout): number | undefined {
  return layout.widthClass === "compact" ? undefined : 900;
}

/** Gap between grid columns of a form. */
export const shellFormColumnGap = 12;

/**
 * Columns of a grid of choices: one when the grid is not wide; two when at most two are allowed;
 * otherwise as many columns of at least `minColumnWidth` (12 apart) as fit, between 2 and the maximum.
 */
export function shellFormColumns(maxColumns: number, wide: boolean, width: number, minColumnWidth: number): number {
  if (!wide) return 1;
  if (maxColumns <= 2) return 2;
  const fit = Math.floor((width + shellFormColumnGap) / (minColumnWidth + shellFormColumnGap));
  return clamp(fit, 2, maxColumns);
}

/** Transparent when wide (the pane already frames the content), else `color`. */
export function shellInnerFrameColor(layout: ShellLayout, color: string): string {
  return isWideLayout(layout) ? "transparent" : color;
}

/** The minimum safe-area padding of a pane against another: 12 everywhere, none on the left inside a seam. */
export function shellSeamGutter(suppressesLeft: boolean): EdgeInsets {
  return { top: 12, right: 12, bottom: 12, left: suppressesLeft ? 0 : 12 };
}

/**
 * The list width of a list beside a detail, for a row `maxWidth` wide: the room left after the
 * 440-px detail and the gap, kept between 300 and 480 (480 when the width is unbounded).
 */
export function shellListDetailListWidth(maxWidth: number): number {
  if (!Number.isFinite(maxWidth)) return 480;
  return clamp(maxWidth - 12 - 440, 300, 480);
}

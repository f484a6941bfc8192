import { clamp, roundHalfAway } from "@ombrelay/common/int_math";
import { shellInnerWidth, widthClassOf } from "../theme/ombrelay_width_class";

/**
 * Pane fits: whether a screen shows one pane or two, and how wide each is. Pure arithmetic on the
 * screen width (and the menu flag, which only changes the inner width), so every screen that asks
 * gets the same answer. Widths are whole logical pixels, rounded half away from zero.
 */

/** Gap between two panes. */
const paneGap = 12;

export const chatPaneModes = ["tabs", "twoPane"] as const;
export type ChatPaneMode = (typeof chatPaneModes)[number];

/** Live chat: tabs on one page, or the ranking pane (`listWidth`) beside the feed pane (about `sideWidth`). */
export type ChatPaneFit =
  | { readonly mode: "tabs" }
  | { readonly mode: "twoPane"; readonly listWidth: number; readonly sideWidth: number };

export const minutesPaneModes = ["push", "twoPane"] as const;
export type MinutesPaneMode = (typeof minutesPaneModes)[number];

/** Minutes archive: the detail pushed over the list, or list and detail side by side. */
export type MinutesPaneFit =
  | { readonly mode: "push" }
  | { readonly mode: "twoPane"; readonly listWidth: number; readonly detailWidth: number };

/** Bullpen home: the width of its wide panel when it has room for the recent-minutes list. */
export interface BullpenPaneFit {
  readonly panelWidth?: number;
}

export const operationPaneModes = ["single", "twoPane"] as const;
export type OperationPaneMode = (typeof operationPaneModes)[number];

/** Live operation: one column, or the feed beside a control pane `sideWidth` wide. */
export type OperationPaneFit =
  | { readonly mode: "single" }
  | { readonly mode: "twoPane"; readonly sideWidth: number };

export const chatTabsFit: ChatPaneFit = Object.freeze({ mode: "tabs" });
export const minutesPushFit: MinutesPaneFit = Object.freeze({ mode: "push" });
export const bullpenNoPanelFit: BullpenPaneFit = Object.freeze({});
export const operationSingleFit: OperationPaneFit = Object.freeze({ mode: "single" });

export function chatPaneFitFor(sidebarExpanded: boolean, width: number): ChatPaneFit {
  if (width < 600) return chatTabsFit;
  const inner = shellInnerWidth(sidebarExpanded, width);
  const side = Math.max(300, roundHalfAway(inner * 0.42));
  const list = roundHalfAway(inner - side - paneGap);
  if (list < 420) return chatTabsFit;
  return Object.freeze({ mode: "twoPane", listWidth: list, sideWidth: side });
}

export function minutesPaneFitFor(sidebarExpanded: boolean, width: number): MinutesPaneFit {
  if (width < 600) return minutesPushFit;
  const inner = shellInnerWidth(sidebarExpanded, width);
  const available = inner - paneGap - 440;
  const list = roundHalfAway(clamp(available, 300, 480));
  const detail = roundHalfAway(inner - list - paneGap);
  if (detail < 440) return minutesPushFit;
  return Object.freeze({ mode: "twoPane", listWidth: list, detailWidth: detail });
}

export function bullpenPaneFitFor(sidebarExpanded: boolean, width: number): BullpenPaneFit {
  const widthClass = widthClassOf(width);
  // The expanded class gives its width to the operation's two panes, so the bullpen keeps one column.
  if (widthClass === "compact" || widthClass === "expanded") return bullpenNoPanelFit;
  const inner = shellInnerWidth(sidebarExpanded, width);
  const panel = clamp(roundHalfAway(inner * 0.4), 300, 360);
  if (roundHalfAway(inner - panel - paneGap) < 390) return bullpenNoPanelFit;
  return Object.freeze({ panelWidth: panel });
}

export function operationPaneFitFor(width: number): OperationPaneFit {
  switch (widthClassOf(width)) {
    case "compact":
    case "medium":
      return operationSingleFit;
    case "expanded":
    case "large":
      return Object.freeze({ mode: "twoPane", sideWidth: 380 });
    case "extraLarge":
      return Object.freeze({ mode: "twoPane", sideWidth: 440 });
  }
}

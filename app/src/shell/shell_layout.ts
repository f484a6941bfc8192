import type { OmbrelayWidthClass } from "../theme/ombrelay_width_class";
import { widthClassOf } from "../theme/ombrelay_width_class";
import type { BullpenPaneFit, ChatPaneFit, MinutesPaneFit, OperationPaneFit } from "./pane_fits";
import { bullpenPaneFitFor, chatPaneFitFor, minutesPaneFitFor, operationPaneFitFor } from "./pane_fits";

/**
 * The layout the shell publishes below itself: the logical width it was made for, that width's class
 * and whether the shell's menu is open at its full width. A value: equal layouts compare equal, and
 * the fits are recomputed on every read (a handful of arithmetic steps).
 */
export class ShellLayout {
  readonly width: number;
  readonly widthClass: OmbrelayWidthClass;
  readonly sidebarExpanded: boolean;

  constructor(width: number, widthClass: OmbrelayWidthClass, sidebarExpanded: boolean) {
    this.width = width;
    this.widthClass = widthClass;
    this.sidebarExpanded = sidebarExpanded;
    Object.freeze(this);
  }

  /** A layout for `width` with the class worked out from it. */
  static forWidth(width: number, sidebarExpanded = false): ShellLayout {
    return new ShellLayout(width, widthClassOf(width), sidebarExpanded);
  }

  get chatFit(): ChatPaneFit {
    return chatPaneFitFor(this.sidebarExpanded, this.width);
  }

  get minutesFit(): MinutesPaneFit {
    return minutesPaneFitFor(this.sidebarExpanded, this.width);
  }

  get bullpenFit(): BullpenPaneFit {
    return bullpenPaneFitFor(this.sidebarExpanded, this.width);
  }

  get operationFit(): OperationPaneFit {
    return operationPaneFitFor(this.width);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ShellLayout &&
      other.width === this.width &&
      other.widthClass === this.widthClass &&
      other.sidebarExpanded === this.sidebarExpanded
    );
  }

  /** A value key over the three fields, for maps and memoisation. */
  get hashKey(): string {
    return `${this.width}|${this.widthClass}|${this.sidebarExpanded ? 1 : 0}`;
  }

  toString(): string {
    return `ShellLayout(width: ${this.width}, widthClass: ${this.widthClass}, sidebarExpanded: ${this.sidebarExpanded})`;
  }
}

/** What a screen reads with no shell above it: width 0, compact, menu closed. */
export const fallbackShellLayout = new ShellLayout(0, "compact", false);

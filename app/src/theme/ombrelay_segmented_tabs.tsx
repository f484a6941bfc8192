/*
 * Renders a controlled tab list: the caller owns `selected`, and a click or an arrow key only
 * reports a value through `onChanged`. Each button carries its array index in `data-index`; the
 * key handler moves focus first, then uses the index on the newly focused button to find the
 * segment to report. The Tab key enters through a single stop, the selected segment or, when none
 * matches, the first.
 */
import type { KeyboardEvent, ReactNode } from "react";
import "./ombrelay_kit.css";
import { moveFocusByArrowKey } from "./arrow_key_focus";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType, withBodyFamily } from "./ombrelay_type";

export interface OmbrelaySegment<T> {
  readonly value: T;
  readonly label: string;
  /** Element key of the segment. */
  readonly key?: string;
  readonly badge?: ReactNode;
  readonly semanticsLabel?: string;
}

export interface OmbrelaySegmentedTabsProps<T> {
  readonly selected: T;
  readonly segments: readonly OmbrelaySegment<T>[];
  /**
   * Also runs when the selected tab is clicked again, since nothing compares the values before the
   * call.
   */
  readonly onChanged: (value: T) => void;
  readonly compact?: boolean;
  readonly enabled?: boolean;
  readonly testId?: string;
}

const P = OmbrelayPalette;

/**
 * A row of equal tabs. Arrow keys move between tabs and select, as a tab list does; with `enabled`
 * off the tabs show the selection but do not react.
 */
export function OmbrelaySegmentedTabs<T>({ selected, segments, onChanged, compact = false, enabled = true, testId }: OmbrelaySegmentedTabsProps<T>) {
  const firstSelected = segments.findIndex((s) => Object.is(s.value, selected) || s.value === selected);
  // With no match `findIndex` gives -1 and the stop falls back to 0; otherwise each tab would get
  // `tabIndex` -1 and the Tab key could not reach the list.
  const tabStop = firstSelected >= 0 ? firstSelected : 0;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled) return;
    const target = moveFocusByArrowKey(event, "[role=tab]", "horizontal");
    if (target) {
      const index = Number(target.dataset.index);
      const segment = segments[index];
      // A missing or out-of-range index finds no segment, and then nothing is reported.
      if (segment) onChanged(segment.value);
    }
  };
  return (
    <div role="tablist" data-testid={testId} onKeyDown={onKeyDown} style={{ display: "flex", gap: 4, width: "100%" }}>
      {segments.map((segment, index) => {
        // Segments that share the selected value are all drawn selected, though only the first of
        // them is the tab stop.
        const isSelected = segment.value === selected;
        // Disabled wins over selection for the fill, so a selected tab then turns transparent and
        // is marked visibly by its yellow border alone.
        const background = !enabled ? "transparent" : isSelected ? P.markerYellow : P.panelBrown;
        const text = enabled && isSelected ? P.canvasBrown : P.tan;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            className="ombrelay-control"
            data-index={index}
            data-testid={segment.key}
            aria-selected={isSelected}
            aria-label={segment.semanticsLabel ?? segment.label}
            disabled={!enabled}
            tabIndex={index === tabStop ? 0 : -1}
            onClick={enabled ? () => onChanged(segment.value) : undefined}
            style={{
              flex: "1 1 0",
              minWidth: 48,
              minHeight: compact ? 36 : 44,
              padding: compact ? "2px 8px" : "4px 8px",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 4,
              background,
              border: `1px solid ${isSelected ? P.markerYellow : P.borderBrown}`,
              borderRadius: 2,
            }}
          >
            <OmbrelayText
              style={withBodyFamily(OmbrelayType.sentence(compact ? OmbrelayStep.s13 : OmbrelayStep.s15, { color: text, weight: 800 }))}
              maxLines={1}
            >
              {segment.label}
            </OmbrelayText>
            {segment.badge}
          </button>
        );
      })}
    </div>
  );
}

import type { ReactNode } from "react";
import { useMeasuredSize } from "../theme/use_measured_size";
import { OmbrelayPosterCard } from "../theme/ombrelay_poster_card";
import type { OperationPaneFit } from "./pane_fits";
import { ShellPane } from "./shell_pane";

/** The control strip's height when the control pane is tall enough for the transcript. */
export const operationControlStripHeight = 64;
/** A control pane at least this high shows the transcript between the cards and the strip. */
const tallControlPane = 208;
/** Room the cards leave below them on a short pane (the strip and the gap). */
const shortReserve = 72;
const gap = 8;

/** How a control pane of a given height is split between the cards, the transcript and the strip. */
export interface OperationControlPaneSplit {
  /** The transcript and the 64-high strip are shown under the cards. */
  readonly tall: boolean;
  /** The cards scroll within at most this height. */
  readonly cardsMaxHeight: number;
}

/** Tall at 208 and up: cards in h − 208 at most; otherwise cards in h − 72 and the strip takes the rest. */
export function operationControlPaneSplit(height: number): OperationControlPaneSplit {
  const tall = height >= tallControlPane;
  return { tall, cardsMaxHeight: Math.max(0, height - (tall ? tallControlPane : shortReserve)) };
}

export interface OperationLiveWidePanesProps {
  readonly fit: OperationPaneFit;
  readonly header: ReactNode;
  readonly intelligence: ReactNode;
  readonly laneMarks: ReactNode;
  readonly cards: readonly ReactNode[];
  /** The control strip, built for the height it gets. */
  readonly controls: (height: number) => ReactNode;
  readonly transcript: ReactNode;
  /** A short screen or large text: the header band's padding shrinks. */
  readonly tight: boolean;
}

/**
 * The live operation on a wide screen: the header band over the agent reports' feed pane beside the
 * control pane (the fit's side width, 380 without one).
 */
export function OperationLiveWidePanes({ fit, header, intelligence, laneMarks, cards, controls, transcript, tight }: OperationLiveWidePanesProps) {
  const sideWidth = fit.mode === "twoPane" ? fit.sideWidth : 380;
  return (
    <div
      data-testid="operation-live-screen"
      style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, boxSizing: "border-box", padding: "8px 12px 12px 12px" }}
    >
      <OmbrelayPosterCard cardKey="shell-operation-header-band" padding={tight ? 8 : 12} style={{ flex: "none" }}>
        {header}
      </OmbrelayPosterCard>
      <div style={{ height: 12, flex: "none" }} />
      <div style={{ display: "flex", flexDirection: "row", alignItems: "stretch", gap: 12, flex: "1 1 auto", minHeight: 0 }}>
        <div style={{ flex: "1 1 auto", minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <ShellPane code="LIVE // INTELLIGENCE" title="요원 보고" trailing={laneMarks} body={intelligence} testId="shell-operation-feed-pane" />
        </div>
        <div style={{ flex: "none", width: sideWidth, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <ShellPane
            code="LIVE // CONTROL"
            title="조작"
            testId="shell-operation-side-pane"
            body={<ControlPaneBody cards={cards} controls={controls} transcript={transcript} />}
          />
        </div>
      </div>
    </div>
  );
}

function ControlPaneBody({ cards, controls, transcript }: { cards: readonly ReactNode[]; controls: (height: number) => ReactNode; transcript: ReactNode }) {
  const [ref, size] = useMeasuredSize<HTMLDivElement>();
  const height = size?.height ?? 0;
  const split = operationControlPaneSplit(height);
  const [stripRef, stripSize] = useMeasuredSize<HTMLDivElement>();
  return (
    <div ref={ref} data-shell-part="control-pane-body" data-tall={split.tall ? "true" : "false"} style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
      <div
        data-shell-part="control-cards"
        style={{ flex: "0 1 auto", maxHeight: split.cardsMaxHeight, overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "stretch" }}
      >
        {cards.map((card, i) => (
          <div key={i}>{card}</div>
        ))}
      </div>
      <div style={{ height: gap, flex: "none" }} />
      {split.tall ? (
        <>
          <div data-shell-part="control-transcript" style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
            {transcript}
          </div>
          <div style={{ height: gap, flex: "none" }} />
          <div data-shell-part="control-strip" style={{ flex: "none", height: operationControlStripHeight }}>
            {controls(operationControlStripHeight)}
          </div>
        </>
      ) : (
        <div ref={stripRef} data-shell-part="control-strip" style={{ flex: "1 1 auto", minHeight: 0 }}>
          {controls(stripSize?.height ?? 0)}
        </div>
      )}
    </div>
  );
}

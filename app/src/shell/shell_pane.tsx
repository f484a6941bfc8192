/*
 * Draws the cards that hold a titled pane, with no state of its own: everything shown comes in
 * through props. `ShellPane` stacks header, body and footer in a column that fills the height it
 * is given; header and footer keep their natural height and the body takes what is left.
 * `ShellSideCard` is the same pane with its children wrapped in a scroll box, so long content
 * moves inside the card while the title and footer stay in view.
 */
import type { CSSProperties, ReactNode } from "react";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../theme/ombrelay_poster_card";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";

/**
 * An optional slot is left out only when it is undefined; a null footer, for one, still draws its
 * 12 px gap and its wrapper.
 */
export interface ShellPaneProps {
  /** The code line. */
  readonly code: string;
  readonly title: string;
  readonly subtitle?: string;
  /** Spoken in place of the visible title. */
  readonly titleSemantics?: string;
  /** At the end of the header, aligned to its top. */
  readonly trailing?: ReactNode;
  /** Under the body. */
  readonly footer?: ReactNode;
  /**
   * Placed in a column that may shrink below its content's height, so a body that can grow tall
   * has to bring its own scrolling.
   */
  readonly body: ReactNode;
  readonly testId?: string;
  /**
   * Spread after the pane's own card styles, so a value given here wins, `height` and `display`
   * included.
   */
  readonly style?: CSSProperties;
}

/** A titled pane of a wide layout: a poster card with code line, title, body and footer. */
export function ShellPane({ code, title, subtitle, titleSemantics, trailing, footer, body, testId, style }: ShellPaneProps) {
  // `minHeight: 0` on the card and on the body lets them become shorter than their content;
  // without it a tall body would push the footer out of the card.
  return (
    <OmbrelayPosterCard
      cardKey={testId}
      padding={12}
      style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, minWidth: 0, ...style }}
    >
      <div data-shell-part="pane-header" style={{ display: "flex", alignItems: "flex-start", gap: 8, flex: "none" }}>
        <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0 }}>
          <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} maxLines={1}>
            {code}
          </OmbrelayText>
          <div style={{ height: 4 }} />
          <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s24)} maxLines={2} heading label={titleSemantics}>
            {title}
          </OmbrelayText>
          {subtitle !== undefined ? (
            <>
              <div style={{ height: 4 }} />
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)} maxLines={2}>
                {subtitle}
              </OmbrelayText>
            </>
          ) : null}
        </div>
        {trailing !== undefined ? <div style={{ flex: "none" }}>{trailing}</div> : null}
      </div>
      <div style={{ height: 12, flex: "none" }} />
      <div data-shell-part="pane-body" style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
        {body}
      </div>
      {footer !== undefined ? (
        <>
          <div style={{ height: 12, flex: "none" }} />
          <div data-shell-part="pane-footer" data-snack-bar-avoid="" style={{ flex: "none" }}>
            {footer}
          </div>
        </>
      ) : null}
    </OmbrelayPosterCard>
  );
}

/** A 1-px line in border brown between panes or sections. */
export function ShellPaneDivider() {
  // `flex: "none"` keeps the line at 1 px when a column around it runs short of height.
  return <div role="separator" style={{ height: 1, flex: "none", background: OmbrelayPalette.borderBrown }} />;
}

export interface ShellSideCardProps {
  readonly code: string;
  readonly title: string;
  readonly footer: ReactNode;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/** A side pane whose body scrolls through its children. */
export function ShellSideCard({ code, title, footer, children, testId }: ShellSideCardProps) {
  // The scroll box does not grow but may shrink: a few children take just their own height, while
  // many are held to the body's height and scroll.
  return (
    <ShellPane
      code={code}
      title={title}
      footer={footer}
      testId={testId}
      body={
        <div data-shell-part="side-card-scroll" style={{ overflowY: "auto", minHeight: 0, flex: "0 1 auto", display: "flex", flexDirection: "column" }}>
          {children}
        </div>
      }
    />
  );
}

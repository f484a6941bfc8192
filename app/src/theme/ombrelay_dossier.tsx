/*
 * Stacks a header row, a divider, the body and an optional status line in a flex column on a
 * surface. It keeps no state; everything follows from the props. `panel` sets both the surface
 * tone and the header's `onLight` flag, so fill and header text change together.
 */
import type { ReactNode } from "react";
import type { OmbrelayDossierStatusTextProps } from "./ombrelay_dossier_status_text";
import { OmbrelayDossierStatusText } from "./ombrelay_dossier_status_text";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelaySectionHeader } from "./ombrelay_section_header";
import { OmbrelaySurface } from "./ombrelay_surface";

export interface OmbrelayDossierProps {
  readonly code?: string;
  readonly title?: string;
  readonly body: ReactNode;
  /** Right of the header. */
  readonly trailing?: ReactNode;
  /**
   * Passed on whole to the status text. Its `onDark` is not derived from `panel`, so a caller
   * using the panel fill sets it here.
   */
  readonly status?: OmbrelayDossierStatusTextProps;
  /** Element key of the header. */
  readonly headerKey?: string;
  /** Spoken header, in place of the visible code and title. */
  readonly headerSemantics?: string;
  /** Panel-brown fill instead of cream. */
  readonly panel?: boolean;
  /**
   * A number is taken as pixels, a string as CSS padding.
   */
  readonly bodyPadding?: number | string;
  /** The body fills the remaining height. */
  readonly expandBody?: boolean;
  readonly borderColor?: string;
  readonly thickBorder?: boolean;
}

/**
 * One element shared by both divider positions, which works because React elements are immutable.
 * `flex: "none"` keeps the 1px line from being squeezed away in a short column.
 */
const divider = <div aria-hidden="true" data-part="divider" style={{ height: 1, background: OmbrelayPalette.borderBrown, flex: "none" }} />;

/** A titled panel: header, divider, body and, when given, a status line under a second divider. */
export function OmbrelayDossier({
  code,
  title,
  body,
  trailing,
  status,
  headerKey,
  headerSemantics,
  panel = false,
  bodyPadding = 12,
  expandBody = false,
  borderColor,
  thickBorder = false,
}: OmbrelayDossierProps) {
  // With `expandBody` the surface takes 100% of its parent, which therefore needs a definite
  // height. The body then gets what the fixed rows leave, and `minHeight: 0` lets it become
  // shorter than its content so that it scrolls instead of pushing the status line out.
  return (
    <OmbrelaySurface
      tone={panel ? "panel" : "cream"}
      borderColor={borderColor}
      thickBorder={thickBorder}
      style={{ display: "flex", flexDirection: "column", height: expandBody ? "100%" : undefined }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "8px 12px", gap: 8, flex: "none" }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <OmbrelaySectionHeader
            code={code}
            title={title}
            onLight={!panel}
            semanticsLabel={headerSemantics}
            testId={headerKey}
          />
        </div>
        {trailing !== undefined && trailing !== null && <div style={{ flex: "none" }}>{trailing}</div>}
      </div>
      {divider}
      <div data-part="body" style={{ padding: bodyPadding, flex: expandBody ? "1 1 auto" : "none", minHeight: 0, overflow: expandBody ? "auto" : undefined }}>
        {body}
      </div>
      {status && (
        <>
          {divider}
          <div style={{ padding: "8px 12px", flex: "none" }}>
            <OmbrelayDossierStatusText {...status} />
          </div>
        </>
      )}
    </OmbrelaySurface>
  );
}

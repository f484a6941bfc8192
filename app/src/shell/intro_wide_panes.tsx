import type { ReactNode } from "react";
import { PixelArt } from "../theme/pixel_art";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../theme/ombrelay_poster_card";
import type { OmbrelayStatus } from "../theme/ombrelay_status";
import { OmbrelayStatusVisuals } from "../theme/ombrelay_status";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import type { OmbrelayWidthClass } from "../theme/ombrelay_width_class";
import { useShellLayout } from "./shell_layout_scope";
import { safeAreaPadding, useViewportMetrics } from "../theme/viewport_scope";

/** The text panel beside the art is always this wide. */
export const introWidePanelWidth = 460;
/** The least room kept on every side, whatever the safe area. */
const introEdge = 12;

/**
 * Whether the intro screens stand their art beside a panel: any width class but compact, on a screen
 * at least as wide as it is high. A portrait tablet keeps the full-bleed narrow form.
 */
export function introWidePanesFit(widthClass: OmbrelayWidthClass, screenWidth: number, screenHeight: number): boolean {
  return widthClass !== "compact" && screenWidth >= screenHeight;
}

/** `introWidePanesFit` for the layout in force and the current screen; re-renders when either changes. */
export function useIntroWidePanesFits(): boolean {
  const layout = useShellLayout();
  const metrics = useViewportMetrics();
  return introWidePanesFit(layout.widthClass, metrics.width, metrics.height);
}

/** How the page indicator is read out: "1/3 페이지", no blanks around the slash. */
export function introPageIndicatorLabel(page: number, pageCount: number): string {
  return `${page + 1}/${pageCount} 페이지`;
}

export interface IntroWidePanesProps {
  readonly artAsset: string;
  /** Drawn when `artAsset` cannot be loaded; after it (or without it) a plain signal-orange fill. */
  readonly artBackdrop?: string;
  readonly artDescription: string;
  readonly artKey: string;
  readonly panel: ReactNode;
}

/**
 * The intro screens on a landscape tablet: the whole art, scaled to fit and never cropped, beside a
 * panel exactly 460 wide, on canvas brown inside the safe area.
 */
export function IntroWidePanes({ artAsset, artBackdrop, artDescription, artKey, panel }: IntroWidePanesProps) {
  const { safeArea } = useViewportMetrics();
  const sources = artBackdrop !== undefined ? [artAsset, artBackdrop] : [artAsset];
  return (
    <div
      data-shell-part="intro-wide-panes"
      style={{
        display: "flex",
        flexDirection: "row",
        alignItems: "stretch",
        gap: introEdge,
        flex: "1 1 auto",
        width: "100%",
        height: "100%",
        minHeight: 0,
        boxSizing: "border-box",
        background: OmbrelayPalette.canvasBrown,
        ...safeAreaPadding(safeArea, introEdge),
      }}
    >
      <div
        data-testid="shell-intro-art-pane"
        role="img"
        aria-label={artDescription}
        style={{ position: "relative", flex: "1 1 auto", minWidth: 0, overflow: "hidden" }}
      >
        <PixelArt testId={artKey} sources={sources} fallbackColor={OmbrelayPalette.signalOrange} fit="contain" position="center" />
      </div>
      <div
        data-testid="shell-intro-panel-pane"
        style={{ flex: "none", width: introWidePanelWidth, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {panel}
      </div>
    </div>
  );
}

export interface IntroWidePanelProps {
  readonly code: string;
  readonly title: string;
  readonly body: string;
  /** 0-based. */
  readonly page: number;
  readonly pageCount: number;
  readonly status?: OmbrelayStatus;
  readonly controls: ReactNode;
  readonly highlighted?: boolean;
  readonly cardKey: string;
}

/** The intro's text panel: code line (and status word), title, body, page indicator and controls, all scrolling. */
export function IntroWidePanel({ code, title, body, page, pageCount, status, controls, highlighted = false, cardKey }: IntroWidePanelProps) {
  const brandTitle = title === "OMBRELAY";
  return (
    <OmbrelayPosterCard
      cardKey={cardKey}
      highlighted={highlighted}
      style={{ display: "flex", flexDirection: "column", maxHeight: "100%", minHeight: 0, margin: "auto 0" }}
    >
      <div data-shell-part="intro-panel-scroll" style={{ overflowY: "auto", minHeight: 0, padding: 24, display: "flex", flexDirection: "column" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} maxLines={1}>
              {code}
            </OmbrelayText>
          </div>
          {status !== undefined ? (
            <OmbrelayText style={OmbrelayType.label({ color: OmbrelayStatusVisuals.color(status) })} testId="shell-intro-status">
              {OmbrelayStatusVisuals.word(status)}
            </OmbrelayText>
          ) : null}
        </div>
        <div style={{ height: 12 }} />
        <OmbrelayText
          style={OmbrelayType.headline(OmbrelayStep.of(brandTitle ? 34 : 28), { color: OmbrelayPalette.cream, letterSpacing: brandTitle ? 2 : -1 })}
          heading
        >
          {title}
        </OmbrelayText>
        <div style={{ height: 12 }} />
        <OmbrelayText style={{ fontSize: 17, fontWeight: 500, height: 1.6, color: OmbrelayPalette.cream }}>{body}</OmbrelayText>
        <div style={{ height: 12 }} />
        <IntroPageIndicator page={page} pageCount={pageCount} />
        <div style={{ height: 20 }} />
        {controls}
      </div>
    </OmbrelayPosterCard>
  );
}

function IntroPageIndicator({ page, pageCount }: { page: number; pageCount: number }) {
  return (
    <div
      data-testid="shell-intro-page-indicator"
      role="img"
      aria-label={introPageIndicatorLabel(page, pageCount)}
      style={{ display: "flex", alignItems: "center", gap: 8 }}
    >
      <span aria-hidden="true" style={{ display: "flex", alignItems: "baseline", gap: 6 }}>
        <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.tan })} inline>
          {`${page + 1} / ${pageCount}`}
        </OmbrelayText>
        <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s13, { color: OmbrelayPalette.tan })} inline>
          페이지
        </OmbrelayText>
      </span>
      <span aria-hidden="true" style={{ display: "flex", gap: 4 }}>
        {Array.from({ length: pageCount }, (_, i) => (
          <span
            key={i}
            data-current={i === page ? "true" : "false"}
            style={{ display: "block", width: 24, height: 4, background: i === page ? OmbrelayPalette.signalOrange : OmbrelayPalette.borderBrown }}
          />
        ))}
      </span>
    </div>
  );
}

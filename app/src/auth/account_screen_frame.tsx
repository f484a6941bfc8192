import type { ReactNode } from "react";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../theme/ombrelay_poster_card";
import type { OmbrelaySystemBarStyle } from "../theme/ombrelay_scaffold";
import { OmbrelayScaffold } from "../theme/ombrelay_scaffold";
import type { OmbrelayStatus } from "../theme/ombrelay_status";
import { OmbrelayStatusHeading } from "../theme/ombrelay_status_heading";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import type { OmbrelayTextStyle } from "../theme/ombrelay_text_style";
import { OmbrelayType } from "../theme/ombrelay_type";

/** The dark page of the account screens, with system bars of the same colour and light icons. */
export const accountPageBars: OmbrelaySystemBarStyle = Object.freeze({
  navigationBarColor: OmbrelayPalette.canvasBrown,
  statusBarColor: OmbrelayPalette.canvasBrown,
  iconBrightness: "light",
});

/** Running text of the account screens: body at 15 in cream (or the colour given). */
export function accountBodyStyle(color: string = OmbrelayPalette.cream): OmbrelayTextStyle {
  return OmbrelayType.body(OmbrelayStep.s15, { color });
}

export interface AccountScreenFrameProps {
  /** Element key of the card. */
  readonly cardKey: string;
  readonly code: string;
  readonly title: string;
  readonly status: OmbrelayStatus;
  /** Element key of the heading's title. */
  readonly titleKey?: string;
  readonly busy?: boolean;
  /** Everything under the heading, in order. */
  readonly children: ReactNode;
}

/**
 * The scrollable body of a full page with one centred poster card of at most 560 px, kept clear of
 * the safe-area insets.
 */
export function CentredPosterCard({ cardKey, children }: { readonly cardKey: string; readonly children: ReactNode }) {
  return (
    <div
      style={{
        flex: "1 1 auto",
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        boxSizing: "border-box",
        padding:
          "calc(20px + env(safe-area-inset-top, 0px)) calc(20px + env(safe-area-inset-right, 0px)) " +
          "calc(20px + env(safe-area-inset-bottom, 0px)) calc(20px + env(safe-area-inset-left, 0px))",
      }}
    >
      <div style={{ margin: "auto", width: "100%", maxWidth: 560 }}>
        <OmbrelayPosterCard cardKey={cardKey} padding={24}>
          {children}
        </OmbrelayPosterCard>
      </div>
    </div>
  );
}

/**
 * A full page of the kit on the dark background with one centred, scrollable poster card of at most
 * 560 px: the code line, the status heading, then the screen's own content.
 */
export function AccountScreenFrame({ cardKey, code, title, status, titleKey, busy = false, children }: AccountScreenFrameProps) {
  return (
    <OmbrelayScaffold
      backgroundColor={OmbrelayPalette.canvasBrown}
      overlayStyle={accountPageBars}
      body={
        <CentredPosterCard cardKey={cardKey}>
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }} aria-busy={busy || undefined}>
            <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>{code}</OmbrelayText>
            <OmbrelayStatusHeading title={title} status={status} titleKey={titleKey} color={OmbrelayPalette.cream} />
            {children}
          </div>
        </CentredPosterCard>
      }
    />
  );
}

/** The buttons of an account screen: stacked, full width, the primary one first. */
export function AccountScreenButtons({ children }: { readonly children: ReactNode }) {
  return <div style={{ display: "flex", flexDirection: "column", gap: 12, marginTop: 4 }}>{children}</div>;
}

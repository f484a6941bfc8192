import type { ReactNode } from "react";
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { TimerHandle } from "../../core/clock";
import { useExternalBrowser } from "../../auth/legal_documents";
import { platform } from "../../platform/platform";
import type { OmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { showOmbrelaySheet } from "../../shell/show_ombrelay_sheet";
import { useViewportMetrics } from "../../theme/viewport_scope";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelaySheetHeader } from "../../theme/ombrelay_sheet_header";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { openGroundedWebCheckExternalUri } from "./grounded_web_check_navigation";

/** Opens an address outside the app and answers whether it opened. */
export type OpenExternalUri = (address: URL) => Promise<boolean>;

/** The external opener a sheet uses when its caller gives none: the app's external browser. */
export function useDefaultOpenExternalUri(given?: OpenExternalUri): OpenExternalUri {
  const browser = useExternalBrowser();
  return useMemo(() => given ?? ((address: URL) => openGroundedWebCheckExternalUri(address, browser)), [given, browser]);
}

export const linkFailureNotice = "외부 브라우저에서 링크를 열지 못했습니다.";
const noticeMs = 4000;

/** Shows a transient notice at the bottom of the sheet; a no-op outside a sheet frame. */
export type ShowSheetNotice = (text: string) => void;

const NoticeContext = createContext<ShowSheetNotice | null>(null);

/** The notice host of the nearest sheet frame, or none. */
export function useSheetNotice(): ShowSheetNotice | null {
  return useContext(NoticeContext);
}

/** A callback that shows the link-failure notice while the sheet is shown. */
export function useLinkFailureNotice(): () => void {
  const show = useSheetNotice();
  return useCallback(() => show?.(linkFailureNotice), [show]);
}

export interface WebCheckSheetFrameProps {
  readonly code: string;
  readonly title: string;
  readonly closeLabel: string;
  readonly onClose?: () => void;
  /** Fraction of the screen's height; 0.94 for the web-check sheets. */
  readonly heightFraction?: number;
  readonly testId?: string;
  /** The body scrolls by itself (a windowed list); otherwise the frame scrolls it. */
  readonly ownScroll?: boolean;
  readonly children?: ReactNode;
}

/**
 * The frame every web-check sheet shares: canvas brown, no elevation, most of the screen's height,
 * clear of the bottom inset; the header with its close tile, a scrolling body and the notice host.
 */
export function WebCheckSheetFrame({ code, title, closeLabel, onClose, heightFraction = 0.94, testId, ownScroll = false, children }: WebCheckSheetFrameProps) {
  const viewport = useViewportMetrics();
  const [notice, setNotice] = useState<string | null>(null);
  const timer = useRef<TimerHandle | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      timer.current?.cancel();
    };
  }, []);

  const show = useCallback<ShowSheetNotice>((text) => {
    if (!mounted.current) return;
    timer.current?.cancel();
    setNotice(text);
    timer.current = platform().clock.setTimeout(() => {
      if (mounted.current) setNotice(null);
    }, noticeMs);
  }, []);

  const height = viewport.height > 0 ? viewport.height * heightFraction : undefined;
  return (
    <NoticeContext.Provider value={show}>
      <div
        data-testid={testId}
        style={{
          position: "relative",
          boxSizing: "border-box",
          width: "100%",
          height,
          maxHeight: "100%",
          flex: "0 1 auto",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          background: OmbrelayPalette.canvasBrown,
          paddingBottom: viewport.safeArea.bottom,
          overflow: "hidden",
        }}
      >
        <OmbrelaySheetHeader code={code} title={title} titleMaxLines={1} closeSemantics={closeLabel} onClose={onClose} stackWhenNarrow />
        {ownScroll ? (
          <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>{children}</div>
        ) : (
          <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: 16, boxSizing: "border-box" }}>{children}</div>
        )}
        {notice !== null && (
          <div
            role="status"
            aria-live="polite"
            data-testid="web-check-sheet-notice"
            style={{
              position: "absolute",
              left: 12,
              right: 12,
              bottom: 12 + viewport.safeArea.bottom,
              padding: "12px 14px",
              background: OmbrelayPalette.panelBrown,
              border: `1px solid ${OmbrelayPalette.signalOrange}`,
              borderRadius: 2,
            }}
          >
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream })}>{notice}</OmbrelayText>
          </div>
        )}
      </div>
    </NoticeContext.Provider>
  );
}

/** Presents a web-check sheet: scroll-controlled, inside the safe area, on a transparent background. */
export function showWebCheckSheet(context: OmbrelaySheetContext, builder: (close: () => void) => ReactNode): Promise<void> {
  return showOmbrelaySheet<void>((handle) => builder(() => handle.close(undefined)), context, {
    isScrollControlled: true,
    useSafeArea: true,
    backgroundColor: "transparent",
  }).then(() => undefined);
}

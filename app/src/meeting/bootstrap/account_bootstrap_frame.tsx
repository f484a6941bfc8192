import type { ReactNode } from "react";
import { useCallback, useEffect, useRef, useState } from "react";
import { OmbrelayBlockProgress, ombrelayStandardBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import type { OmbrelaySystemBarStyle } from "../../theme/ombrelay_scaffold";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import { OmbrelayStatusHeading } from "../../theme/ombrelay_status_heading";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";

/** An action a screen hands to its guard: a callback without arguments that returns a future. */
export type BootstrapAction = () => Promise<unknown>;

/**
 * The one busy guard of an account screen: while an action runs every further tap is ignored (also
 * a second tap of the same event loop turn, before the screen re-renders); a failure shows the
 * screen's fixed line and is not passed on; nothing changes once the screen is gone.
 */
export function useBootstrapBusyGuard(failureText: string): {
  readonly busy: boolean;
  readonly error: string | null;
  readonly clearError: () => void;
  readonly run: (action: BootstrapAction) => void;
} {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const run = useCallback(
    (action: BootstrapAction) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      void (async () => {
        try {
          await action();
        } catch {
          if (shown.current) setError(failureText);
        } finally {
          running.current = false;
          if (shown.current) setBusy(false);
        }
      })();
    },
    [failureText],
  );
  const clearError = useCallback(() => setError(null), []);
  return { busy, error, clearError, run };
}

/** The dark page of the account screens, with system bars of the same colour and light icons. */
const pageBars: OmbrelaySystemBarStyle = Object.freeze({
  navigationBarColor: OmbrelayPalette.canvasBrown,
  statusBarColor: OmbrelayPalette.canvasBrown,
  iconBrightness: "light",
});

export interface AccountBootstrapFrameProps {
  /** Element key of the card. */
  readonly cardKey: string;
  readonly code: string;
  readonly title: string;
  readonly status: OmbrelayStatus;
  readonly titleKey?: string;
  readonly main: string;
  readonly note: string;
  /** Between the note and the error line (the restore screen's brand list). */
  readonly extra?: ReactNode;
  readonly error: string | null;
  readonly errorKey: string;
  readonly busy: boolean;
  readonly progressKey: string;
  /** The buttons, first the primary one. */
  readonly buttons: ReactNode;
}

/**
 * The common layout: a centred, scrollable poster card of at most 560 px with the code line, the
 * status heading, the main paragraph and the note, then the error line and the progress when there
 * are, then the buttons.
 */
export function AccountBootstrapFrame({
  cardKey,
  code,
  title,
  status,
  titleKey,
  main,
  note,
  extra,
  error,
  errorKey,
  busy,
  progressKey,
  buttons,
}: AccountBootstrapFrameProps) {
  return (
    <OmbrelayScaffold
      backgroundColor={OmbrelayPalette.canvasBrown}
      overlayStyle={pageBars}
      body={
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
              <div style={{ display: "flex", flexDirection: "column", gap: 12 }} aria-busy={busy || undefined}>
                <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>{code}</OmbrelayText>
                <OmbrelayStatusHeading title={title} status={status} titleKey={titleKey} color={OmbrelayPalette.cream} />
                <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.cream })}>{main}</OmbrelayText>
                <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.tan })}>{note}</OmbrelayText>
                {extra}
                {error !== null && (
                  <OmbrelayText
                    style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.signalOrange, weight: 800 })}
                    align="center"
                    live
                    testId={errorKey}
                  >
                    {error}
                  </OmbrelayText>
                )}
                {busy && (
                  <div style={{ display: "flex", justifyContent: "center" }}>
                    <OmbrelayBlockProgress semanticsLabel="불러오는 중" {...ombrelayStandardBlocks} testId={progressKey} />
                  </div>
                )}
                <div style={{ display: "flex", flexDirection: "column", gap: 10, marginTop: 4 }}>{buttons}</div>
              </div>
            </OmbrelayPosterCard>
          </div>
        </div>
      }
    />
  );
}

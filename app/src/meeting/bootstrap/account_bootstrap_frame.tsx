import type { ReactNode } from "react";
import { AccountScreenFrame, accountBodyStyle } from "../../auth/account_screen_frame";
import { OmbrelayBlockProgress, ombrelayStandardBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";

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
 * The account frame with the bootstrap screens' common content: the main paragraph and the note,
 * then the error line and the progress when there are, then the buttons.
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
    <AccountScreenFrame cardKey={cardKey} code={code} title={title} status={status} titleKey={titleKey} busy={busy}>
      <OmbrelayText style={accountBodyStyle()}>{main}</OmbrelayText>
      <OmbrelayText style={accountBodyStyle(OmbrelayPalette.tan)}>{note}</OmbrelayText>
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
    </AccountScreenFrame>
  );
}

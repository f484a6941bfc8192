/*
 * Holds the pieces that web-check forms share: a quiet panel for advice, an orange-bordered one
 * for failures, and the submit button. They keep no state; the form passes the texts, the busy
 * flag and the press handler, and the button swaps its idle texts for fixed busy ones.
 */
import { OmbrelayBlockProgress, ombrelaySmallBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";

/** The orange border of a web-check form's error panel. */
const errorBorder = "#D98324";

export function WebCheckNoticePanel({ text, testId }: { text: string; testId?: string }) {
  return (
    <OmbrelaySurface tone="panel" padding={12} testId={testId}>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.tan })}>{text}</OmbrelayText>
    </OmbrelaySurface>
  );
}

/**
 * Passes live to its text, unlike the notice panel, because this message turns up while the form
 * is already open.
 */
export function WebCheckErrorPanel({ text, testId }: { text: string; testId: string }) {
  return (
    <OmbrelaySurface tone="panel" padding={12} borderColor={errorBorder} testId={testId}>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream })} live>
        {text}
      </OmbrelayText>
    </OmbrelaySurface>
  );
}

export interface WebCheckSubmitButtonProps {
  readonly busy: boolean;
  readonly idleLabel: string;
  readonly idleDetail: string;
  readonly idleSemantics: string;
  /**
   * Left out, the button is disabled. Busy alone does not withhold it, so the form must pass
   * undefined while a check runs.
   */
  readonly onPressed?: () => void;
  readonly testId: string;
}

/** The full-width submit button of a web-check form, with its busy texts while a check runs. */
export function WebCheckSubmitButton({ busy, idleLabel, idleDetail, idleSemantics, onPressed, testId }: WebCheckSubmitButtonProps) {
  // Busy replaces the label, detail, accessible name and leading mark together, so what is seen
  // and what is read out agree.
  return (
    <OmbrelayOffsetButton
      label={busy ? "Google에서 확인 중" : idleLabel}
      detail={busy ? "이 화면을 닫아도 회의 녹음은 계속됩니다." : idleDetail}
      icon={OmbrelayIcons.globe}
      leading={busy ? <OmbrelayBlockProgress {...ombrelaySmallBlocks} color={OmbrelayPalette.canvasBrown} /> : undefined}
      semanticsLabel={busy ? "공개 웹 확인 중" : idleSemantics}
      tone="primary"
      expand
      onPressed={onPressed}
      testId={testId}
    />
  );
}

import { OmbrelayOffsetButton } from "../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import { useAccountBusyGuard } from "./account_busy_guard";
import { AccountScreenButtons, AccountScreenFrame, accountBodyStyle } from "./account_screen_frame";

export const legacyOwnershipFailedMessage = "기기 저장소에 결정을 안전하게 기록하지 못했습니다. 다시 시도해주세요.";

export interface LegacyOwnershipScreenProps {
  /** The account the question is about (its e-mail, or a stand-in label). */
  readonly accountLabel: string;
  readonly onImport: () => Promise<void>;
  readonly onStartFresh: () => Promise<void>;
}

/**
 * Whether the records an older version left on the device belong to the account that signed in.
 * An answer that is stored stays busy: the new session generation replaces the screen. A failed
 * one shows the failure line, and the user answers again.
 */
export function LegacyOwnershipScreen({ accountLabel, onImport, onStartFresh }: LegacyOwnershipScreenProps) {
  const guard = useAccountBusyGuard(() => legacyOwnershipFailedMessage);
  const commit = (answer: () => Promise<void>) => (guard.busy ? undefined : () => guard.run(answer, { keepBusyOnSuccess: true }));
  return (
    <AccountScreenFrame cardKey="legacy-ownership-screen" code="LOCAL FILE // OWNERSHIP" title="이전 기록 확인" status="waiting" busy={guard.busy}>
      <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s17, { color: OmbrelayPalette.markerYellow })} testId="legacy-ownership-email">
        {accountLabel}
      </OmbrelayText>
      <OmbrelayText style={accountBodyStyle()}>이 기기에 예전에 쓰던 기록이 남아 있어요. 브랜드 선택이나 진행하던 회의가 들어 있을 수 있습니다.</OmbrelayText>
      <OmbrelayText style={accountBodyStyle()}>이 계정의 기록이 맞나요?</OmbrelayText>
      {guard.error !== null && (
        <OmbrelayText style={accountBodyStyle(OmbrelayPalette.alarmRed)} live testId="legacy-ownership-error">
          {guard.error}
        </OmbrelayText>
      )}
      <AccountScreenButtons>
        <OmbrelayOffsetButton label={guard.busy ? "확인 중" : "내 기록 가져오기"} tone="primary" expand onPressed={commit(onImport)} testId="legacy-ownership-import" />
        <OmbrelayOffsetButton label="처음부터 시작하기" tone="secondary" expand onPressed={commit(onStartFresh)} testId="legacy-ownership-fresh" />
      </AccountScreenButtons>
      <OmbrelayText style={accountBodyStyle(OmbrelayPalette.tan)}>아니어도 기록은 지우지 않아요. 나중에 원래 쓰던 계정으로 로그인하면 그때 가져갈 수 있습니다.</OmbrelayText>
    </AccountScreenFrame>
  );
}

import { debugLog, errorTypeName } from "../core/debug_log";
import { OmbrelayOffsetButton } from "../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayText } from "../theme/ombrelay_text";
import { useAccountBusyGuard } from "./account_busy_guard";
import { AccountScreenButtons, AccountScreenFrame, accountBodyStyle } from "./account_screen_frame";

export interface IdentityUnavailableScreenProps {
  readonly onRetry: () => Promise<void>;
  readonly onSignOut: () => Promise<void>;
}

/**
 * The stored session could not be confirmed: the sign-in is kept, and the user retries or signs
 * out. The same texts whatever the failure was; while an answer runs the session store's loading
 * state moves the gate on, and a second tap meanwhile does nothing.
 */
export function IdentityUnavailableScreen({ onRetry, onSignOut }: IdentityUnavailableScreenProps) {
  const guard = useAccountBusyGuard((failure) => {
    // No line of its own: the screen stays as it is and the user can try again.
    debugLog("auth", `identity retry failed: ${errorTypeName(failure)}`);
    return null;
  });
  const run = (action: () => Promise<void>) => (guard.busy ? undefined : () => guard.run(action));
  return (
    <AccountScreenFrame cardKey="identity-unavailable-screen" code="FIELD ACCESS // RETRY" title="계정 확인 일시 중단" status="unobserved" busy={guard.busy}>
      <OmbrelayText style={accountBodyStyle()}>저장된 로그인 정보는 보존했습니다. Pivra 서버 연결이 회복되면 같은 계정을 다시 확인할 수 있습니다.</OmbrelayText>
      <OmbrelayText style={accountBodyStyle(OmbrelayPalette.tan)}>확인 전에는 다른 계정의 로컬 배치나 회의 기록을 열지 않습니다.</OmbrelayText>
      <AccountScreenButtons>
        <OmbrelayOffsetButton label="계정 확인 다시 시도" tone="primary" expand onPressed={run(onRetry)} testId="identity-unavailable-retry" />
        <OmbrelayOffsetButton label="로그아웃" tone="secondary" expand onPressed={run(onSignOut)} testId="identity-unavailable-sign-out" />
      </AccountScreenButtons>
    </AccountScreenFrame>
  );
}

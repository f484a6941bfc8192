/*
 * Shows an account with earlier use but no active brand a waiting card with three buttons:
 * continue, retry and sign out. The caller supplies the actions, and the busy guard runs whichever
 * one is pressed. The guard's busy flag and error text go to the shared frame, which draws the
 * error line and the progress, so the screen keeps no state outside the guard.
 */
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { AccountBootstrapFrame } from "./account_bootstrap_frame";
import type { AccountScreenAction } from "../../auth/account_busy_guard";
import { useAccountBusyGuard } from "../../auth/account_busy_guard";

export const accountBootstrapChoiceKinds = ["existingWithoutActiveBeauty"] as const;
/**
 * Derived from the list above, so a kind added there widens this type without a second edit.
 */
export type AccountBootstrapChoiceKind = (typeof accountBootstrapChoiceKinds)[number];

export const accountBootstrapChoiceFailure = "계정 준비를 완료하지 못했습니다. 잠시 후 다시 시도해 주세요.";

export interface AccountBootstrapChoiceScreenProps {
  readonly kind: AccountBootstrapChoiceKind;
  /** Confirms the current placement. */
  readonly onContinue: AccountScreenAction;
  /** Asks the server again. */
  readonly onRetry: AccountScreenAction;
  readonly onSignOut: AccountScreenAction;
}

/** An account with history but no active beauty brand confirms its current placement. */
export function AccountBootstrapChoiceScreen({ onContinue, onRetry, onSignOut }: AccountBootstrapChoiceScreenProps) {
  const { busy, error, run } = useAccountBusyGuard(() => accountBootstrapChoiceFailure);
  // While an action is busy the buttons get undefined instead of a handler, so a second press
  // cannot start another action.
  const press = (action: AccountScreenAction) => (busy ? undefined : () => run(action));
  return (
    <AccountBootstrapFrame
      cardKey="account-bootstrap-choice-screen"
      code="BEAUTY ACCOUNT // REASSIGN"
      title="기존 계정 기록 확인"
      status="waiting"
      main="이 계정의 이전 사용 기록은 확인했지만 현재 활성 Beauty 브랜드는 없습니다."
      note="삭제된 브랜드를 되살리지 않고 지금 사용할 분야와 배치를 다시 확인합니다."
      error={error}
      errorKey="account-bootstrap-choice-error"
      busy={busy}
      progressKey="account-bootstrap-choice-progress"
      buttons={
        <>
          <OmbrelayOffsetButton label="현재 배치 다시 확인" tone="primary" expand onPressed={press(onContinue)} testId="account-bootstrap-choice-continue" />
          <OmbrelayOffsetButton label="다시찾아보기" tone="secondary" expand onPressed={press(onRetry)} testId="account-bootstrap-choice-retry" />
          <OmbrelayOffsetButton label="로그아웃" tone="secondary" expand onPressed={press(onSignOut)} testId="account-bootstrap-choice-sign-out" />
        </>
      }
    />
  );
}

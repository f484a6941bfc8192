import { useContext } from "react";
import { AuthStoreContext } from "../../auth/auth_store";
import { StateError } from "../../core/errors";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { AccountBootstrapFrame } from "../bootstrap/account_bootstrap_frame";
import { CustomFloorLimitException, useMaybeFloorStore } from "./floor_store";
import { useAccountBusyGuard } from "../../auth/account_busy_guard";

export const operationPlacementFailure = "배치를 저장하지 못했습니다. 잠시 후 다시 시도해 주세요.";

export interface OperationPlacementFlowProps {
  /** Given when the flow opens a new floor from the home: it then ends through these two. */
  readonly onDone?: () => void;
  readonly onCancel?: () => void;
}

/**
 * Where a new account takes its first floor, and where the home opens a new one. For a new account
 * the one field on offer is beauty: taking it stores the official beauty floor as the account's
 * current floor, and the floor store's change lets the start gate move on. From the home it opens a
 * new general floor and moves there, or is cancelled.
 */
export function OperationPlacementFlow({ onDone, onCancel }: OperationPlacementFlowProps = {}) {
  const auth = useContext(AuthStoreContext);
  const floors = useMaybeFloorStore();
  const { busy, error, run } = useAccountBusyGuard((failure) =>
    failure instanceof CustomFloorLimitException ? failure.message : operationPlacementFailure,
  );
  if (onDone !== undefined || onCancel !== undefined) {
    const openFloor = async () => {
      const lease = auth?.sessionLease;
      if (!lease || !floors) throw new StateError("placement_without_session");
      const floor = await floors.createCustomFloor(floors.nextCustomDomainKey(), lease.accountScope);
      await floors.setCurrentFloor(floor.id, lease.accountScope);
      onDone?.();
    };
    return (
      <AccountBootstrapFrame
        cardKey="operation-placement-flow"
        code="PLACEMENT // NEW FLOOR"
        title="새 층 배치"
        status="waiting"
        main="새 범용층을 열고 그 층으로 이동합니다."
        note="범용층은 최대 4개까지 열 수 있습니다."
        error={error}
        errorKey="operation-placement-error"
        busy={busy}
        progressKey="operation-placement-progress"
        buttons={
          <>
            <OmbrelayOffsetButton
              label="새 범용층 열기"
              tone="primary"
              expand
              onPressed={busy || !floors?.canCreateCustomFloor() ? undefined : () => run(openFloor)}
              testId="operation-placement-new-floor"
            />
            <OmbrelayOffsetButton label="취소" tone="secondary" expand onPressed={busy ? undefined : () => (onCancel ?? onDone)?.()} testId="operation-placement-cancel" />
          </>
        }
      />
    );
  }
  const takeBeauty = async () => {
    const lease = auth?.sessionLease;
    if (!lease || !floors) throw new StateError("placement_without_session");
    await floors.assignDefaultBeautyFloorStrict(lease.accountScope);
  };
  const signOut = async () => {
    await auth?.signOut();
  };
  return (
    <AccountBootstrapFrame
      cardKey="operation-placement-flow"
      code="PLACEMENT // FIRST FLOOR"
      title="첫 작전 층 배치"
      status="waiting"
      main="작전을 시작할 층을 배정합니다. 지금은 뷰티 층에서 현장 작전을 시작합니다."
      note="배치는 이 계정에만 기록됩니다."
      error={error}
      errorKey="operation-placement-error"
      busy={busy}
      progressKey="operation-placement-progress"
      buttons={
        <>
          <OmbrelayOffsetButton
            label="뷰티 층으로 배치"
            detail="1F 뷰티 · THE BULLPEN"
            tone="primary"
            expand
            onPressed={busy ? undefined : () => run(takeBeauty)}
            testId="operation-placement-beauty"
          />
          <OmbrelayOffsetButton label="로그아웃" tone="secondary" expand onPressed={busy ? undefined : () => run(signOut)} testId="operation-placement-sign-out" />
        </>
      }
    />
  );
}

import { useContext } from "react";
import { AuthStoreContext } from "../../auth/auth_store";
import { StateError } from "../../core/errors";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { AccountBootstrapFrame } from "../bootstrap/account_bootstrap_frame";
import { useMaybeFloorStore } from "./floor_store";
import { useAccountBusyGuard } from "../../auth/account_busy_guard";

export const operationPlacementFailure = "배치를 저장하지 못했습니다. 잠시 후 다시 시도해 주세요.";

/**
 * Where a new account takes its first floor. For now the one field on offer is beauty: taking it
 * stores the official beauty floor as the account's current floor, and the floor store's change
 * lets the start gate move on.
 */
export function OperationPlacementFlow() {
  const auth = useContext(AuthStoreContext);
  const floors = useMaybeFloorStore();
  const { busy, error, run } = useAccountBusyGuard(() => operationPlacementFailure);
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

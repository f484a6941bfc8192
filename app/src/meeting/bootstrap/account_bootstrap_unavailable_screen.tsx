/*
 * Shows why an account could not be prepared and offers two ways on: trying again or signing out.
 * The kind picks one text set from a frozen table, and the shared frame lays it out with the error
 * line, the progress bar and the buttons. Both buttons go through one busy guard, so a running
 * retry also blocks signing out and the other way round. The screen decides nothing about the
 * account itself; the outcome lies with the callbacks it is given.
 */
import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { AccountBootstrapFrame } from "./account_bootstrap_frame";
import type { AccountScreenAction } from "../../auth/account_busy_guard";
import { useAccountBusyGuard } from "../../auth/account_busy_guard";

/**
 * The tuple is the single source of the kinds: the union type below is derived from it. A kind
 * added here does not compile until the text table, a Record over that union, has an entry for it.
 */
export const accountBootstrapUnavailableKinds = ["unauthorized", "compatibilityUnavailable", "transientFailure", "localRecoveryUnavailable"] as const;
export type AccountBootstrapUnavailableKind = (typeof accountBootstrapUnavailableKinds)[number];

/**
 * One text for both actions, so it names neither retry nor sign-out.
 */
export const accountBootstrapUnavailableFailure = "요청을 완료하지 못했습니다. 잠시 후 다시 시도해 주세요.";

/**
 * The fields are readonly because Object.freeze on the table is shallow: it locks the set of
 * kinds, not the strings inside each entry.
 */
interface UnavailableTexts {
  readonly code: string;
  readonly title: string;
  readonly status: OmbrelayStatus;
  readonly main: string;
  readonly note: string;
}

/** The text set of each kind. */
export const accountBootstrapUnavailableTexts: Readonly<Record<AccountBootstrapUnavailableKind, UnavailableTexts>> = Object.freeze({
  unauthorized: {
    code: "FIELD ACCESS // VERIFY",
    title: "계정 권한 확인 필요",
    status: "blocked",
    main: "로그인 정보가 만료되었거나 이 계정의 접근 권한을 확인하지 못했습니다.",
    note: "권한을 다시 확인하기 전에는 계정 데이터와 회의 기록을 열지 않습니다.",
  },
  compatibilityUnavailable: {
    code: "FIELD ACCESS // UPDATE",
    title: "시작 절차 업데이트 필요",
    status: "blocked",
    main: "현재 앱과 서버 조합으로는 이 계정의 안전한 시작 절차를 완료할 수 없습니다.",
    note: "업데이트를 확인하는 동안에도 기존 계정과 회의 기록은 그대로 보존됩니다.",
  },
  transientFailure: {
    code: "FIELD ACCESS // RETRY",
    title: "계정 준비 일시 중단",
    status: "unobserved",
    main: "서버 연결을 확인하지 못했습니다. 로그인 정보는 안전하게 보존했습니다.",
    note: "연결이 회복되면 같은 계정으로 다시 시도할 수 있습니다.",
  },
  localRecoveryUnavailable: {
    code: "FIELD ACCESS // RECOVERY",
    title: "기기 복구 상태 확인 필요",
    status: "blocked",
    main: "이 기기에 남아 있는 회의 복구 상태를 안전하게 확인하지 못했습니다.",
    note: "다른 계정의 기록과 섞이지 않도록 확인 전에는 홈을 열지 않습니다.",
  },
});

export interface AccountBootstrapUnavailableScreenProps {
  readonly kind: AccountBootstrapUnavailableKind;
  readonly onRetry: AccountScreenAction;
  readonly onSignOut: AccountScreenAction;
}

/** The bootstrap (or a store load) ended in a failure: try again or sign out. */
export function AccountBootstrapUnavailableScreen({ kind, onRetry, onSignOut }: AccountBootstrapUnavailableScreenProps) {
  // The message callback ignores what was thrown, so a rejection such as "offline" reaches the
  // user as the fixed failure text.
  const { busy, error, run } = useAccountBusyGuard(() => accountBootstrapUnavailableFailure);
  const texts = accountBootstrapUnavailableTexts[kind];
  // Gives no handler while busy, which is how the buttons become disabled. The busy value belongs
  // to one render, so two taps before the next render both get through to run, and it is run that
  // drops the second.
  const press = (action: AccountScreenAction) => (busy ? undefined : () => run(action));
  return (
    <AccountBootstrapFrame
      cardKey="account-bootstrap-unavailable-screen"
      code={texts.code}
      title={texts.title}
      status={texts.status}
      titleKey="account-bootstrap-unavailable-title"
      main={texts.main}
      note={texts.note}
      error={error}
      errorKey="account-bootstrap-unavailable-error"
      busy={busy}
      progressKey="account-bootstrap-unavailable-progress"
      buttons={
        <>
          <OmbrelayOffsetButton label="계정 준비 다시 시도" tone="primary" expand onPressed={press(onRetry)} testId="account-bootstrap-unavailable-retry" />
          <OmbrelayOffsetButton label="로그아웃" tone="secondary" expand onPressed={press(onSignOut)} testId="account-bootstrap-unavailable-sign-out" />
        </>
      }
    />
  );
}

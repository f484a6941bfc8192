import { useState } from "react";
import { ChangeNotifier, useListenable } from "../core/change_notifier";
import { debugLog, errorTypeName } from "../core/debug_log";
import { AppConfig } from "../config";
import type { SignInWindowOpener } from "../platform/sign_in_window";
import type { AuthStore } from "./auth_store";
import { useAuthStore } from "./auth_store";
import { LoginProviderMemory } from "./login_provider_memory";
import "./start_gate.css";

/**
 * Everything below is rebuilt on every session generation (each load, sign-in, sign-out, identity
 * retry or ownership decision); a rotated token changes nothing here.
 */
export function SessionBoundary({ signInWindows }: { readonly signInWindows: SignInWindowOpener }) {
  const auth = useListenable(useAuthStore());
  const [signIn] = useState(() => new SignInFlow());
  return <StartGate key={`ombrelay-auth-session-${auth.generation}`} signInWindows={signInWindows} signIn={signIn} />;
}

/**
 * The first screen: one view per session state (loading, identity unavailable, signed out, legacy
 * ownership question, signed in). It is rebuilt on every session generation, so no state of its own
 * outlives a sign-in or sign-out; the provider sign-in's state lives above it (`SignInFlow`).
 */
export function StartGate({ signInWindows, signIn }: { readonly signInWindows: SignInWindowOpener; readonly signIn: SignInFlow }) {
  const auth = useListenable(useAuthStore());
  if (auth.loading) {
    return (
      <main className="start-gate" data-testid="start-gate-loading" aria-busy="true">
        <p role="img" aria-label="OMBRELAY 보안 채널을 준비하는 중">
          OMBRELAY
        </p>
      </main>
    );
  }
  if (auth.identityUnavailable) return <IdentityUnavailableView />;
  if (!auth.isAuthenticated) return <SignedOutView signInWindows={signInWindows} signIn={signIn} />;
  if (auth.legacyOwnershipPending) return <LegacyOwnershipView />;
  return <SignedInView />;
}

const captureFailedMessage = "인증 정보를 안전하게 확인하지 못했습니다.";
const accessFailedMessage = "신원 확인에 실패했습니다. 잠시 후 다시 시도해주세요.";

/**
 * One provider sign-in at a time, and its failure line. It lives above the session boundary: the
 * sign-in itself starts a new session generation, which rebuilds every screen, and its failure must
 * still be shown on the login view that comes back.
 */
export class SignInFlow extends ChangeNotifier {
  private _pending = false;
  private _error: string | null = null;

  get pending(): boolean {
    return this._pending;
  }

  get error(): string | null {
    return this._error;
  }

  /** Call inside the tap: the window is opened before anything is awaited, or the browser blocks it. */
  start(auth: AuthStore, signInWindows: SignInWindowOpener): void {
    if (this._pending) return;
    const signInWindow = signInWindows.open();
    if (!signInWindow) {
      this._set(false, accessFailedMessage);
      return;
    }
    this._set(true, null);
    void (async () => {
      let error: string | null = null;
      try {
        signInWindow.navigate(AppConfig.googleLoginUrlWithConsent);
        const outcome = await signInWindow.waitForReturn(AppConfig.authWebBaseFor);
        signInWindow.close();
        if (outcome === "closed") return;
        const token = await signInWindow.sessionToken(AppConfig.authWebBaseFor);
        if (!token) return;
        await auth.saveToken(token);
        await new LoginProviderMemory().remember("google");
      } catch (failure) {
        debugLog("auth", `capture failed: ${errorTypeName(failure)}`);
        error = captureFailedMessage;
      } finally {
        this._set(false, error);
      }
    })();
  }

  private _set(pending: boolean, error: string | null): void {
    this._pending = pending;
    this._error = error;
    this.notifyListeners();
  }
}

function SignedOutView({ signInWindows, signIn }: { readonly signInWindows: SignInWindowOpener; readonly signIn: SignInFlow }) {
  const auth = useAuthStore();
  const flow = useListenable(signIn);
  return (
    <main className="start-gate" data-testid="start-gate-login">
      <p>FIELD ACCESS // 01</p>
      <h1>IDENTITY CHECK</h1>
      <p>현장 채널에 접속하려면 신원을 확인해주세요.</p>
      <button
        type="button"
        data-testid="access-google"
        aria-label="Google로 계속"
        disabled={flow.pending}
        onClick={() => flow.start(auth, signInWindows)}
      >
        {flow.pending ? "확인 중" : "Google"}
      </button>
      {flow.error !== null && (
        <p data-testid="access-error" role="alert">
          {flow.error}
        </p>
      )}
    </main>
  );
}

function IdentityUnavailableView() {
  const auth = useAuthStore();
  return (
    <main className="start-gate" data-testid="identity-unavailable-screen">
      <p>FIELD ACCESS // RETRY</p>
      <h1>계정 확인 일시 중단</h1>
      <p>저장된 로그인 정보는 보존했습니다. Pivra 서버 연결이 회복되면 같은 계정을 다시 확인할 수 있습니다.</p>
      <p>확인 전에는 다른 계정의 로컬 배치나 회의 기록을 열지 않습니다.</p>
      <button type="button" data-testid="identity-unavailable-retry" onClick={() => void auth.retryIdentityVerification().catch(logRetryFailure)}>
        계정 확인 다시 시도
      </button>
      <button type="button" data-testid="identity-unavailable-sign-out" onClick={() => void auth.signOut()}>
        로그아웃
      </button>
    </main>
  );
}

function logRetryFailure(error: unknown): void {
  debugLog("auth", `identity retry failed: ${errorTypeName(error)}`);
}

function LegacyOwnershipView() {
  const auth = useAuthStore();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const commit = (importLegacy: boolean) => {
    if (busy) return;
    setBusy(true);
    setFailed(false);
    // On success the new session generation replaces this view, so it stays busy.
    auth.decideLegacyOwnership(importLegacy).catch(() => {
      setBusy(false);
      setFailed(true);
    });
  };
  return (
    <main className="start-gate" data-testid="legacy-ownership-screen">
      <p>LOCAL FILE // OWNERSHIP</p>
      <h1>이전 기록 확인</h1>
      <p data-testid="legacy-ownership-email">{auth.identity?.email ?? "확인된 Pivra 계정"}</p>
      <p>이 기기에 예전에 쓰던 기록이 남아 있어요. 브랜드 선택이나 진행하던 회의가 들어 있을 수 있습니다.</p>
      <p>이 계정의 기록이 맞나요?</p>
      {failed && <p data-testid="legacy-ownership-error">기기 저장소에 결정을 안전하게 기록하지 못했습니다. 다시 시도해주세요.</p>}
      <button type="button" data-testid="legacy-ownership-import" disabled={busy} onClick={() => commit(true)}>
        {busy ? "확인 중" : "내 기록 가져오기"}
      </button>
      <button type="button" data-testid="legacy-ownership-fresh" disabled={busy} onClick={() => commit(false)}>
        처음부터 시작하기
      </button>
      <p>아니어도 기록은 지우지 않아요. 나중에 원래 쓰던 계정으로 로그인하면 그때 가져갈 수 있습니다.</p>
    </main>
  );
}

function SignedInView() {
  const auth = useAuthStore();
  return (
    <main className="start-gate" data-testid="start-gate-home">
      <p data-testid="start-gate-email">{auth.identity?.email ?? "확인된 Pivra 계정"}</p>
      <button type="button" data-testid="start-gate-sign-out" onClick={() => void auth.signOut()}>
        로그아웃
      </button>
    </main>
  );
}

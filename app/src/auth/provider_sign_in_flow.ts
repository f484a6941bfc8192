import { ChangeNotifier } from "../core/change_notifier";
import { debugLog, errorTypeName } from "../core/debug_log";
import { StateError } from "@ombrelay/common/errors";
import { trimText } from "@ombrelay/common/text";
import { AppConfig } from "../config";
import type { SignInWindow, SignInWindowOpener } from "../platform/sign_in_window";
import type { AuthStore } from "./auth_store";
import { LoginProviderMemory } from "./login_provider_memory";
import { Generation } from "../core/generation";

export const captureFailedMessage = "인증 정보를 안전하게 확인하지 못했습니다.";
export const providerUnreachableMessage = "Pivra 인증 서버에 연결하지 못했습니다.";

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

/** The host of the sign-in web base, shown in the provider view's address bar. */
export function signInWebBaseHost(): string {
  return hostOf(AppConfig.googleLoginUrlWithConsent);
}

/**
 * One provider sign-in: the sign-in page in a window the app opens inside the tap, its return to
 * the web host, and the hand-over of the session it left to the session store, which confirms it
 * with the identity service.
 *
 * It lives above the session boundary. Handing the session over starts a new session generation,
 * which rebuilds every screen; a sign-in that then fails must still show its failure on the login
 * screen that comes back, so the failure is kept here with the generation it belongs to.
 */
export class ProviderSignInFlow extends ChangeNotifier {
  private _signInAddress: string | null = null;
  private _progress = 0;
  private _error: string | null = null;
  private _errorGeneration: number | null = null;
  private _host = signInWebBaseHost();
  private _capturing = false;
  private _verifying = false;
  private _saved = false;
  private _window: SignInWindow | null = null;
  private readonly _attempt = new Generation();

  constructor(private readonly providerMemory: () => LoginProviderMemory = () => new LoginProviderMemory()) {
    super();
  }

  /** The page the sign-in window was sent to; null shows the access screen. */
  get signInAddress(): string | null {
    return this._signInAddress;
  }

  /** 0 while the page runs in its window, 1 once it came back. */
  get progress(): number {
    return this._progress;
  }

  get error(): string | null {
    return this._error;
  }

  get host(): string {
    return this._host;
  }

  get capturing(): boolean {
    return this._capturing;
  }

  get verifying(): boolean {
    return this._verifying;
  }

  get saved(): boolean {
    return this._saved;
  }

  /** A sign-in window is open. */
  get windowOpen(): boolean {
    return this._window !== null;
  }

  /**
   * Whether a login screen built for session `generation` shows the provider view: while a sign-in
   * runs, or to show the failure of the one that ended in this generation. Anything older (a
   * sign-in that succeeded before a later sign-out) leaves the screen on the access screen.
   */
  showsProviderViewFor(generation: number): boolean {
    if (this._signInAddress === null) return false;
    if (this._window !== null || this._capturing) return true;
    return this._error !== null && this._errorGeneration === generation;
  }

  /**
   * Starts Google sign-in. Call it inside the tap: the window is opened before anything is awaited,
   * or the browser blocks it. Fails at once when the browser refused the window.
   */
  startGoogle(auth: AuthStore, windows: SignInWindowOpener): void {
    const window = windows.open();
    if (!window) throw new StateError("sign_in_window_refused");
    this._saved = false;
    this._begin(auth, window);
  }

  /** The close action: back to the access screen; a window still open is closed. */
  returnToAccess(): void {
    this._attempt.next();
    this._window?.close();
    this._window = null;
    this._signInAddress = null;
    this._progress = 0;
    this._error = null;
    this._errorGeneration = null;
    this._host = signInWebBaseHost();
    this.notifyListeners();
  }

  /** The retry action: opens the page afresh (inside the tap, like the first time). */
  reload(auth: AuthStore, windows: SignInWindowOpener): void {
    if (this._capturing) return;
    this._window?.close();
    this._window = null;
    const window = windows.open();
    if (!window) {
      this._attempt.next();
      this._progress = 0;
      this._setError(providerUnreachableMessage, auth.generation);
      this.notifyListeners();
      return;
    }
    this._begin(auth, window);
  }

  override dispose(): void {
    this._attempt.next();
    this._window?.close();
    this._window = null;
    super.dispose();
  }

  private _begin(auth: AuthStore, window: SignInWindow): void {
    const attempt = this._attempt.next();
    const address = AppConfig.googleLoginUrlWithConsent;
    this._window = window;
    this._signInAddress = address;
    this._progress = 0;
    this._error = null;
    this._errorGeneration = null;
    this._host = signInWebBaseHost();
    this.notifyListeners();
    void this._run(auth, window, attempt, address);
  }

  private async _run(auth: AuthStore, window: SignInWindow, attempt: number, address: string): Promise<void> {
    const current = () => this._attempt.isCurrent(attempt) && !this.disposed;
    let outcome;
    try {
      window.navigate(address);
      this._host = hostOf(address) || this._host;
      outcome = await window.waitForReturn(AppConfig.authWebBaseFor);
    } catch (error) {
      debugLog("auth", `sign-in window failed: ${errorTypeName(error)}`);
      if (!current()) return;
      window.close();
      this._window = null;
      this._setError(providerUnreachableMessage, auth.generation);
      this.notifyListeners();
      return;
    }
    if (!current()) return;
    window.close();
    this._window = null;
    if (outcome === "closed") {
      // The user closed the window: as if the page had been closed here.
      this.returnToAccess();
      return;
    }
    this._progress = 1;
    this.notifyListeners();
    await this._captureTokenIfPresent(auth, window, current);
  }

  private async _captureTokenIfPresent(auth: AuthStore, window: SignInWindow, current: () => boolean): Promise<void> {
    if (this._saved || this._capturing) return;
    this._capturing = true;
    this.notifyListeners();
    let noSession = false;
    try {
      const token = trimText((await window.sessionToken(AppConfig.authWebBaseFor)) ?? "");
      if (token === "") {
        noSession = true;
      } else if (current()) {
        this._verifying = true;
        this._error = null;
        this.notifyListeners();
        await auth.saveToken(token);
        this._saved = true;
        await this.providerMemory().remember("google");
      }
    } catch (error) {
      debugLog("auth", `capture failed: ${errorTypeName(error)}`);
      if (current()) this._setError(captureFailedMessage, auth.generation);
    } finally {
      this._capturing = false;
      this._verifying = false;
      if (!this.disposed) this.notifyListeners();
    }
    // The page left no session and its window is gone: nothing to verify and nothing to show.
    if (noSession && current()) this.returnToAccess();
  }

  private _setError(text: string, generation: number): void {
    this._error = text;
    this._errorGeneration = generation;
  }
}

import type { AuthStore } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import type { CalendarPushInstallationEnsurer } from "./calendar_push_runtime_types";

const sessionPattern = /^[A-Za-z0-9_:-]{1,128}$/;

/**
 * Lets the server update the lock-screen live activity. The web has no live activities, so no
 * activity token ever exists: the runtime remembers the armed session and reports why it does not push.
 */
export class LiveActivityPushRuntime extends ChangeNotifier {
  private _armedSessionId: string | undefined;

  constructor(
    readonly authStore: AuthStore,
    readonly pushRuntime: CalendarPushInstallationEnsurer,
  ) {
    super();
  }

  get armedSessionId(): string | undefined {
    return this._armedSessionId;
  }

  arm(sessionId: string): void {
    if (!sessionPattern.test(sessionId) || this.authStore.sessionLease === null || this._armedSessionId === sessionId) return;
    this._armedSessionId = sessionId;
  }

  stop(options: { readonly onlySessionId?: string } = {}): void {
    if (options.onlySessionId !== undefined && options.onlySessionId !== this._armedSessionId) return;
    this._armedSessionId = undefined;
  }

  get remoteWriterActive(): boolean {
    return false;
  }

  get captureHealthGeneration(): number | undefined {
    return undefined;
  }

  get pushBlockName(): string | undefined {
    return this._armedSessionId === undefined ? "no_session" : "no_activity_token";
  }

  get pushPhaseName(): string | undefined {
    return "idle";
  }
}

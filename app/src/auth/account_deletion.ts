import { debugLog } from "../core/debug_log";
import { OmbrelayError } from "@ombrelay/common/errors";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { isJsonObject } from "@ombrelay/common/json";
import type { ApiHttpClient, ApiResponse } from "../net/api_client";
import { ApiClient, ApiTransportError } from "../net/api_client";
import { AppleSignIn, AppleSignInCancelled, AppleSignInFailure } from "./apple_sign_in";
import type { AuthSessionLease, AuthStore } from "./auth_store";
import type { LoginProvider } from "./login_provider_memory";
import { LoginProviderMemory } from "./login_provider_memory";

export const accountDeletionPath = "/api/auth/account-deletion";

export const deletionSessionExpiredMessage = "로그인이 만료됐습니다. 다시 로그인한 뒤 삭제해주세요.";
export const deletionUnavailableMessage = "계정 삭제를 아직 사용할 수 없습니다. 잠시 후 다시 시도해주세요.";
export const deletionNotStartedMessage = "지금은 삭제를 시작하지 못했습니다. 계정은 그대로입니다. 잠시 후 다시 시도해주세요.";
export const deletionUnreachableMessage = "서버에 연결하지 못했습니다. 연결 상태를 확인한 뒤 다시 시도해주세요.";

/** The deletion did not start; carries the Korean line for the user. */
export class AccountDeletionFailure extends OmbrelayError {
  constructor(message: string) {
    super("AccountDeletionFailure", message);
  }

  override toString(): string {
    return `AccountDeletionFailure(${this.message})`;
  }
}

/** The user closed the re-authorisation sheet. */
export class AccountDeletionCancelled extends OmbrelayError {
  constructor() {
    super("AccountDeletionCancelled");
  }
}

function failureForStatus(status: number): AccountDeletionFailure {
  if (status === 401 || status === 403) return new AccountDeletionFailure(deletionSessionExpiredMessage);
  if (status === 404) return new AccountDeletionFailure(deletionUnavailableMessage);
  return new AccountDeletionFailure(deletionNotStartedMessage);
}

/** When the server will have finished: "completeBy" of an object answer, when it reads as a time. */
function completionOf(response: ApiResponse): Date | null {
  const body = response.body;
  if (body === undefined || typeof body === "string" || !isJsonObject(body)) return null;
  const completeBy = body.completeBy;
  if (typeof completeBy !== "string") return null;
  const instant = tryParseIso8601(completeBy);
  return instant === null ? null : new Date(instant.epochMs);
}

/** The request that asks the server to delete the signed-in account, over a client carrying its session. */
export class AccountDeletionApi {
  constructor(private readonly client: ApiHttpClient) {}

  /**
   * POST "/api/auth/account-deletion". Accepted (200, 202): the completion time, or null when the
   * answer gives none; every failure the user can act on is an `AccountDeletionFailure`.
   */
  async request(appleAuthorizationCode: string | null): Promise<Date | null> {
    const body = appleAuthorizationCode === null ? { confirm: true, product: "ombrelay" } : { confirm: true, product: "ombrelay", appleAuthorizationCode };
    let response: ApiResponse;
    try {
      response = await this.client.post(accountDeletionPath, { body });
    } catch (error) {
      if (!(error instanceof ApiTransportError)) throw error;
      const status = error.response?.status ?? null;
      debugLog("auth", `account deletion failed: ${error.kind} ${status ?? "none"}`);
      if (status === null) throw new AccountDeletionFailure(deletionUnreachableMessage);
      throw failureForStatus(status);
    }
    if (response.status === 200 || response.status === 202) return completionOf(response);
    throw failureForStatus(response.status);
  }
}

export interface DeleteAccountOptions {
  readonly api: AccountDeletionApi;
  /** Ask an Apple account to re-authorise first (the sheet's code lets the server revoke the Apple link). */
  readonly reauthorize: boolean;
  readonly readProvider: () => Promise<LoginProvider | null>;
  readonly appleAuthorizationCode: () => Promise<string>;
}

/** Deletes the account; a cancelled re-authorisation ends it as `AccountDeletionCancelled`. */
export async function deleteAccount({ api, reauthorize, readProvider, appleAuthorizationCode }: DeleteAccountOptions): Promise<Date | null> {
  let code: string | null = null;
  if (reauthorize && (await readProvider()) === "apple") {
    try {
      code = await appleAuthorizationCode();
    } catch (error) {
      if (error instanceof AppleSignInCancelled) throw new AccountDeletionCancelled();
      if (!(error instanceof AppleSignInFailure)) throw error;
      // Without a code the server still deletes the account; only the Apple link is left to lapse.
    }
  }
  return api.request(code);
}

/** The deletion as the operative file starts it: for the session token, never through the Apple sheet. */
export async function deleteAccountWithToken(token: string, makeClient: () => ApiClient = () => new ApiClient()): Promise<Date | null> {
  const client = makeClient();
  await client.setAuthCookie(token);
  const memory = new LoginProviderMemory();
  return deleteAccount({
    api: new AccountDeletionApi(client.client),
    reauthorize: false,
    readProvider: () => memory.read(),
    appleAuthorizationCode: () => new AppleSignIn().reauthorizeForDeletion(),
  });
}

/**
 * Deletes the signed-in account and then signs the app out, so nothing of the deleted account stays
 * on screen or on the device. A session that changed meanwhile (another sign-in) is left alone.
 */
export async function deleteSignedInAccount(auth: AuthStore, run: (token: string) => Promise<Date | null> = (token) => deleteAccountWithToken(token)): Promise<Date | null> {
  const lease = auth.sessionLease;
  if (lease === null) throw new AccountDeletionFailure(deletionSessionExpiredMessage);
  const completeBy = await run(lease.token);
  if (auth.ownsSessionLease(lease)) await auth.signOut();
  return completeBy;
}

/**
 * One deletion of the signed-in account, for a page that shows its receipt first: `run` takes the
 * session's lease and deletes; `signOut` then signs that session out, and leaves alone a session
 * signed in meanwhile. Signing out is the caller's to do on every accepted deletion, whether the
 * receipt could be shown or not, so the device never stays signed in to a deleted account.
 */
export class SignedInAccountDeletion {
  private _lease: AuthSessionLease | null = null;

  constructor(
    private readonly _auth: AuthStore,
    private readonly _runFor: (token: string) => Promise<Date | null> = (token) => deleteAccountWithToken(token),
  ) {}

  async run(): Promise<Date | null> {
    const lease = this._auth.sessionLease;
    if (lease === null) throw new AccountDeletionFailure(deletionSessionExpiredMessage);
    this._lease = lease;
    return this._runFor(lease.token);
  }

  async signOut(): Promise<void> {
    const lease = this._lease;
    if (lease === null || !this._auth.ownsSessionLease(lease)) return;
    await this._auth.signOut();
  }
}

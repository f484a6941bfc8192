/*
 * Exercises account deletion from the HTTP request up to the sign-out that follows it. The API
 * cases run a real client against a scripted platform handler and check the result, the log and
 * the request sent; the cases above that layer replace the API or the delete call with small fakes
 * that record what they were given. The session cases check that only the session the deletion was
 * started for gets signed out. The log sink and the account storage scope are shared by the whole
 * file and reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { memorySecureStorage } from "../../test/memory_storage";
import { signedInAuthStore } from "../../test/signed_in_auth_store";
import { testPlatform } from "../../test/test_platform";
import { setDebugLogSink } from "../core/debug_log";
import type { HttpRequest } from "../platform/http";
import { HttpTransportError } from "../platform/http";
import { jsonResponse } from "../platform/memory_http";
import { AccountStorageScope } from "../platform/account_storage_scope";
import {
  AccountDeletionApi,
  AccountDeletionCancelled,
  AccountDeletionFailure,
  deleteAccount,
  deleteAccountWithToken,
  deleteSignedInAccount,
  SignedInAccountDeletion,
} from "./account_deletion";
import { AppleSignInCancelled, AppleSignInFailure } from "./apple_sign_in";
import { AuthStore } from "./auth_store";
import { loginProviderStorageKey } from "./login_provider_memory";
import { ApiClient } from "../net/api_client";

/**
 * These lines are compared word for word with the failure's message. 401 and 403 give the first,
 * 404 the second, a transport failure the last, and the other refused statuses in the table the
 * third.
 */
const expired = "로그인이 만료됐습니다. 다시 로그인한 뒤 삭제해주세요.";
const unavailable = "계정 삭제를 아직 사용할 수 없습니다. 잠시 후 다시 시도해주세요.";
const notStarted = "지금은 삭제를 시작하지 못했습니다. 계정은 그대로입니다. 잠시 후 다시 시도해주세요.";
const unreachable = "서버에 연결하지 못했습니다. 연결 상태를 확인한 뒤 다시 시도해주세요.";

let restoreLog: (() => void) | null = null;
afterEach(() => {
  // Only tests that called `captureLog` have a sink to put back. Doing it here restores the sink
  // even when an assertion threw halfway through a test.
  restoreLog?.();
  restoreLog = null;
  AccountStorageScope.clear();
});

/**
 * Call it before the code that logs; the returned array keeps filling as lines arrive.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  restoreLog = setDebugLogSink((line) => lines.push(line));
  return lines;
}

function answer(reply: (request: HttpRequest) => ReturnType<typeof jsonResponse>) {
  const requests: { request: HttpRequest; cookies: string }[] = [];
  testPlatform().httpHandler = (request, cookies) => {
    // Recorded before the reply is made, so a handler that throws still leaves its request behind
    // for the assertions.
    requests.push({ request, cookies });
    return reply(request);
  };
  return requests;
}

/**
 * Turns a rejection into a value, so one table can hold both successes and failures. On success
 * `error` is absent.
 */
async function outcome(promise: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

describe("AccountDeletionApi.request", () => {
  // Label, scripted reply, expected outcome, expected log line. A string outcome means a rejection
  // with that message; a Date or null is the resolved value.
  type Row = [string, (r: HttpRequest) => ReturnType<typeof jsonResponse>, Date | null | string, string | null];
  it.each<Row>([
    ["200 with completeBy", (r) => jsonResponse(r, 200, { completeBy: "2026-03-31T00:00:00Z" }), new Date(Date.UTC(2026, 2, 31)), null],
    ["202 with completeBy", (r) => jsonResponse(r, 202, { completeBy: "2026-03-31T09:00:00+09:00" }), new Date(Date.UTC(2026, 2, 31)), null],
    ["202 without completeBy", (r) => jsonResponse(r, 202, {}), null, null],
    ["a completeBy that is not a date", (r) => jsonResponse(r, 200, { completeBy: "soon" }), null, null],
    ["a completeBy that is not a text", (r) => jsonResponse(r, 200, { completeBy: 1774915200 }), null, null],
    ["an answer that is not an object", (r) => jsonResponse(r, 200, "accepted"), null, null],
    ["401", (r) => jsonResponse(r, 401, { ok: false }), expired, null],
    ["403", (r) => jsonResponse(r, 403, { ok: false }), expired, null],
    ["404", (r) => jsonResponse(r, 404, { ok: false }), unavailable, null],
    ["409", (r) => jsonResponse(r, 409, { ok: false }), notStarted, null],
    ["204", (r) => jsonResponse(r, 204, ""), notStarted, null],
    ["500, a failure of the client with its status", (r) => jsonResponse(r, 500, { ok: false }), notStarted, "[auth] account deletion failed: server 500"],
    [
      "no reply at all",
      () => {
        // The transport's own message must stay out of the log: the expected line has only the
        // kind, with "none" in the place where the 500 case shows its status.
        throw new HttpTransportError("network", "ECONNREFUSED 10.0.0.7");
      },
      unreachable,
      "[auth] account deletion failed: network none",
    ],
    [
      "a time-out",
      () => {
        throw new HttpTransportError("timeout");
      },
      unreachable,
      "[auth] account deletion failed: timeout none",
    ],
  ])("%s", async (_label, reply, expected, logLine) => {
    const lines = captureLog();
    const requests = answer(reply);
    const api = new ApiClient();
    await api.setAuthCookie("tok-1");
    const result = await outcome(new AccountDeletionApi(api.client).request(null));
    if (typeof expected === "string") {
      expect(result.error).toBeInstanceOf(AccountDeletionFailure);
      expect((result.error as Error).message).toBe(expected);
    } else {
      expect(result.error).toBeUndefined();
      // Dates compare by instant: 09:00 at +09:00 is midnight UTC, so the 200 and 202 rows expect
      // the same Date. A missing or unreadable completeBy still counts as accepted and gives null.
      expect(result.value).toEqual(expected);
    }
    // Compares the whole log, so a refusal such as 401 or 409 must leave it empty, while a 500 or
    // a transport failure writes exactly one line.
    expect(lines).toEqual(logLine === null ? [] : [logLine]);
    const [{ request, cookies }] = requests as [{ request: HttpRequest; cookies: string }];
    expect(request.method).toBe("POST");
    expect(request.url).toBe("https://ombrelay.test/api/auth/account-deletion");
    // With a null code the body must lack the `appleAuthorizationCode` key altogether; a key
    // holding null would fail this comparison.
    expect(JSON.parse(request.body as string)).toEqual({ confirm: true, product: "ombrelay" });
    expect(cookies).toBe("pivra_token=tok-1");
  });

  it("sends the Apple authorisation code when there is one, and lets other failures through", async () => {
    const requests = answer((r) => jsonResponse(r, 202, {}));
    const api = new ApiClient();
    await new AccountDeletionApi(api.client).request("apple-code");
    expect(JSON.parse(requests[0]!.request.body as string)).toEqual({ confirm: true, product: "ombrelay", appleAuthorizationCode: "apple-code" });

    const odd = new RangeError("odd");
    testPlatform().httpHandler = () => {
      throw odd;
    };
    // `toBe` asks for the very same object, so an unexpected error has to pass through unwrapped
    // and not become an `AccountDeletionFailure`.
    expect((await outcome(new AccountDeletionApi(api.client).request(null))).error).toBe(odd);
  });

  it("text form of the failure", () => {
    expect(String(new AccountDeletionFailure(expired))).toBe(`AccountDeletionFailure(${expired})`);
  });
});

describe("deleteAccount", () => {
  function api() {
    const codes: (string | null)[] = [];
    // The fake notes each code it receives and resolves to null, as for an accepted deletion
    // without a date. The cast is needed because it has only `request`.
    return { codes, api: { request: async (code: string | null) => (codes.push(code), null) } as unknown as AccountDeletionApi };
  }

  // The last column is either the list of codes the API should receive or the error class that
  // ends the deletion before any request.
  it.each<[string, boolean, "apple" | "google" | null, () => Promise<string>, (string | null)[] | typeof AccountDeletionCancelled]>([
    ["an Apple account re-authorises and sends its code", true, "apple", async () => "code-1", ["code-1"]],
    ["a Google account never opens the sheet", true, "google", async () => "never", [null]],
    ["without re-authorisation nothing is asked", false, "apple", async () => "never", [null]],
    ["a failed sheet goes on without a code", true, "apple", async () => Promise.reject(new AppleSignInFailure("x")), [null]],
    ["a cancelled sheet ends the deletion", true, "apple", async () => Promise.reject(new AppleSignInCancelled()), AccountDeletionCancelled],
  ])("%s", async (_label, reauthorize, provider, sheet, expected) => {
    const { codes, api: fake } = api();
    const asked = vi.fn(sheet);
    const result = await outcome(deleteAccount({ api: fake, reauthorize, readProvider: async () => provider, appleAuthorizationCode: asked }));
    if (Array.isArray(expected)) {
      expect(result.error).toBeUndefined();
      expect(codes).toEqual(expected);
    } else {
      expect(result.error).toBeInstanceOf(expected);
      // Cancelling must stop the flow before the server is asked, whereas a failed sheet goes on
      // and sends null.
      expect(codes).toEqual([]);
    }
    // The sheet opens only when both conditions hold; a sheet that failed or was cancelled still
    // counts as one call.
    expect(asked).toHaveBeenCalledTimes(reauthorize && provider === "apple" ? 1 : 0);
  });

  it("deleteAccountWithToken carries the token and never opens the Apple sheet, even for Apple accounts", async () => {
    // Remembering Apple as the provider gives the test its point: the code missing from the body
    // below can't be put down to a different provider.
    await memorySecureStorage().write(loginProviderStorageKey, "apple");
    const requests = answer((r) => jsonResponse(r, 202, { completeBy: "2026-04-01T00:00:00Z" }));
    expect(await deleteAccountWithToken("tok-9")).toEqual(new Date(Date.UTC(2026, 3, 1)));
    expect(requests[0]!.cookies).toBe("pivra_token=tok-9");
    expect(JSON.parse(requests[0]!.request.body as string)).toEqual({ confirm: true, product: "ombrelay" });
  });
});

describe("deleteSignedInAccount", () => {
  it("signs the app out after a completed deletion", async () => {
    const auth = await signedInAuthStore();
    const tokens: string[] = [];
    await deleteSignedInAccount(auth, async (token) => (tokens.push(token), null));
    expect(tokens).toEqual(["tok-1"]);
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.loading).toBe(false);
  });

  it("stays signed in when the deletion failed", async () => {
    const auth = await signedInAuthStore();
    // The failure reaches the caller unchanged, and the sign-out step must not run after it.
    const result = await outcome(deleteSignedInAccount(auth, async () => Promise.reject(new AccountDeletionFailure(notStarted))));
    expect(result.error).toBeInstanceOf(AccountDeletionFailure);
    expect(auth.isAuthenticated).toBe(true);
  });

  it("leaves a session that changed during the deletion alone", async () => {
    const auth = await signedInAuthStore();
    await deleteSignedInAccount(auth, async () => {
      // The session changes inside the delete call, after its token was handed over and before the
      // sign-out, so the completed deletion no longer matches the current session.
      await auth.retryIdentityVerification();
      return null;
    });
    expect(auth.isAuthenticated).toBe(true);
  });

  it("without a session there is nothing to delete", async () => {
    // A null token makes `load` settle without a session; the deletion then fails with the same
    // message as an expired login.
    const auth = new AuthStore({ readToken: async () => null, clearWebSession: async () => undefined });
    await auth.load();
    const result = await outcome(deleteSignedInAccount(auth, async () => null));
    expect((result.error as Error).message).toBe(expired);
  });
});

describe("SignedInAccountDeletion", () => {
  it("deletes for the session's token and keeps it signed in until its sign-out", async () => {
    const auth = await signedInAuthStore();
    const tokens: string[] = [];
    const deletion = new SignedInAccountDeletion(auth, async (token) => (tokens.push(token), null));
    await deletion.run();
    // Unlike `deleteSignedInAccount`, `run` leaves the user signed in; the caller decides when to
    // call `signOut`.
    expect([tokens, auth.isAuthenticated]).toEqual([["tok-1"], true]);
    await deletion.signOut();
    expect(auth.isAuthenticated).toBe(false);
  });

  it("signs out nothing before a deletion ran, and leaves a session that changed meanwhile alone", async () => {
    const auth = await signedInAuthStore();
    const deletion = new SignedInAccountDeletion(auth, async () => null);
    // Without a finished `run` there is no deleted session to end, so this call has to do nothing.
    await deletion.signOut();
    expect(auth.isAuthenticated).toBe(true);
    await deletion.run();
    // Here the change falls between `run` and `signOut`, so the later sign-out must spare the
    // session now in place.
    await auth.retryIdentityVerification();
    await deletion.signOut();
    expect(auth.isAuthenticated).toBe(true);
  });
});

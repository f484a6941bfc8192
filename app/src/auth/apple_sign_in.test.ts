/*
 * Checks the nonces, the handling of the sheet's replies and failures, and what reaches the debug
 * log. An in-memory channel plays the native side and gives whatever reply or rejection the test
 * supplies. Rejections are turned into values so that their class and message can be compared, and
 * a captured log sink is put back after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../core/debug_log";
import { MemoryMethodChannel } from "../platform/memory_method_channel";
import { PlatformError } from "../platform/platform_error";
import { AppleSignIn, AppleSignInCancelled, AppleSignInFailure, appleSignInChannelName } from "./apple_sign_in";

/**
 * Written out here instead of imported, so a change to the wording the user sees fails these
 * tests.
 */
const sheetFailed = "Apple 로그인 창을 열지 못했습니다. 기기의 Apple 계정 로그인 상태를 확인해주세요.";
const preparing = "Apple 로그인 연결을 준비하고 있습니다. 지금은 Google을 이용해주세요.";

let restoreLog: (() => void) | null = null;
afterEach(() => restoreLog?.());

/**
 * Leaves the restore function for afterEach to run, so the sink is put back even when an
 * expectation fails.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  restoreLog = setDebugLogSink((line) => lines.push(line));
  return lines;
}

function sheet(answer: () => unknown) {
  const channel = new MemoryMethodChannel(appleSignInChannelName, () => answer());
  return { channel, apple: new AppleSignIn(channel) };
}

/**
 * Returns what the promise rejected with. The throw for an unexpected success stands outside the
 * try; inside it, the catch would return that error as if it were the expected one.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("AppleSignIn nonces", () => {
  it("makes 43-character base64url nonces without padding, each one fresh", () => {
    const apple = new AppleSignIn();
    const nonces = Array.from({ length: 20 }, () => apple.newNonce());
    // 43 characters is the unpadded base64url length of 32 bytes: 256 bits at 6 per character need
    // 42 full characters and one partial. The set below would shrink if two nonces were equal.
    for (const nonce of nonces) expect(nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new Set(nonces).size).toBe(20);
  });

  it("hashes the nonce's UTF-8 bytes with SHA-256 into lower-case hex", async () => {
    expect(await new AppleSignIn().hashNonce("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  });
});

describe("AppleSignIn.signIn", () => {
  it("sends only the hashed nonce and trims the reply", async () => {
    // One reply covers several rules: padded strings are trimmed, while a blank given name and a
    // family name that is not a string both become null.
    const { channel, apple } = sheet(() => ({ identityToken: " id-token ", authorizationCode: " code ", givenName: "  ", familyName: 3 }));
    const credential = await apple.signIn();
    expect(credential).toEqual({ identityToken: "id-token", authorizationCode: "code", givenName: null, familyName: null });
    expect(channel.calls).toHaveLength(1);
    expect(channel.calls[0]!.method).toBe("signIn");
    // 64 lower-case hex digits are the form of a SHA-256 digest. A raw nonce has 43 characters, so
    // sending it by mistake could not match.
    expect(channel.calls[0]!.args!.nonce).toMatch(/^[0-9a-f]{64}$/);
  });

  // The last column has two meanings: a string is the expected message of an AppleSignInFailure,
  // and a class is the expected type of the error. The token of two spaces shows that a blank
  // token counts as missing.
  it.each<[string, () => unknown, unknown]>([
    ["a cancelled sheet", () => Promise.reject(new PlatformError("canceled", "user canceled")), AppleSignInCancelled],
    ["a reply that is not a map", () => "token", sheetFailed],
    ["a reply without an identity token", () => ({ identityToken: "  " }), sheetFailed],
    ["a platform failure", () => Promise.reject(new PlatformError("1000", "agent@example.com is signed out", { email: "agent@example.com" })), sheetFailed],
  ])("%s", async (_label, answer, expected) => {
    const { apple } = sheet(answer);
    const error = await failure(apple.signIn());
    if (typeof expected === "string") {
      expect(error).toBeInstanceOf(AppleSignInFailure);
      expect((error as AppleSignInFailure).message).toBe(expected);
      expect(String(error)).toBe(`AppleSignInFailure(${expected})`);
    } else {
      expect(error).toBeInstanceOf(expected as typeof AppleSignInCancelled);
    }
  });

  it("logs a platform failure by its type and code only, never its message or details", async () => {
    const lines = captureLog();
    // The address is in both the message and the details, so the exact log line below proves that
    // neither is written.
    const { apple } = sheet(() => Promise.reject(new PlatformError("1000", "agent@example.com is signed out", { email: "agent@example.com" })));
    await failure(apple.signIn());
    expect(lines).toEqual(["[auth] apple sheet failed: PlatformError 1000"]);
  });

  it("a code that reads like text is not logged as it came", async () => {
    const lines = captureLog();
    // The code itself comes from outside and may hold personal text; one like this is replaced by
    // a fixed word in the log.
    const { apple } = sheet(() => Promise.reject(new PlatformError("agent@example.com failed", "x")));
    await failure(apple.signIn());
    expect(lines).toEqual(["[auth] apple sheet failed: PlatformError unrecognised_code"]);
  });

  it("on the web no native side answers: the being-prepared line", async () => {
    const error = await failure(new AppleSignIn().signIn());
    expect(error).toBeInstanceOf(AppleSignInFailure);
    expect((error as Error).message).toBe(preparing);
  });

  it("any other failure passes on unchanged", async () => {
    // Compared with toBe below, so the very same object must come out, not a wrapper or a copy.
    const boom = new TypeError("bad codec");
    const { apple } = sheet(() => Promise.reject(boom));
    expect(await failure(apple.signIn())).toBe(boom);
  });
});

describe("AppleSignIn.reauthorizeForDeletion", () => {
  it("returns the authorisation code, and fails without one", async () => {
    expect(await sheet(() => ({ identityToken: "t", authorizationCode: "c1" })).apple.reauthorizeForDeletion()).toBe("c1");
    // This reply has a valid identity token, so the missing authorisation code alone causes the
    // failure. deleteAccount catches that AppleSignInFailure and goes on without a code.
    const error = await failure(sheet(() => ({ identityToken: "t" })).apple.reauthorizeForDeletion());
    expect((error as Error).message).toBe(sheetFailed);
  });
});

import { debugLog, errorTypeName } from "../core/debug_log";
import { OmbrelayError } from "@ombrelay/common/errors";
import { isBlank, trimText } from "@ombrelay/common/text";
import { hexOf } from "../core/bytes";
import { base64Encode } from "../platform/base64";
import type { Crypto } from "../platform/crypto";
import type { MethodChannel } from "../platform/method_channel";
import { MissingPlatformHandlerError, UnansweredMethodChannel } from "../platform/method_channel";
import { platform } from "../platform/platform";
import { PlatformError } from "../platform/platform_error";

export const appleSignInChannelName = "ai.brelvox.ombrelay/apple_sign_in";

export const appleSheetFailedMessage = "Apple 로그인 창을 열지 못했습니다. 기기의 Apple 계정 로그인 상태를 확인해주세요.";
export const applePreparingMessage = "Apple 로그인 연결을 준비하고 있습니다. 지금은 Google을 이용해주세요.";

/** The native sheet failed; carries the Korean line for the user. */
export class AppleSignInFailure extends OmbrelayError {
  constructor(message: string) {
    super("AppleSignInFailure", message);
  }

  override toString(): string {
    return `AppleSignInFailure(${this.message})`;
  }
}

/** The user closed the native sheet. */
export class AppleSignInCancelled extends OmbrelayError {
  constructor() {
    super("AppleSignInCancelled");
  }
}

/** What the native sheet answered: the identity token and, when given, the code and the names. */
export interface AppleSignInCredential {
  readonly identityToken: string;
  readonly authorizationCode: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
}

const stableCode = /^[A-Za-z0-9_.-]{1,64}$/;

/** A platform error's code as a log may carry it: an identifier-like code, never free text. */
function loggableCode(code: unknown): string {
  return typeof code === "string" && stableCode.test(code) ? code : "unrecognised_code";
}

function optionalText(value: unknown): string | null {
  return typeof value === "string" && !isBlank(value) ? trimText(value) : null;
}

/**
 * The platform's native Apple sign-in sheet. Only re-authorising an account deletion uses it; the
 * browser has no native side, so there every call ends in the "being prepared" failure.
 */
export class AppleSignIn {
  constructor(
    private readonly channel: MethodChannel = new UnansweredMethodChannel(appleSignInChannelName),
    private readonly crypto: Crypto = platform().crypto,
  ) {}

  /** 32 secure random bytes as base64url without padding: 43 characters. */
  newNonce(): string {
    return base64Encode(this.crypto.randomBytes(32)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
  }

  /** The SHA-256 of the nonce's UTF-8 bytes, lower-case hexadecimal; the sheet gets only this. */
  async hashNonce(nonce: string): Promise<string> {
    return hexOf(await this.crypto.sha256(new TextEncoder().encode(nonce)));
  }

  /** Runs the sheet for a fresh nonce. */
  async signIn(): Promise<AppleSignInCredential> {
    let reply: unknown;
    try {
      reply = await this.channel.invokeMethod("signIn", { nonce: await this.hashNonce(this.newNonce()) });
    } catch (error) {
      if (error instanceof PlatformError) {
        if (error.code === "canceled") throw new AppleSignInCancelled();
        // The type and the code only: a platform error's message and details may carry personal data.
        debugLog("auth", `apple sheet failed: ${errorTypeName(error)} ${loggableCode(error.code)}`);
        throw new AppleSignInFailure(appleSheetFailedMessage);
      }
      if (error instanceof MissingPlatformHandlerError) throw new AppleSignInFailure(applePreparingMessage);
      throw error;
    }
    if (typeof reply !== "object" || reply === null || Array.isArray(reply)) {
      throw new AppleSignInFailure(appleSheetFailedMessage);
    }
    const map = reply as Record<string, unknown>;
    const identityToken = optionalText(map.identityToken);
    if (identityToken === null) throw new AppleSignInFailure(appleSheetFailedMessage);
    return {
      identityToken,
      authorizationCode: optionalText(map.authorizationCode),
      givenName: optionalText(map.givenName),
      familyName: optionalText(map.familyName),
    };
  }

  /** The authorisation code that lets the server revoke the Apple link when the account is deleted. */
  async reauthorizeForDeletion(): Promise<string> {
    const credential = await this.signIn();
    if (credential.authorizationCode === null) throw new AppleSignInFailure(appleSheetFailedMessage);
    return credential.authorizationCode;
  }
}

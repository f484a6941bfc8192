import { CodedError } from "@ombrelay/common/errors";

/**
 * A named channel to native code ("ai.brelvox.ombrelay/apple_sign_in"): a method name and a map of
 * arguments in, a reply or a `PlatformError` (with its code) out. Where no native side answers the
 * channel, as in every browser, each call fails with `MissingPlatformHandlerError`.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** No native handler answers the channel on this platform. */
export class MissingPlatformHandlerError extends CodedError {
  constructor(readonly channel: string) {
    super("MissingPlatformHandlerError", "missing_handler", `no handler for ${channel}`);
  }
}

/** The browser's form of a native channel: nothing answers it. */
export class UnansweredMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(): Promise<unknown> {
    throw new MissingPlatformHandlerError(this.name);
  }
}

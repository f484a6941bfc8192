import type { MethodChannel } from "./method_channel";

/** A channel for tests: `handler` answers each call; every call is recorded. */
export class MemoryMethodChannel implements MethodChannel {
  readonly calls: { method: string; args: Readonly<Record<string, unknown>> | undefined }[] = [];

  constructor(
    readonly name: string,
    public handler: (method: string, args: Readonly<Record<string, unknown>> | undefined) => unknown,
  ) {}

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    return this.handler(method, args);
  }
}

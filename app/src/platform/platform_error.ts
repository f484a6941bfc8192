import { CodedError } from "@ombrelay/common/errors";

/**
 * A failure reported by a platform port (the capture bridge, a native sheet): a stable snake-case
 * `code`, a message from the platform side and, where the port has them, extra `details`.
 */
export class PlatformError extends CodedError {
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super("PlatformError", code, message ?? code);
    this.details = details;
  }
}

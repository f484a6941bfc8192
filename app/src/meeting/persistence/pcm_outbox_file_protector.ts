import { ArgumentError } from "@ombrelay/common/errors";

/** The hook every outbox file passes through before it takes its final name. */
export interface PcmOutboxFileProtector {
  protect(absolutePath: string): Promise<void>;
}

/**
 * On a phone this would set the platform's file-protection class; a web app has no such class (the
 * browser's storage is the app's alone), so only an empty path is refused.
 */
export class PlatformPcmOutboxFileProtector implements PcmOutboxFileProtector {
  async protect(absolutePath: string): Promise<void> {
    if (absolutePath.length === 0) throw new ArgumentError("absolutePath", "must not be empty");
  }
}

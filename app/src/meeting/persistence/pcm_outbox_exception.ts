import { CodedError } from "@ombrelay/common/errors";

/** The stable codes of the outbox's failures. */
export const pcmOutboxErrorCodes = [
  "storage_failure",
  "window_not_found",
  "corrupt_ciphertext",
  "key_unavailable",
  "capacity_exceeded",
  "window_evidence_conflict",
  "invalid_evidence",
  "receipt_required",
  "identity_unavailable",
] as const;

export type PcmOutboxErrorCode = (typeof pcmOutboxErrorCodes)[number];

/** Total size the outbox may hold in sealed files of one account. */
export const pcmOutboxCapacityBytes = 402653184;

/** Every failure of the outbox: a stable code and a message that names no user data beyond ids. */
export class PcmOutboxException extends CodedError {
  declare readonly code: PcmOutboxErrorCode;

  constructor(name: string, code: PcmOutboxErrorCode, message: string) {
    super(name, code, message);
  }

  override toString(): string {
    return `PcmOutboxException(${this.code}): ${this.message}`;
  }
}

/** A file operation failed. */
export class PcmOutboxStorageException extends PcmOutboxException {
  constructor(message: string) {
    super("PcmOutboxStorageException", "storage_failure", message);
  }
}

export class PcmOutboxNotFoundException extends PcmOutboxException {
  constructor(windowId: string) {
    super("PcmOutboxNotFoundException", "window_not_found", `Window ${windowId} is not in the outbox.`);
  }
}

/** A file that fails to open or decode, or files that contradict each other. */
export class PcmOutboxCorruptException extends PcmOutboxException {
  constructor(message: string) {
    super("PcmOutboxCorruptException", "corrupt_ciphertext", message);
  }
}

/** The master key is missing, malformed or unverifiable. */
export class PcmOutboxKeyUnavailableException extends PcmOutboxException {
  constructor(message: string) {
    super("PcmOutboxKeyUnavailableException", "key_unavailable", message);
  }
}

export class PcmOutboxCapacityException extends PcmOutboxException {
  constructor(
    readonly needed: number,
    readonly used: number,
  ) {
    super(
      "PcmOutboxCapacityException",
      "capacity_exceeded",
      `Outbox requires ${needed} bytes with ${used} already used (limit ${pcmOutboxCapacityBytes}).`,
    );
  }
}

export class PcmOutboxConflictException extends PcmOutboxException {
  constructor(windowId: string) {
    super("PcmOutboxConflictException", "window_evidence_conflict", `Window ${windowId} already contains different evidence.`);
  }
}

export class PcmOutboxInvalidEvidenceException extends PcmOutboxException {
  constructor(message: string) {
    super("PcmOutboxInvalidEvidenceException", "invalid_evidence", message);
  }
}

export class PcmOutboxReceiptRequiredException extends PcmOutboxException {
  constructor(message: string) {
    super("PcmOutboxReceiptRequiredException", "receipt_required", message);
  }
}

export class PcmOutboxIdentityUnavailableException extends PcmOutboxException {
  constructor() {
    super(
      "PcmOutboxIdentityUnavailableException",
      "identity_unavailable",
      "A verified account is required before opening the PCM outbox.",
    );
  }
}

/** The text form of a caught value, as the outbox's messages quote it. */
export function errorText(error: unknown): string {
  return String(error);
}

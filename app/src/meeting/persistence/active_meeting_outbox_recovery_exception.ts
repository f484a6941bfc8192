import { CodedError } from "@ombrelay/common/errors";

/** A failure of recovering a meeting from its outbox windows, with a stable code. */
export class ActiveMeetingOutboxRecoveryException extends CodedError {
  constructor(code: string) {
    super("ActiveMeetingOutboxRecoveryException", code);
  }
}

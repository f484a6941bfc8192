/**
 * The meeting server's error: a stable snake_case code (the reply's "error" text, a call family's
 * prefix followed by the status, or a code made by the client), the HTTP status (0 when no reply
 * arrived) and the server's "message" text (only the minutes calls fill it; "" when there is none).
 *
 * It keeps no cause and no stack of the transport failure, and its text form never carries the
 * server's message.
 */
export class MeetingApiFatalError extends Error {
  readonly code: string;
  readonly status: number;
  /** The server's message text, or "" when the reply carried none. */
  declare readonly message: string;

  constructor(code: string, status: number, message?: string) {
    super(message ?? "");
    this.name = "MeetingApiFatalError";
    this.code = code;
    this.status = status;
    // The transport failure's stack says nothing useful and must not travel with this error.
    this.stack = undefined;
  }

  /** The server's message, or absent when it sent none. */
  get serverMessage(): string | undefined {
    return this.message === "" ? undefined : this.message;
  }

  override toString(): string {
    return `MeetingApiFatalError(${this.code}, status=${this.status})`;
  }
}

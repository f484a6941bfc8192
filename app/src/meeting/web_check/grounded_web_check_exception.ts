/** The failure of a web check: a stable code and the HTTP status (0 on the device or without a reply). */
export class GroundedWebCheckException extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
  ) {
    super(code);
    this.name = "GroundedWebCheckException";
  }

  override toString(): string {
    return `GroundedWebCheckException(${this.code}, status=${this.status})`;
  }
}

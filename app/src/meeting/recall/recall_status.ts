// A meeting bot's status words, apart from its server client: the home shows them on a saved
// operation's entry without fetching the client.

/** Bot states after which the bot no longer runs. */
const terminalStatusCodes: ReadonlySet<string> = new Set(["call_ended", "done", "failed", "fatal", "recording_permission_denied"]);

/** Whether the bot's status code says it has stopped for good; false without a code. */
export function isRecallTerminal(code: string | null | undefined): boolean {
  return code !== null && code !== undefined && terminalStatusCodes.has(code);
}

/** The Korean words of a bot status code; a code it does not know is shown as it is. */
export function recallStatusLabel(code: string): string {
  switch (code) {
    case "in_waiting_room":
      return "대기실 (로비)";
    case "in_call_not_recording":
      return "회의 참여 중";
    case "in_call_recording":
      return "녹화 중";
    case "done":
    case "call_ended":
      return "완료";
    case "recording_permission_denied":
      return "녹화 권한 거부됨";
    case "fatal":
    case "failed":
      return "오류";
    case "":
      return "봇 참여 중…";
    default:
      return code;
  }
}

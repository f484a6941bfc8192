import { trimText } from "@ombrelay/common/text";
import type { Minutes } from "../transcribe/minutes";
import type { MinutesRevisionOutcome, MinutesRevisionRequest } from "../transcribe/minutes_revision";
import type { MinutesDocumentSection, ParsedMinutesDocument } from "@ombrelay/common/minutes_presenter";
import { isMinutesAgentHeading, minutesSectionKeys } from "@ombrelay/common/minutes_presenter";

/**
 * What the revision editor edits and sends: the four kept sections, each split into the text the
 * user edits and the read-only tail that goes back unchanged (the agents' blocks, and any folded
 * `<details>` block of the section), the request built from them, and the notice for every outcome.
 */

export interface MinutesEditableSection {
  readonly key: string;
  readonly title: string;
  readonly editable: string;
  readonly derivedTail: string;
}

const withoutTrailingSpace = (text: string) => text.replace(/[\s\u0085]+$/u, "");

/** Cuts a text at its first agent heading: the text above it to edit, the heading and the rest to keep. */
export function splitMinutesDerivedTail(text: string): { readonly derivedTail: string; readonly editable: string } {
  const lines = text.split("\r\n").join("\n").split("\r").join("\n").split("\n");
  const k = lines.findIndex(isMinutesAgentHeading);
  if (k < 0) return { derivedTail: "", editable: text };
  return { editable: withoutTrailingSpace(lines.slice(0, k).join("\n")), derivedTail: trimText(lines.slice(k).join("\n")) };
}

/**
 * The read-only tail of a section from its lines as written: the `<details>` blocks above its first
 * agent heading, then everything from that heading on (blocks inside it included). Taken from the
 * section's own lines, so a section without recorded content keeps its agent blocks too.
 */
function sectionTail(section: MinutesDocumentSection): string {
  const lines = section.sourceLines;
  const folded: string[][] = [];
  let open: string[] | undefined;
  let agentAt = -1;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const t = trimText(line);
    if (t.startsWith("<details")) {
      open ??= [];
      open.push(line);
      if (open.length === 1) folded.push(open);
      continue;
    }
    if (open) {
      open.push(line);
      if (t.startsWith("</details>")) open = undefined;
      continue;
    }
    if (isMinutesAgentHeading(line)) {
      agentAt = i;
      break;
    }
  }
  const parts = folded.map((block) => trimText(block.join("\n")));
  if (agentAt >= 0) parts.push(trimText(lines.slice(agentAt).join("\n")));
  return parts.filter((p) => p !== "").join("\n\n");
}

/**
 * The four sections the editor offers, in key order; empty unless the document has exactly the four
 * kept sections. A section without recorded content opens empty (its placeholder is never edited).
 */
export function minutesEditableSections(document: ParsedMinutesDocument): readonly MinutesEditableSection[] {
  const sections = document.sections;
  if (sections.length !== 4 || !sections.every((s) => (minutesSectionKeys as readonly string[]).includes(s.key))) return Object.freeze([]);
  return Object.freeze(
    minutesSectionKeys.map((key) => {
      const section = sections.find((s) => s.key === key)!;
      const editable = section.hasContent ? splitMinutesDerivedTail(section.markdown).editable : "";
      return Object.freeze({ key, title: section.title, editable, derivedTail: sectionTail(section) });
    }),
  );
}

export function minutesRevisionEditable(document: ParsedMinutesDocument): boolean {
  return minutesEditableSections(document).length > 0;
}

/** A section as sent: the edited text trimmed ("- 없음" when empty), then the tail after a blank line. */
export function minutesWireBody(text: string, derivedTail: string): string {
  const body = trimText(text) === "" ? "- 없음" : trimText(text);
  return derivedTail === "" ? body : `${body}\n\n${derivedTail}`;
}

/** The title to send: the trimmed field when it is not empty and differs from the record's; none otherwise. */
export function minutesTitleForWire(field: string, minutes: Minutes): string | undefined {
  const title = trimText(field);
  return title !== "" && title !== trimText(minutes.title) ? title : undefined;
}

export function minutesRevisionDirty(minutes: Minutes, sections: readonly MinutesEditableSection[], title: string, bodies: ReadonlyMap<string, string>): boolean {
  return minutesTitleForWire(title, minutes) !== undefined || sections.some((s) => trimText(bodies.get(s.key) ?? "") !== s.editable);
}

/** Every section, changed or not, against the version the editor started from. */
export function buildMinutesRevisionRequest(minutes: Minutes, sections: readonly MinutesEditableSection[], title: string, bodies: ReadonlyMap<string, string>): MinutesRevisionRequest {
  return {
    minutesId: minutes.id,
    expectedVersion: minutes.version,
    title: minutesTitleForWire(title, minutes) ?? null,
    sections: sections.map((s) => ({ key: s.key, markdown: minutesWireBody(bodies.get(s.key) ?? "", s.derivedTail) })),
  };
}

/** "REV." and the version, at least two digits. */
export function revLabel(version: number): string {
  return `REV.${String(version).padStart(2, "0")}`;
}

export function rejectionIsEditable(code: string, field: string | undefined): boolean {
  return code === "invalid_revision" && field !== undefined && (field === "title" || /^sections\[\d+\]\.markdown$/.test(field));
}

export function rejectedMessage(code: string, field: string | undefined): string {
  switch (code) {
    case "contract_version_required":
    case "unsupported_contract_version":
      return "앱과 서버 버전이 맞지 않습니다. 앱을 업데이트해 주세요.";
    case "invalid_revision":
      if (rejectionIsEditable(code, field)) return `고친 내용을 서버가 받지 않았습니다. 해당 칸을 수정한 뒤 다시 발행해 주세요. 확인이 필요한 칸: ${field}`;
      if (field === undefined) return "고친 내용을 서버가 받지 않았습니다. 내용을 확인해 주세요.";
      return `고친 내용을 서버가 받지 않았습니다. 확인이 필요한 칸: ${field}`;
    case "revision_limit_reached":
      return "이 회의록의 정정본 한도에 도달했습니다. 더 이상 새 정정본을 발행할 수 없습니다.";
    case "revision_storage_limit":
      return "이 회의록의 정정본 저장 한도에 도달했습니다. 지원에 문의해 주세요.";
    default:
      return `정정본을 발행하지 못했습니다. (${code})`;
  }
}

export function unavailableMessage(code: string, status: number): string {
  let text: string;
  if (status === 0) text = "서버에 연결하지 못했습니다. 통신 상태를 확인하고 다시 시도해 주세요.";
  else if (status === 401 || status === 403) text = "로그인이 만료되었습니다. 다시 로그인한 뒤 시도해 주세요.";
  else if (status === 429) text = "요청이 몰려 잠시 처리할 수 없습니다. 잠시 후 다시 시도해 주세요.";
  else if (status < 500) text = "정정본을 발행하지 못했습니다.";
  else text = "서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요.";
  return `${text} (${code})`;
}

/** What the editor does with an outcome: close with the new record, or show a notice (locking or not) and tell the opener. */
export type MinutesRevisionReaction =
  | { readonly kind: "close"; readonly minutes: Minutes }
  | { readonly kind: "notice"; readonly notice: string; readonly lock: boolean; readonly then?: "stale" | "gone" | "missing" };

export function minutesRevisionReaction(outcome: MinutesRevisionOutcome): MinutesRevisionReaction {
  switch (outcome.kind) {
    case "published":
      return { kind: "close", minutes: outcome.minutes };
    case "publishedUnreadable":
      return { kind: "notice", lock: true, notice: "정정본은 발행됐지만 화면을 갱신하지 못했습니다. 목록에서 다시 열어 주세요." };
    case "stale":
      return {
        kind: "notice",
        lock: true,
        then: "stale",
        notice:
          outcome.currentVersion === undefined
            ? "다른 기기에서 먼저 고쳤습니다. 최신 내용을 불러옵니다."
            : `다른 기기에서 먼저 고쳤습니다. 최신 내용(${revLabel(outcome.currentVersion)})을 불러옵니다.`,
      };
    case "gone":
      return { kind: "notice", lock: true, then: "gone", notice: "이 회의록은 이미 파기되어 다시 고칠 수 없습니다. 목록을 갱신합니다." };
    case "notFound":
      return { kind: "notice", lock: true, then: "missing", notice: "이 회의록이 없거나 이미 파기됐습니다. 목록을 갱신합니다." };
    case "rateLimited":
      return {
        kind: "notice",
        lock: false,
        notice:
          outcome.retryAfterSeconds === undefined
            ? "정정본 발행이 잠시 제한됐습니다. 잠시 뒤 다시 발행해 주세요."
            : `정정본 발행이 잠시 제한됐습니다. ${outcome.retryAfterSeconds}초 뒤 다시 발행해 주세요.`,
      };
    case "rejected":
      return { kind: "notice", lock: !rejectionIsEditable(outcome.code, outcome.field), notice: rejectedMessage(outcome.code, outcome.field) };
    case "unavailable":
      return { kind: "notice", lock: false, notice: unavailableMessage(outcome.code, outcome.status) };
  }
}

/** A failure thrown on the way to the server, as the outcome it stands for. */
export function thrownRevisionOutcome(error: unknown): MinutesRevisionOutcome {
  const name = error instanceof Error ? error.name : typeof error;
  return { kind: "unavailable", code: `revision_client_error_${name}`, status: 0 };
}

import type { GlossaryCapacityProvider } from "./glossary_api";

/**
 * The Korean sentences of the glossary screen's failures, chosen from the client's last error code.
 * Codes are compared exactly (case-sensitive).
 */

/** The fallbacks of `glossaryWriteFailureNotice`: add, the editor's save, clearing the floor. */
export const glossaryAddFailed = "추가하지 못했습니다.";
export const glossarySaveFailed = "저장하지 못했습니다.";
export const glossaryClearFailed = "비우지 못했습니다.";

const writeNotices: readonly [readonly string[], string][] = [
  [["invalid_entry:term"], "정본 표기는 2~40자여야 합니다."],
  [["invalid_entry:aliases"], "오인 표기는 2~24자, 낱말 두 개까지입니다."],
  [["invalid_entry:kind", "invalid_entry:scopeKey", "invalid_entry"], "입력한 값을 서버가 받지 못했습니다. 표기 길이를 확인해 주세요."],
  [["contract_mismatch", "unsupported_contract_version", "contract_version_required"], "앱과 서버 버전이 맞지 않습니다. 앱을 업데이트해 주세요."],
  [["glossary_stale"], "다른 곳에서 먼저 수정했습니다. 입력은 남겨 두었습니다. 최신 항목을 다시 열어 확인해 주세요."],
  [["glossary_upgrade_required"], "이 항목을 수정하려면 앱을 업데이트해 주세요."],
  [["glossary_alias_limit"], "오인 표기는 10개까지 저장할 수 있습니다."],
  [["glossary_approved_alias_conflict"], "다른 항목에서 쓰는 오인 표기가 있습니다. 겹치는 표기를 빼고 저장해 주세요."],
  [
    ["glossary_identity_conflict", "glossary_identity_scope_mismatch", "glossary_identity_impact_overflow", "glossary_identity_hmac_unconfigured"],
    "연결된 이름을 확인해야 해서 저장하지 못했습니다. 최신 항목을 다시 열어 주세요.",
  ],
  [["glossary_retirement_disabled", "identity_disabled"], "이름 인식 관리를 지금 사용할 수 없습니다. 변경하지 않았습니다."],
  [["identity_canonical_protected"], "대표 이름은 개별 중단할 수 없습니다."],
  [["glossary_term_conflict", "glossary_entry_exists"], "같은 정본 표기가 이미 있습니다."],
];

/** The notice of a failed write, by the client's last error code; `fallback` names the write. */
export function glossaryWriteFailureNotice(client: GlossaryCapacityProvider & { readonly lastErrorCode: string | null }, fallback: string): string {
  const code = client.lastErrorCode;
  if (code === "glossary_limit" || code === "glossary_limit_reached") {
    return `이 층의 단어장이 가득 찼습니다(${client.maxEntries}개). 쓰지 않는 표기를 지운 뒤 다시 해 주세요.`;
  }
  for (const [codes, notice] of writeNotices) if (code !== null && codes.includes(code)) return notice;
  if (code === null || code === "transport") return `${fallback} 잠시 뒤 다시 시도해 주세요.`;
  return fallback;
}

const duplicateNotices: Readonly<Record<string, string>> = {
  glossary_stale: "다른 곳에서 먼저 수정했습니다. 최신 목록을 불러왔습니다.",
  glossary_merge_conflict: "다른 표기와 연결되어 있어 합치지 못했습니다.",
  glossary_alias_limit: "다른 표기는 10개까지 유지할 수 있습니다.",
  glossary_term_merged: "이미 합쳐진 표기입니다. 최신 목록을 불러왔습니다.",
  glossary_merge_disabled: "중복 정리를 지금 사용할 수 없습니다.",
};

/** The notice of a failed merge or dismiss in the duplicate review. */
export function glossaryDuplicateFailureNotice(code: string | null): string {
  return (code !== null && Object.hasOwn(duplicateNotices, code) ? duplicateNotices[code] : undefined) ?? "표기를 합치지 못했습니다. 원래 항목은 그대로입니다.";
}

const refreshingCodes = new Set(["glossary_stale", "glossary_merge_conflict", "glossary_term_merged", "not_found"]);

/** Whether a failed duplicate decision or undo means the server's state moved, so the groups or the list are fetched again. */
export function glossaryShouldRefreshAfterDuplicateFailure(code: string | null): boolean {
  return code !== null && refreshingCodes.has(code);
}

const undoNotices: Readonly<Record<string, string>> = {
  glossary_undo_expired: "되돌릴 수 있는 시간이 지났습니다.",
  not_found: "이미 비웠거나 변경되어 되돌릴 수 없습니다.",
  glossary_stale: "최신 변경이 있어 되돌릴 수 없습니다.",
  glossary_merge_conflict: "최신 변경이 있어 되돌릴 수 없습니다.",
};

/** The notice of a failed undo of a merge. */
export function glossaryUndoFailureNotice(code: string | null): string {
  return (code !== null && Object.hasOwn(undoNotices, code) ? undoNotices[code] : undefined) ?? "되돌리지 못했습니다. 현재 목록은 그대로입니다.";
}

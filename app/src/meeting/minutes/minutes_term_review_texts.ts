import { debugLog, errorTypeName } from "../../core/debug_log";
import { trimText } from "@ombrelay/common/text";
import type { MinutesTermReviewScanOutcome } from "../transcribe/minutes_term_review";
import { codePointLength } from "./minutes_term_review_draft_store";

/** The texts of the post-meeting review's flow, and the small helpers of its term step. */

export const termReviewTexts = {
  scanRateLimited: "잠시 뒤 다시 확인해 주세요.",
  scanScopeUnavailable: "이 회의록은 자동 검사를 준비하지 못했습니다. 회의록의 ‘수정’에서 직접 고쳐 주세요.",
  scanStale: "회의록이 바뀌었습니다. 최신 내용에서 다시 확인해 주세요.",
  notFound: "확인할 회의록을 찾지 못했습니다.",
  scanUnavailable: "표기를 검사하지 못했습니다.",
  pollSlow: "검사가 조금 오래 걸리고 있습니다. 다시 시도해 주세요.",
  decided: "선택했습니다.",
  undo: "되돌리기",
  undone: "선택을 되돌렸습니다.",
  commitRateLimited: "잠시 뒤 같은 내용으로 다시 시도해 주세요.",
  commitRejected: "표기를 저장할 수 없습니다. 입력을 확인해 주세요.",
  commitUnavailable: "저장하지 못했습니다. 다시 시도해 주세요.",
  reloaded: "회의록이 바뀌어 현재 내용을 불러왔습니다. 남길 내용을 다시 확인해 주세요.",
  termLength: "표기는 2~40자로 입력해 주세요.",
  termOneLine: "한 줄로 입력해 주세요.",
  termNoLink: "링크나 이메일 대신 표기만 입력해 주세요.",
  termSameAsObserved: "원문이 맞다면 원문 유지를 눌러 주세요.",
} as const;

const linkOrEmail = /(?:https?:\/\/|www\.|[\w.+-]+@[\w.-]+\.[A-Za-z]{2,})/i;

/** Why a final term cannot be confirmed, checked on the trimmed text in this order; none when it can. */
export function finalTermError(text: string, observed: string): string | undefined {
  const term = trimText(text);
  const length = codePointLength(term);
  if (length < 2 || length > 40) return termReviewTexts.termLength;
  if (/[\r\n]/.test(term)) return termReviewTexts.termOneLine;
  if (linkOrEmail.test(term)) return termReviewTexts.termNoLink;
  if (term.toLowerCase() === trimText(observed).toLowerCase()) return termReviewTexts.termSameAsObserved;
  return undefined;
}

export function scanFailureText(outcome: MinutesTermReviewScanOutcome): string | undefined {
  switch (outcome.kind) {
    case "accepted":
      return undefined;
    case "rateLimited":
      return termReviewTexts.scanRateLimited;
    case "scopeUnavailable":
      return termReviewTexts.scanScopeUnavailable;
    case "stale":
      return termReviewTexts.scanStale;
    case "notFound":
      return termReviewTexts.notFound;
    default:
      return termReviewTexts.scanUnavailable;
  }
}

/** What a gateway call that throws instead of answering counts as. */
export const thrownUnavailable = (code: string) => ({ kind: "unavailable" as const, code, status: 0 });

/**
 * The scan, sent at once and settled at once, so a scan that fails while the knowledge lane's first
 * answer is awaited is never an unhandled failure. A thrown scan reads as unavailable.
 */
export class SettledScan {
  private readonly _settled: Promise<MinutesTermReviewScanOutcome>;

  constructor(send: () => Promise<MinutesTermReviewScanOutcome>) {
    let asked: Promise<MinutesTermReviewScanOutcome>;
    try {
      asked = send();
    } catch (error) {
      asked = Promise.reject(error);
    }
    this._settled = asked.catch((error: unknown) => {
      debugLog("term-review", `scan failed: ${errorTypeName(error)}`);
      return thrownUnavailable("term_review_scan_failed");
    });
  }

  get result(): Promise<MinutesTermReviewScanOutcome> {
    return this._settled;
  }
}

/** The name and knowledge steps' messages and notices. */
export const reviewStepTexts = {
  namesConfirmed: (count: number) => `이름 ${count}개 확정`,
  namesNotSaved: (count: number) => `${count}개는 저장하지 못함`,
  namesReloaded: "이름 후보가 바뀌어 다시 불러왔습니다. 다시 확인해 주세요.",
  namesSettledElsewhere: "이름은 다른 곳에서 이미 확인됐습니다. 표기 확인으로 넘어갑니다.",
  namesNotFound: "확인할 회의록을 찾지 못했습니다.",
  namesFailed: "이름을 저장하지 못했습니다. 다시 시도해 주세요.",
  consentNeeded: "남기려면 저장 안내에 동의해 주세요.",
  termsFailed: "표기를 저장하지 못했습니다. 다시 시도해 주세요.",
  knowledgeConflict: "이미 다른 선택으로 처리된 후보가 있습니다. 다시 불러옵니다.",
  knowledgeUnavailable: "저장하지 못했습니다. 다시 시도해 주세요.",
  knowledgeFailed: "지식을 저장하지 못했습니다. 다시 시도해 주세요.",
} as const;

/** What a knowledge commit that did not succeed says, by its outcome. */
export function knowledgeCommitFailureText(outcome: string): string {
  switch (outcome) {
    case "consent_required":
      return reviewStepTexts.consentNeeded;
    case "conflict":
      return reviewStepTexts.knowledgeConflict;
    case "unavailable":
      return reviewStepTexts.knowledgeUnavailable;
    default:
      return reviewStepTexts.knowledgeFailed;
  }
}

/*
 * Lets the user send one search text to a web check and read what comes back, inside the shared
 * web-check sheet frame. The outer component keeps only onClose for the frame and passes the rest
 * to a body rendered inside it, which the notice hook needs because it reads the frame's context.
 * The body holds the raw field text, and useWebCheckRun holds the run: a submit makes it busy,
 * then either an answer replaces the form or a message appears under the field with the text kept.
 */
import { useState } from "react";
import { trimText } from "@ombrelay/common/text";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelaySectionHeader } from "../../theme/ombrelay_section_header";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { GroundedWebCheckResultBody } from "./grounded_web_check_result_body";
import { useWebCheckRun } from "./use_web_check_run";
import type { UserWebCheckOutcome } from "./user_web_check_outcome";
import { userWebCheckQueryMaxUnits } from "./user_web_check_prefill";
import { WebCheckErrorPanel, WebCheckNoticePanel, WebCheckSubmitButton } from "./web_check_form_parts";
import type { OpenExternalUri } from "./web_check_sheet_frame";
import { WebCheckSheetFrame, useDefaultOpenExternalUri, useLinkFailureNotice } from "./web_check_sheet_frame";
import type { SuggestionsBuilder } from "./web_check_suggestions";
import { defaultSuggestionsBuilder, useOpenCitation } from "./web_check_suggestions";

export interface UserWebCheckSheetProps {
  /** The text the search field starts with; may be empty. */
  readonly initialQuery: string;
  /**
   * Called with trimmed, non-empty text. A rejection needs no handling by the caller, since
   * useWebCheckRun catches it and turns it into the message shown.
   */
  readonly runCheck: (query: string) => Promise<UserWebCheckOutcome>;
  readonly openExternalUri?: OpenExternalUri;
  readonly suggestionsBuilder?: SuggestionsBuilder;
  readonly onClose?: () => void;
}

/** The user's own check of one public fact: the search text, the search, then the answer. */
export function UserWebCheckSheet({ onClose, ...body }: UserWebCheckSheetProps) {
  return (
    <WebCheckSheetFrame code="WEB CHECK // GOOGLE" title="웹에서 확인" closeLabel="웹 확인 닫기" onClose={onClose} testId="user-web-check-sheet">
      <UserWebCheckBody {...body} />
    </WebCheckSheetFrame>
  );
}

/**
 * The const assertions keep the literal types that the style prop asks for; a plain string would
 * not type-check.
 */
const fieldStyle = {
  width: "100%",
  boxSizing: "border-box" as const,
  background: OmbrelayPalette.canvasBrown,
  color: OmbrelayPalette.cream,
  border: `2px solid ${OmbrelayPalette.borderBrown}`,
  borderRadius: 2,
  padding: 10,
  font: "inherit",
  fontSize: 16,
  lineHeight: 1.45,
  resize: "none" as const,
};

function UserWebCheckBody({ initialQuery, runCheck, openExternalUri, suggestionsBuilder = defaultSuggestionsBuilder }: Omit<UserWebCheckSheetProps, "onClose">) {
  // Only the first render reads initialQuery, so a later change of the prop does not overwrite
  // what the user typed.
  const [query, setQuery] = useState(initialQuery);
  const { answer: outcome, busy, error, submit } = useWebCheckRun(runCheck);
  const open = useDefaultOpenExternalUri(openExternalUri);
  const onLinkFailure = useLinkFailureNotice();
  const onOpenCitation = useOpenCitation(open);
  // Trimmed for the gate and for sending, while the field and its counter keep the raw text: "  a
  // " counts as 4 units and sends "a".
  const searchText = trimText(query);
  const canSubmit = !busy && searchText !== "";

  // The answer view has no submit button, so once an outcome is set this mount stays on it;
  // another check needs the sheet opened afresh.
  if (outcome) {
    // Undefined means there is no usable count, and the line is then left out; 0 must still show,
    // hence the test against undefined rather than for truthiness.
    const remaining = outcome.remainingChecks;
    return (
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        {remaining !== undefined && (
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.tan })} testId="user-web-check-remaining">
            {remaining < 1 ? "이 회의의 확인 횟수(5회)를 모두 사용했습니다." : `이 회의에서 앞으로 ${remaining}회 더 확인할 수 있습니다.`}
          </OmbrelayText>
        )}
        <GroundedWebCheckResultBody
          result={outcome.result}
          suggestions={suggestionsBuilder(outcome.result.searchSuggestionsHtml, open, onLinkFailure)}
          onOpenCitation={onOpenCitation}
        />
      </div>
    );
  }

  // Rows follow the text up to three lines.
  const rows = Math.min(3, Math.max(1, query.split("\n").length, Math.ceil(query.length / 28)));
  // The row count stays between 1 and 3: 30 units without a line break give ceil(30 / 28) = 2, and
  // an empty field still gets 1.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <WebCheckNoticePanel text="검색 버튼을 눌러야만 Google로 전송됩니다. 개인 이름은 검색어에 넣지 마세요." />
      <OmbrelaySectionHeader code="QUERY" title="검색어" />
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <textarea
          data-testid="user-web-check-query"
          aria-label="웹에서 확인할 검색어"
          placeholder="확인할 공개 사실 (날짜·제품·공개 통계)"
          value={query}
          rows={rows}
          maxLength={userWebCheckQueryMaxUnits}
          disabled={busy}
          onChange={(event) => setQuery(event.target.value)}
          style={fieldStyle}
        />
        <OmbrelayText style={OmbrelayType.label()} align="end" testId="user-web-check-query-counter">
          {`${query.length}/${userWebCheckQueryMaxUnits}`}
        </OmbrelayText>
      </div>
      {error !== undefined && <WebCheckErrorPanel text={error} testId="user-web-check-error" />}
      <WebCheckSubmitButton
        busy={busy}
        idleLabel="검색"
        idleDetail="탭해야만 전송 · 회의당 최대 5회"
        idleSemantics="이 검색어로 공개 웹에서 확인"
        onPressed={canSubmit ? () => void submit(searchText) : undefined}
        testId="user-web-check-submit"
      />
    </div>
  );
}

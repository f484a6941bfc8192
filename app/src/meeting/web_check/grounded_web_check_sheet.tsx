/*
 * Asks a web question built from presets and then shows its answer in the same sheet. The user
 * picks a task and a topic, and submit hands that pair to the run hook, which wraps the caller's
 * runCheck and reports the answer, the busy state and an error. While there is no answer the form
 * is drawn; once there is one, the result body takes its place. Citations and suggestions share
 * one function for opening addresses.
 */
import { useState } from "react";
import { OmbrelayCheckRow } from "../../theme/ombrelay_check_row";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelaySectionHeader } from "../../theme/ombrelay_section_header";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { GroundedWebCheckQuery, GroundedWebCheckTask, GroundedWebCheckTopic } from "./grounded_web_check_query";
import { groundedWebCheckTasks, groundedWebCheckTopics } from "./grounded_web_check_query";
import type { GroundedWebCheckResult } from "./grounded_web_check_result";
import { GroundedWebCheckResultBody } from "./grounded_web_check_result_body";
import { useWebCheckRun } from "./use_web_check_run";
import { WebCheckErrorPanel, WebCheckNoticePanel, WebCheckSubmitButton } from "./web_check_form_parts";
import type { OpenExternalUri } from "./web_check_sheet_frame";
import { WebCheckSheetFrame, useDefaultOpenExternalUri, useLinkFailureNotice } from "./web_check_sheet_frame";
import type { SuggestionsBuilder } from "./web_check_suggestions";
import { defaultSuggestionsBuilder, useOpenCitation } from "./web_check_suggestions";

export interface GroundedWebCheckSheetProps {
  /** The game's name, in the title and the button. */
  readonly entityName: string;
  /**
   * Gets the chosen table entries themselves, labels included, so the caller picks out the codes
   * it needs. No free text typed by the user is part of the query.
   */
  readonly runCheck: (query: GroundedWebCheckQuery) => Promise<GroundedWebCheckResult>;
  readonly openExternalUri?: OpenExternalUri;
  /**
   * Called with the suggestions HTML, the address opener and a callback for links that fail to
   * open. Without it, defaultSuggestionsBuilder is used.
   */
  readonly suggestionsBuilder?: SuggestionsBuilder;
  readonly onClose?: () => void;
}

const gold = "#FFD34E";

/** A check of public facts about the meeting's game, asked from presets only. */
export function GroundedWebCheckSheet({ onClose, ...body }: GroundedWebCheckSheetProps) {
  // onClose goes to the frame alone; the remaining props pass through to the body, whose type
  // leaves it out.
  return (
    <WebCheckSheetFrame code="WEB CHECK // GOOGLE" title={`${body.entityName} 웹 확인`} closeLabel="웹 확인 닫기" onClose={onClose} testId="grounded-web-check-sheet">
      <GroundedWebCheckBody {...body} />
    </WebCheckSheetFrame>
  );
}

/**
 * Holds the selection and the run, and switches between form and result.
 */
function GroundedWebCheckBody({ entityName, runCheck, openExternalUri, suggestionsBuilder = defaultSuggestionsBuilder }: Omit<GroundedWebCheckSheetProps, "onClose">) {
  // Starts empty on purpose: the submit button has no handler until the user has chosen a topic,
  // and a hint says so.
  const [topic, setTopic] = useState<GroundedWebCheckTopic | undefined>(undefined);
  // The first task is preselected, so a topic is the one choice still needed. The value must be an
  // entry of the table, because the rows below compare by identity.
  const [task, setTask] = useState<GroundedWebCheckTask>(groundedWebCheckTasks[0]);
  const { answer: result, busy, error, submit } = useWebCheckRun(runCheck);
  const open = useDefaultOpenExternalUri(openExternalUri);
  const onLinkFailure = useLinkFailureNotice();
  const onOpenCitation = useOpenCitation(open);

  // This return has to stay below the hooks. React needs the same hooks in the same order on each
  // render, and an earlier return would skip some of them once the answer arrives.
  if (result) {
    return (
      <GroundedWebCheckResultBody result={result} suggestions={suggestionsBuilder(result.searchSuggestionsHtml, open, onLinkFailure)} onOpenCitation={onOpenCitation} />
    );
  }

  // For a game named "A" this reads "A · 현재 사례" at first and "A · 현재 사례 · 밸런스" once that topic is
  // chosen.
  const detail = `${entityName} · ${task.label}${topic ? ` · ${topic.label}` : ""}`;
  // While a check is busy, the task rows, topic buttons and submit button lose their handlers. The
  // selection on screen therefore stays the one that was sent, and a second press starts no second
  // run. An error is shown inside the form, with the selection kept for another try.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <WebCheckNoticePanel text="회의 발언·회의록·수치·인명은 Google에 보내지 않습니다. 서버가 현재 회의의 승인된 공개 게임과 아래 선택 코드만 확인합니다." />
      <OmbrelaySectionHeader code="QUESTION" title="무엇을 확인할까요?" />
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {groundedWebCheckTasks.map((choice) => {
          // Identity is enough here, since the state holds an entry of this same constant table. A
          // copy with equal members would leave every row unselected.
          const selected = choice === task;
          return (
            <div
              key={choice.taskType}
              style={{ border: `1px solid ${selected ? gold : OmbrelayPalette.borderBrown}`, borderRadius: 2, padding: "0 10px" }}
            >
              <OmbrelayCheckRow
                text={choice.label}
                detail={choice.description}
                checked={selected}
                tone="dark"
                semanticsLabel={`${choice.label}. ${choice.description}`}
                onChanged={busy ? undefined : () => setTask(choice)}
                testId={`grounded-web-check-task-${choice.taskType}`}
              />
            </div>
          );
        })}
      </div>
      <OmbrelaySectionHeader code="PUBLIC TOPIC" title="공개 검색 주제" />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {groundedWebCheckTopics.map((choice) => {
          // No button is selected at first, because an undefined topic equals none of the entries.
          // Pressing the selected topic again sets the same entry, so a topic can be changed but
          // not cleared.
          const selected = choice === topic;
          return (
            <OmbrelayOffsetButton
              key={choice.topicCode}
              label={choice.label}
              compact
              tone={selected ? "primary" : "secondary"}
              selected={selected}
              semanticsLabel={`공개 검색 주제 ${choice.label}`}
              onPressed={busy ? undefined : () => setTopic(choice)}
              testId={`grounded-web-check-topic-${choice.topicCode}`}
            />
          );
        })}
      </div>
      {topic === undefined && (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.tan })} testId="grounded-web-check-topic-hint">
          회의 문장을 검색어로 보내지 않도록 주제를 직접 선택해 주세요.
        </OmbrelayText>
      )}
      {error !== undefined && <WebCheckErrorPanel text={error} testId="grounded-web-check-error" />}
      <WebCheckSubmitButton
        busy={busy}
        idleLabel="웹에서 확인"
        idleDetail={detail}
        idleSemantics="공개 웹에서 확인"
        onPressed={topic !== undefined && !busy ? () => void submit({ topic, task }) : undefined}
        testId="grounded-web-check-submit"
      />
    </div>
  );
}

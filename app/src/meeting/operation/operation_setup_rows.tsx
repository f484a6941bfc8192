/*
 * Provides the rows from which the setup form is built: a generic single-choice row that folds to
 * the chosen name, and a row for collecting short topics. The parent owns the selected key and the
 * topic list; the rows keep just what concerns the screen, namely whether the options are open and
 * the text being typed. A press reports a key or a complete new list upwards, and the row shows
 * the result when the parent passes it back. The parent can also reopen a choice row from outside
 * by changing its revision number.
 */
import { useEffect, useRef, useState } from "react";
import { trimText } from "@ombrelay/common/text";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette as P } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";

/** The most interview topics one operation carries, and the longest topic. */
export const personalTopicLimit = 5;
/**
 * Applied through the input's maxLength attribute, which counts UTF-16 code units as typed, before
 * trimming.
 */
export const personalTopicMaxLength = 30;

/**
 * The hint "5개까지" spells out personalTopicLimit by hand, so the two have to change together.
 */
export const operationSetupRowTexts = Object.freeze({
  roleTitle: "이번 회의의 나",
  purposeTitle: "왜 모이는가",
  identityTitle: (name: string) => `'${name}'의 정체`,
  change: "변경",
  topicsHeading: "이 사람에게 꼭 확인할 것",
  topicsNote: "이력서를 보고 짧게 적어 두면 회의 중에 남은 것을 알려준다. 적은 내용은 기기 밖으로 나가지 않는다.",
  topicHint: "예) 팀 리드 경험",
  topicHintFull: "5개까지",
  topicAdd: "추가",
});

function Divider() {
  return <div role="separator" style={{ height: 1, background: P.borderBrown, flex: "none" }} />;
}

const gap = (height: number) => <div style={{ height, flex: "none" }} />;

/**
 * The row knows nothing about T; it reaches an option's name and identity through labelOf and
 * keyOf.
 */
export interface TaxonomyRowProps<T> {
  readonly title: string;
  readonly code: string;
  readonly options: readonly T[];
  /**
   * Null means nothing is chosen yet. A key that matches no option is treated the same way, and
   * the options stay open.
   */
  readonly selectedKey: string | null;
  readonly labelOf: (option: T) => string;
  /**
   * Has to be unique among the options: it is the React key, part of the test id and the value
   * compared with selectedKey.
   */
  readonly keyOf: (option: T) => string;
  readonly enabled: boolean;
  readonly onSelect: (key: string) => void;
  /**
   * Test id of the change link; with "-selected" appended it is also that of the chosen name.
   */
  readonly changeLinkKey: string;
  /**
   * Read once when the row mounts; later changes have no effect, and revision is the way to open a
   * mounted row.
   */
  readonly startsExpanded: boolean;
  /** A new value opens the options again. */
  readonly revision: number;
}

/**
 * One choice row of the setup: the options while nothing is chosen (or while it is open), else the
 * chosen name with a change link. A new revision opens it again.
 */
export function TaxonomyRow<T>({ title, code, options, selectedKey, labelOf, keyOf, enabled, onSelect, changeLinkKey, startsExpanded, revision }: TaxonomyRowProps<T>) {
  const [expanded, setExpanded] = useState(() => startsExpanded || selectedKey === null);
  // Starts at the revision seen on mount, so the effect's first run changes nothing. Without it, a
  // row mounted folded with a selection would spring open at once.
  const lastRevision = useRef(revision);
  useEffect(() => {
    // Any different number counts, not just a higher one.
    if (lastRevision.current === revision) return;
    lastRevision.current = revision;
    setExpanded(true);
  }, [revision]);
  // Looked up on each render, so the folded name follows changes in the options as well as in the
  // key.
  const selected = selectedKey === null ? undefined : options.find((option) => keyOf(option) === selectedKey);
  const selectedName = selected === undefined ? null : labelOf(selected);
  // A missing name overrides the folded state. If the chosen option vanishes from the list, the
  // row shows its options even though expanded is false.
  const open = expanded || selectedName === null;
  return (
    <div data-testid={`operation-taxonomy-row-${code.toLowerCase()}`} style={{ display: "flex", flexDirection: "column" }}>
      <Divider />
      {gap(12)}
      {open ? (
        <>
          <div style={{ display: "flex", alignItems: "baseline", gap: 8, minWidth: 0 }}>
            <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })} inline>{`${code} //`}</OmbrelayText>
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 700 })} maxLines={1} heading>
              {title}
            </OmbrelayText>
          </div>
          {gap(8)}
          <div role="group" aria-label={title} style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            {options.map((option) => {
              const key = keyOf(option);
              // Matters when a row is reopened: the current choice stays highlighted among the
              // options.
              const chosen = key === selectedKey;
              return (
                <OmbrelayOffsetButton
                  key={key}
                  label={labelOf(option)}
                  tone={chosen ? "primary" : "secondary"}
                  selected={chosen}
                  compact
                  testId={`operation-taxonomy-${key}`}
                  {...(enabled
                    ? {
                        onPressed: () => {
                          // The parent is told first, then the row folds. It really closes once
                          // selectedKey names an option; if the parent does not take the key and
                          // nothing was chosen before, the options remain. Pressing the option
                          // already chosen reports it again and folds the row, which is how to
                          // close it unchanged.
                          onSelect(key);
                          setExpanded(false);
                        },
                      }
                    : {})}
                />
              );
            })}
          </div>
        </>
      ) : (
        <div style={{ display: "flex", alignItems: "center", gap: 12, minWidth: 0 }}>
          <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })} inline>
            {code}
          </OmbrelayText>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 800 })} maxLines={1} testId={`${changeLinkKey}-selected`}>
              {selectedName}
            </OmbrelayText>
          </div>
          <ChangeLink enabled={enabled} testId={changeLinkKey} label={`${title} ${operationSetupRowTexts.change}`} onPressed={() => setExpanded(true)} />
        </div>
      )}
      {gap(12)}
    </div>
  );
}

/** The underlined "변경" link; its touch area reaches 24 to the left and 12 above and below. */
function ChangeLink({ enabled, testId, label, onPressed }: { enabled: boolean; testId: string; label: string; onPressed: () => void }) {
  // The vertical padding of 12 is cancelled by the margin of -12, so the touch area grows while
  // the row keeps its height. The aria-label includes the row's title because the visible word is
  // the same in each row.
  const color = enabled ? P.cream : P.tan;
  return (
    <button
      type="button"
      className="ombrelay-control"
      data-testid={testId}
      aria-label={label}
      disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
      style={{ flex: "none", background: "transparent", border: "none", padding: "12px 0 12px 24px", margin: "-12px 0", cursor: enabled ? "pointer" : "default" }}
    >
      <OmbrelayText style={OmbrelayType.sentenceLink(color)} inline>
        {operationSetupRowTexts.change}
      </OmbrelayText>
    </button>
  );
}

export interface PersonalTopicsRowProps {
  readonly topics: readonly string[];
  readonly enabled: boolean;
  /**
   * Receives the whole new list, never a single added or removed topic; the array passed in as a
   * prop is not modified.
   */
  readonly onChanged: (topics: readonly string[]) => void;
}

/** The interviewer's topics: at most five short lines, added one at a time and removed by a tap. The row keeps no list of its own. */
export function PersonalTopicsRow({ topics, enabled, onChanged }: PersonalTopicsRowProps) {
  // The draft is the row's one piece of state.
  const [text, setText] = useState("");
  // At or above the limit, so a longer list handed in by the parent also counts as full.
  const full = topics.length >= personalTopicLimit;
  const add = () => {
    const topic = trimText(text);
    // Comparing after the trim means " 팀 리드 경험 " is refused when "팀 리드 경험" is already listed.
    // Topics must stay distinct because each one is its button's React key and removal filters by
    // text. A refused draft stays in the field for editing.
    if (topic === "" || full || topics.includes(topic)) return;
    onChanged([...topics, topic]);
    setText("");
  };
  // With five topics the field and the add button are both off; removing one brings the list to
  // four and enables them again.
  const fieldEnabled = enabled && !full;
  return (
    <div data-testid="operation-personal-topics" style={{ display: "flex", flexDirection: "column" }}>
      <Divider />
      {gap(12)}
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 700 })} heading>
        {operationSetupRowTexts.topicsHeading}
      </OmbrelayText>
      {gap(4)}
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)}>{operationSetupRowTexts.topicsNote}</OmbrelayText>
      {gap(8)}
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <input
          type="text"
          data-testid="operation-personal-topic-field"
          aria-label={operationSetupRowTexts.topicsHeading}
          placeholder={full ? operationSetupRowTexts.topicHintFull : operationSetupRowTexts.topicHint}
          maxLength={personalTopicMaxLength}
          enterKeyHint="done"
          autoComplete="off"
          disabled={!fieldEnabled}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // While an input method is composing, as with Korean syllables, Enter confirms the
            // composition. Adding at that point would take unfinished text.
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            // Keeps Enter from submitting a form that may surround the field.
            event.preventDefault();
            add();
          }}
          style={fieldStyle(fieldEnabled)}
        />
        <OmbrelayOffsetButton label={operationSetupRowTexts.topicAdd} tone="secondary" compact testId="operation-personal-topic-add" {...(enabled && !full ? { onPressed: add } : {})} />
      </div>
      {topics.length > 0 ? (
        <>
          {gap(8)}
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            {topics.map((topic) => (
              <OmbrelayOffsetButton
                key={topic}
                label={`${topic}  ×`}
                tone="primary"
                compact
                testId={`operation-personal-topic-remove-${topic}`}
                {...(enabled ? { onPressed: () => onChanged(topics.filter((t) => t !== topic)) } : {})}
              />
            ))}
          </div>
        </>
      ) : null}
      {gap(12)}
    </div>
  );
}

/** The setup's one-line text field. */
export function fieldStyle(enabled: boolean) {
  // The const assertion keeps boxSizing a literal type, which React's style prop requires; a plain
  // string would not type-check. The zero minWidth lets the field shrink beside a button in a flex
  // row.
  return {
    boxSizing: "border-box" as const,
    flex: "1 1 auto",
    minWidth: 0,
    width: "100%",
    minHeight: 44,
    padding: "0 10px",
    background: P.canvasBrown,
    color: enabled ? P.cream : P.tan,
    border: `1px solid ${P.borderBrown}`,
    borderRadius: 2,
    fontSize: 15,
    fontFamily: "inherit",
  };
}

import type { ReactNode } from "react";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { trimText } from "@ombrelay/common/text";
import { animationFrameScheduler } from "../../platform/animation_frames";
import { platform } from "../../platform/platform";
import { RecordShareHeading } from "../../sharing/record_share_heading";
import { isWideWidthClass } from "../../theme/ombrelay_width_class";
import { useWidthClass } from "../../shell/shell_layout_scope";
import { OmbrelayBlockProgress, ombrelaySmallBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { textStyleCss } from "../../theme/ombrelay_text_style";
import { loadFacesFor } from "../../theme/text_faces";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { Minutes } from "../transcribe/minutes";
import type { MinutesFiledAt } from "@ombrelay/common/minutes_filed_at";
import { MinutesMarkdown, documentCopy, minutesInk, minutesMutedInk } from "./minutes_markdown";
import { boundMarkdown, markdownDocumentWithinWork } from "@ombrelay/common/markdown_bounds";
import type { MinutesAppendixBlock, MinutesBullet, MinutesDocumentSection, MinutesTopicBlock, ParsedMinutesDocument } from "@ombrelay/common/minutes_presenter";
import { MinutesCoverageNotice, displayMinutesTitle, formatMinutesMeetingSpan, minutesKeptLines, parseMinutesSummaryBullets } from "@ombrelay/common/minutes_presenter";
import type { PostMeetingStep } from "./post_meeting_steps_row";
import { PostMeetingStepsRow } from "./post_meeting_steps_row";

/**
 * The case file a finished meeting's minutes are drawn as: the header with the way back, the
 * document (title, meta lines, notices, summary, sections, the folded agent appendix) and the block
 * of document actions. Every action comes in as a callback; the only addresses that open are the
 * sources the minutes themselves cite as publicly verified.
 */

const P = OmbrelayPalette;
const red = P.alarmRed;
/** The accent of the document's code line and of its edit link: signal orange does not read on its cream. */
const creamAccent = P.alarmRed;
const referencesHeading = "**공개 자료로 확인한 참고**";
const angleLink = /\]\(<(https?:\/\/[^>\s]+)>\)/g;

/** An address in its normalised text form when it parses as http or https; none otherwise. */
function webAddress(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === "https:" || url.protocol === "http:" ? url.toString() : undefined;
}

/**
 * The addresses a text cites as publicly verified: angle-bracket links on "근거:" lines inside its
 * "**공개 자료로 확인한 참고**" block, which ends at the next bold heading line or "## " heading.
 */
export function verifiedMinutesSourceLinks(text: string): ReadonlySet<string> {
  const kept = new Set<string>();
  let inside = false;
  for (const raw of text.split("\r\n").join("\n").split("\n")) {
    const line = trimText(raw);
    if (line === referencesHeading) {
      inside = true;
      continue;
    }
    if (!inside) continue;
    if ((line.length >= 4 && line.startsWith("**") && line.endsWith("**")) || line.startsWith("## ")) {
      inside = false;
      continue;
    }
    if (!line.startsWith("근거:")) continue;
    for (const match of line.matchAll(angleLink)) {
      const address = webAddress(match[1]!);
      if (address !== undefined) kept.add(address);
    }
  }
  return kept;
}

/** Opens a tapped address only when it is a web address among the verified ones; a failure to open is swallowed. */
export function openVerifiedLink(address: string, verified: ReadonlySet<string>, onOpenLink: (address: string) => Promise<void> | void): void {
  const normalised = webAddress(address);
  if (normalised === undefined || !verified.has(normalised)) return;
  try {
    void Promise.resolve(onOpenLink(normalised)).catch(() => undefined);
  } catch {
    // The opener refused; the document stays as it is.
  }
}

function Square({ color, size = 8 }: { color: string; size?: number }) {
  return <span aria-hidden="true" style={{ width: size, height: size, background: color, flex: "none", display: "inline-block" }} />;
}

function Rule({ thick = false }: { thick?: boolean }) {
  return <div aria-hidden="true" style={{ height: thick ? 3 : 1, background: thick ? P.signalOrange : P.borderBrown, margin: thick ? "14px 0" : "10px 0 0" }} />;
}

function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 6 }}>
      <Square color={P.signalOrange} />
      <OmbrelayText heading style={OmbrelayType.sentence(OmbrelayStep.s15, { color: minutesInk, weight: 900 })}>
        {children}
      </OmbrelayText>
    </div>
  );
}

export function CaseFileHeader({ filedAt, backLabel, onBack }: { filedAt: MinutesFiledAt; backLabel: string; onBack: () => void }) {
  const wide = isWideWidthClass(useWidthClass());
  return (
    // The code line stays one line: where it does not fit beside the back button (a large text scale
    // on a phone), the button goes to a line of its own and the code keeps the row's whole width.
    <div data-testid="case-file-detail-header" style={{ display: "flex", flexWrap: "wrap", alignItems: wide ? "flex-start" : "center", gap: 10 }}>
      {wide ? null : <Square color={P.markerYellow} size={9} />}
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })} maxLines={1} testId="case-file-detail-code">
          {`CASE FILE // ${filedAt.date}`}
        </OmbrelayText>
        <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s24)}>FILED</OmbrelayText>
      </div>
      <div style={{ marginLeft: "auto" }}>
        <OmbrelayCloseButton label="BACK" icon={OmbrelayIcons.back} semanticsLabel={`${backLabel} 화면으로 돌아가기`} onPressed={onBack} testId="case-file-detail-back" />
      </div>
    </div>
  );
}

function MarkChip({ label, background, foreground }: { label: string; background: string; foreground: string }) {
  return (
    <span
      data-testid="case-file-mark-chip"
      style={{ display: "inline-block", verticalAlign: "middle", background, color: foreground, fontSize: "0.75rem", fontWeight: 800, lineHeight: 1.3, borderRadius: 2, padding: "1px 5px" }}
    >
      {label}
    </span>
  );
}

function BulletRow({ bullet, marker, showMarks }: { bullet: MinutesBullet; marker: string | undefined; showMarks: boolean }) {
  const chips: ReactNode[] = [];
  if (showMarks && bullet.isDecision) chips.push(<MarkChip key="d" label="결정" background={P.markerYellow} foreground={P.canvasBrown} />);
  if (showMarks && bullet.isAction) chips.push(<MarkChip key="a" label="할 일" background={P.signalOrange} foreground={P.canvasBrown} />);
  if (bullet.needsTermCheck) chips.push(<MarkChip key="t" label="표기 확인" background={red} foreground={P.cream} />);
  return (
    <div data-testid="case-file-bullet" style={{ display: "flex", alignItems: "flex-start", padding: "3px 0" }}>
      {marker !== undefined ? (
        <span aria-hidden="true" style={{ ...documentCopy(marker === "⏺" ? "#A87400" : P.signalOrange, 15, 900), marginRight: 8, flex: "none" }}>
          {marker}
        </span>
      ) : (
        <span aria-hidden="true" style={{ width: 6, height: 6, background: P.signalOrange, marginTop: 8, marginRight: 8, flex: "none" }} />
      )}
      <span style={{ ...documentCopy(minutesInk, 15, 500), minWidth: 0, overflowWrap: "anywhere" }}>
        {bullet.text}
        {chips.map((chip, i) => (
          <span key={i}>
            {" "}
            {chip}
          </span>
        ))}
      </span>
    </div>
  );
}

/** Rows per group of a long list, and the groups drawn at once when the document opens. */
const rowsPerGroup = 40;
const groupsAtOnce = 2;
/** A group's height before it was ever laid out: 40 one-line rows. */
const groupEstimate = "auto 1040px";

/**
 * A long list of the document's rows in groups: the first groups come with the document, the rest one
 * group a frame after it shows, so opening costs one screen whatever the length. Every group lays out
 * and paints only near the view (`content-visibility`), so scrolling costs what is shown; find in page
 * still reaches every row once it is in (the browser shows a hidden group the search lands in).
 */
function GroupedRows({ rows }: { rows: readonly ReactNode[] }) {
  // The same rows give the same groups, so a drawn group is not drawn again when the document is.
  const groups = useMemo(() => {
    const cut: ReactNode[][] = [];
    for (let start = 0; start < rows.length; start += rowsPerGroup) cut.push(rows.slice(start, start + rowsPerGroup));
    return cut;
  }, [rows]);
  if (groups.length <= 1) return <>{rows}</>;
  return <ProgressiveGroups groups={groups} />;
}

/**
 * The groups of a long list, the first ones at once and one more a frame. `joined`: each group but the
 * last ends in a list whose bottom margin the next group's list continues, so the margin is taken back
 * and the pieces read as the one list they were cut from.
 */
function ProgressiveGroups({ groups, joined = false }: { groups: readonly (readonly ReactNode[])[]; joined?: boolean }) {
  const [shownGroups, setShownGroups] = useState(() => Math.min(groups.length, groupsAtOnce));
  useEffect(() => {
    if (shownGroups >= groups.length) return;
    return animationFrameScheduler(platform().clock).requestFrame(() => setShownGroups((shown) => Math.min(groups.length, shown + 1)));
  }, [shownGroups, groups.length]);
  const shown: ReactNode[] = [];
  for (let g = 0; g < Math.min(shownGroups, groups.length); g++) {
    shown.push(<RowGroup key={g} rows={groups[g]!} joinedBelow={joined && g < groups.length - 1} />);
  }
  return <>{shown}</>;
}

/** The bottom margin of the document's lists (see `minutesMarkdownStyle`). */
const listBottomMargin = 6;

const RowGroup = memo(function RowGroup({ rows, joinedBelow = false }: { rows: readonly ReactNode[]; joinedBelow?: boolean }) {
  return (
    <div data-part="row-group" style={{ contentVisibility: "auto", containIntrinsicBlockSize: groupEstimate, ...(joinedBelow ? { marginBottom: -listBottomMargin } : {}) }}>
      {rows}
    </div>
  );
});

/**
 * A long markdown body cut into pieces of `rowsPerGroup` top-level list items, only between two
 * consecutive items, so every piece is whole markdown; a short body stays one piece.
 */
export function markdownPieces(text: string): string[] {
  const lines = text.split("\n");
  if (lines.filter((line) => line.startsWith("- ")).length <= rowsPerGroup * groupsAtOnce) return [text];
  const pieces: string[] = [];
  let current: string[] = [];
  let items = 0;
  for (const [i, line] of lines.entries()) {
    const item = line.startsWith("- ");
    if (item && items >= rowsPerGroup && i > 0 && lines[i - 1]!.startsWith("- ")) {
      pieces.push(current.join("\n"));
      current = [];
      items = 0;
    }
    current.push(line);
    if (item) items++;
  }
  pieces.push(current.join("\n"));
  return pieces;
}

function GroupedMarkdown({ text, onLinkTap, asText }: { text: string; onLinkTap: (address: string) => void; asText: boolean }) {
  // The drawing work is bounded over the whole body: pieces each within it would draw a body past it.
  const groups = useMemo(() => {
    const pieces = asText || boundMarkdown(text).kind === "plain" ? [text] : markdownPieces(text);
    return pieces.length <= 1 ? undefined : pieces.map((piece, i) => [<MinutesMarkdown key={i} text={piece} onLinkTap={onLinkTap} />]);
  }, [text, onLinkTap, asText]);
  if (groups === undefined) return <MinutesMarkdown text={text} onLinkTap={onLinkTap} asText={asText} />;
  return <ProgressiveGroups joined groups={groups} />;
}

function TopicBlocks({ topics }: { topics: readonly MinutesTopicBlock[] }) {
  return (
    <div style={{ userSelect: "text" }}>
      {topics.map((topic, i) => (
        <TopicBlock key={i} topic={topic} first={i === 0} />
      ))}
    </div>
  );
}

function TopicBlock({ topic, first }: { topic: MinutesTopicBlock; first: boolean }) {
  const rows = useMemo(() => topic.bullets.map((bullet, j) => <BulletRow key={j} bullet={bullet} marker={undefined} showMarks />), [topic.bullets]);
  return (
    <div data-testid="case-file-topic" style={{ marginTop: first ? 0 : 12 }}>
      <div style={{ display: "flex", alignItems: "baseline" }}>
        <span style={{ ...documentCopy(minutesInk, 15, 800), flex: 1, minWidth: 0 }}>{topic.title}</span>
        {topic.note !== undefined ? <span style={{ ...documentCopy(minutesMutedInk, 15, 600), marginLeft: 8 }}>{topic.note}</span> : null}
      </div>
      <div style={{ height: 2 }} />
      <GroupedRows rows={rows} />
    </div>
  );
}

function BulletList({ bullets, sectionKey }: { bullets: readonly MinutesBullet[]; sectionKey: string }) {
  const marker = sectionKey === "decisions" ? "⏺" : sectionKey === "actions" ? "▶" : undefined;
  const rows = useMemo(() => bullets.map((bullet, i) => <BulletRow key={i} bullet={bullet} marker={marker} showMarks={false} />), [bullets, marker]);
  return (
    <div style={{ userSelect: "text" }}>
      <GroupedRows rows={rows} />
    </div>
  );
}

type LinkOpener = (address: string) => Promise<void> | void;

/** The texts of the document drawn as Markdown: the sections shown as a body of their own, and the agents' blocks. */
function markdownTexts(sections: readonly MinutesDocumentSection[], blocks: readonly MinutesAppendixBlock[]): string[] {
  const bodies = sections.filter((section) => section.hasContent && section.topics === undefined && section.bullets === undefined).map((section) => section.body);
  return [...bodies, ...blocks.map((block) => block.body)];
}

/** A section is drawn again only when it, the link opener or its drawing as text changes, not with every change of the screen around it. */
const CaseFileSection = memo(function CaseFileSection({ section, onOpenLink, asText }: { section: MinutesDocumentSection; onOpenLink: LinkOpener; asText: boolean }) {
  const verified = useMemo(() => verifiedMinutesSourceLinks(section.markdown), [section.markdown]);
  const onLinkTap = useCallback((address: string) => openVerifiedLink(address, verified, onOpenLink), [verified, onOpenLink]);
  let body: ReactNode;
  if (!section.hasContent) {
    body = <div style={documentCopy(minutesInk, 17, 600)}>{section.markdown}</div>;
  } else if (section.topics !== undefined) {
    body = <TopicBlocks topics={section.topics} />;
  } else if (section.bullets === undefined) {
    body = <GroupedMarkdown text={section.body} asText={asText} onLinkTap={onLinkTap} />;
  } else {
    body = <BulletList bullets={section.bullets} sectionKey={section.key} />;
  }
  return (
    <section data-testid={`case-file-section-${section.key}`} style={{ marginBottom: 14 }}>
      <SectionHeading>{section.title}</SectionHeading>
      {body}
      <Rule />
    </section>
  );
});

function CaseFileSummary({ bullets }: { bullets: readonly string[] }) {
  return (
    <section data-testid="case-file-detail-summary" style={{ marginBottom: 14 }}>
      <SectionHeading>요약</SectionHeading>
      {bullets.map((text, i) => (
        <BulletRow key={i} bullet={{ text, isDecision: false, isAction: false, needsTermCheck: false }} marker={undefined} showMarks />
      ))}
      <Rule />
    </section>
  );
}

function CaseFileAppendix({ blocks, onOpenLink, asText }: { blocks: readonly MinutesAppendixBlock[]; onOpenLink: LinkOpener; asText: boolean }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <section data-testid="case-file-detail-appendix" style={{ marginTop: 20 }}>
      <button
        type="button"
        data-testid="case-file-detail-appendix-toggle"
        aria-label={expanded ? "요원 보고 접기" : `요원 보고 펼치기, ${blocks.length}건`}
        aria-expanded={expanded}
        onClick={() => setExpanded((v) => !v)}
        style={{ display: "flex", alignItems: "center", gap: 8, width: "100%", minHeight: 44, background: "none", border: "none", padding: 0, cursor: "pointer", textAlign: "start", font: "inherit" }}
      >
        <Square color={P.canvasBrown} />
        <span aria-hidden="true" style={{ ...documentCopy(minutesInk, 15, 900), flex: 1 }}>{`요원 보고 (${blocks.length})`}</span>
        <span aria-hidden="true" style={{ display: "flex", transform: expanded ? "rotate(180deg)" : undefined }}>
          <OmbrelayIcon icon={OmbrelayIcons.chevronDown} size={16} color={minutesInk} />
        </span>
      </button>
      {expanded
        ? blocks.map((block, i) => {
            const verified = verifiedMinutesSourceLinks(`**${block.title}**\n${block.body}`);
            return (
              <div key={i} data-testid="case-file-appendix-block" style={{ marginTop: 8 }}>
                <div style={documentCopy(minutesInk, 15, 900)}>{block.title}</div>
                <MinutesMarkdown text={block.body} muted asText={asText} onLinkTap={(address) => openVerifiedLink(address, verified, onOpenLink)} />
              </div>
            );
          })
        : null}
      <Rule />
    </section>
  );
}

export interface CaseFileActionsProps {
  readonly copied: boolean;
  readonly onCopy?: () => void;
  readonly onReviewTerms?: () => void;
  readonly showReviewEntry: boolean;
  readonly reviewOpen: boolean;
  readonly reviewPreparing: boolean;
  readonly reviewPreparingDetail: string;
  readonly reviewCount: number;
  readonly reviewCountKnown: boolean;
  readonly knowledgeBuilding: boolean;
  readonly knowledgePending: boolean;
  readonly postMeetingSteps: readonly PostMeetingStep[];
  readonly onEdit?: () => void;
  readonly canEdit: boolean;
  readonly onPurge?: () => void;
  readonly canPurge: boolean;
  /** The server is purging the meeting: the purge reads as running and is not offered. */
  readonly purgeUnderway?: boolean;
}

/** The review entry's label, spoken label and whether it shows progress, by the first matching case. */
export function caseFileReviewEntry(p: CaseFileActionsProps): { label: string; spoken: string; progress: boolean; enabled: boolean } {
  const count = p.reviewCount;
  const word = p.knowledgeBuilding ? "준비" : "확인";
  const progress = p.reviewOpen || p.reviewPreparing || (p.knowledgePending && count === 0);
  const enabled = !p.reviewPreparing && !(count === 0 && p.reviewCountKnown && !p.knowledgePending);
  let label: string;
  let spoken: string;
  if (p.reviewOpen) [label, spoken] = ["검사중", "검토 검사 중"];
  else if (p.reviewPreparing) [label, spoken] = ["검토 준비 중", `검토할 것을 준비하는 중, ${p.reviewPreparingDetail}. 다 준비되면 한 번에 열림`];
  else if (count === 0 && p.knowledgePending) [label, spoken] = [`검토 · 지식 ${word} 중…`, `내 지식 후보 ${word} 중. 열어서 기다릴 수 있음`];
  else if (count === 0 && p.reviewCountKnown) [label, spoken] = ["검토할 것 없음", "검토할 것 없음"];
  else if (count === 0) [label, spoken] = ["검토할 것 확인", "회의록 전체에서 검토할 것이 있는지 확인"];
  else if (p.knowledgePending) [label, spoken] = [`검토할 것 ${count} · 지식 ${word} 중`, `표기 검토할 것 ${count}개, 내 지식 후보는 ${word} 중`];
  else [label, spoken] = [`검토할 것 ${count}`, `표기와 내 지식 검토할 것 ${count}개`];
  return { label, spoken, progress, enabled };
}

function QuietButton({ label, spoken, testId, color, onPressed }: { label: string; spoken: string; testId: string; color: string; onPressed?: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={spoken}
      disabled={onPressed === undefined}
      onClick={onPressed}
      style={{
        minWidth: 44,
        minHeight: 44,
        background: "none",
        border: "none",
        padding: "0 6px",
        cursor: onPressed ? "pointer" : "default",
        color,
        opacity: onPressed ? 1 : 0.45,
        textDecoration: "underline",
        fontWeight: 700,
        fontSize: "0.9375rem",
        fontFamily: "inherit",
      }}
    >
      <span aria-hidden="true">{label}</span>
    </button>
  );
}

export function CaseFileActions(props: CaseFileActionsProps) {
  const entry = caseFileReviewEntry(props);
  return (
    <section data-testid="case-file-detail-actions" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <SectionHeading>문서 작업</SectionHeading>
      {props.postMeetingSteps.length > 0 ? <PostMeetingStepsRow steps={props.postMeetingSteps} /> : null}
      <div aria-live={props.copied ? "polite" : undefined} aria-label={props.copied ? "회의록 복사 완료" : undefined}>
        <OmbrelayOffsetButton
          label={props.copied ? "복사완료" : "회의록복사"}
          icon={props.copied ? OmbrelayIcons.check : OmbrelayIcons.book}
          tone="primary"
          expand
          semanticsLabel={props.copied ? "회의록 복사 완료" : "회의록 복사"}
          onPressed={props.onCopy}
          testId="case-file-detail-copy"
        />
      </div>
      {props.showReviewEntry ? (
        <OmbrelayOffsetButton
          label={entry.label}
          semanticsLabel={entry.spoken}
          tone="secondary"
          expand
          icon={entry.progress ? undefined : OmbrelayIcons.search}
          leading={entry.progress ? <OmbrelayBlockProgress {...ombrelaySmallBlocks} /> : undefined}
          onPressed={entry.enabled ? props.onReviewTerms : undefined}
          testId="minutes-term-review-entry"
        />
      ) : null}
      {props.canEdit || props.canPurge ? (
        <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 12 }}>
          {props.canEdit ? <QuietButton label="수정" spoken="회의록 수정 — 정정본 발행" testId="case-file-detail-edit" color={creamAccent} onPressed={props.onEdit} /> : null}
          {props.canPurge ? (
            props.purgeUnderway === true ? (
              <QuietButton label="파기 중" spoken="회의록과 회의 원문 파기 중" testId="case-file-detail-purge" color={red} />
            ) : (
              <QuietButton label="파기" spoken="회의록과 회의 원문 파기" testId="case-file-detail-purge" color={red} onPressed={props.onPurge} />
            )
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

export interface CaseFileDocumentProps {
  readonly minutes: Minutes;
  readonly filedAt: MinutesFiledAt;
  readonly document: ParsedMinutesDocument;
  readonly participantMarksNotice?: string;
  /** The server is purging the meeting these minutes belong to. */
  readonly purgeUnderway?: boolean;
  readonly onShare?: () => void;
  readonly onOpenLink: LinkOpener;
  readonly actions: ReactNode;
}

/** The identity meta line: domain, role, purpose and the entity, those present. */
function identityMeta(minutes: Minutes): string {
  const context = minutes.operationContext;
  const entity = context?.entityName ?? (minutes.brandKo !== undefined && trimText(minutes.brandKo) !== "" ? trimText(minutes.brandKo) : undefined);
  return [context?.domainKo, context?.roleKo, context?.purposeKo, entity].filter((part): part is string => part !== undefined).join(" · ");
}

/** The weights the document's copy is set in, from body text to headings. */
const documentWeights = [500, 600, 700, 800, 900];

export function CaseFileDocument({ minutes, filedAt, document, participantMarksNotice, purgeUnderway = false, onShare, onOpenLink, actions }: CaseFileDocumentProps) {
  // One opener for the document's life, calling the latest one given, so the sections keep their drawing.
  const openerRef = useRef(onOpenLink);
  useLayoutEffect(() => {
    openerRef.current = onOpenLink;
  });
  const openLink = useCallback((address: string) => openerRef.current(address), []);
  // The rows further down come in after the document shows; the faces their characters need are asked for now.
  const rootRef = useRef<HTMLDivElement>(null);
  const { markdown, summary: summaryText } = minutes;
  useEffect(() => {
    if (rootRef.current) loadFacesFor(rootRef.current, `${summaryText ?? ""}\n${markdown}`, documentWeights);
  }, [markdown, summaryText]);
  const title = displayMinutesTitle(minutes.title);
  const meta = identityMeta(minutes);
  const span = formatMinutesMeetingSpan(minutes.startedAt, minutes.stoppedAt);
  const kept = minutesKeptLines(minutes.stats);
  const spanLine = [span, kept !== undefined && kept > 0 ? `발언 ${kept}줄` : undefined].filter((part) => part !== undefined).join(" · ");
  const recordLine = [filedAt.full, minutes.version >= 2 ? `REV.${String(minutes.version).padStart(2, "0")}` : undefined, "읽기 전용"].filter((p) => p !== undefined).join(" · ");
  const coverage = MinutesCoverageNotice.fromStats(minutes.stats);
  const summary = parseMinutesSummaryBullets(minutes.summary);
  const shown = document.sections.length > 0 ? document.displaySections(minutes.purposeKey) : [];
  const metaStyle = documentCopy(minutesMutedInk, 13, 600);
  // A document asking for more drawing than its size allows is shown as its texts.
  const asText = useMemo(
    () => !markdownDocumentWithinWork(markdownTexts(document.sections.length > 0 ? document.displaySections(minutes.purposeKey) : [], document.appendix)),
    [document, minutes.purposeKey],
  );
  return (
    // Korean words stay whole (lines break at spaces); a string longer than a line (an address, an id) still wraps.
    <div ref={rootRef} data-testid="case-file-detail-document" style={{ padding: "20px 20px 28px", background: P.cream, color: minutesInk, boxSizing: "border-box", wordBreak: "keep-all", overflowWrap: "anywhere" }}>
      {onShare ? (
        <RecordShareHeading label="SECURE COPY" onShare={onShare} />
      ) : (
        <OmbrelayText style={OmbrelayType.label({ color: creamAccent })}>READ ONLY // SECURE COPY</OmbrelayText>
      )}
      <h1 data-testid="case-file-detail-title" style={{ ...textStyleCss(OmbrelayType.headline(OmbrelayStep.s24, { color: minutesInk, letterSpacing: -0.4 })), margin: "8px 0 6px", overflowWrap: "anywhere" }}>
        {title === "" ? "제목 없는 회의록" : title}
      </h1>
      {meta !== "" ? (
        <div data-testid="case-file-detail-meta" style={metaStyle}>
          {meta}
        </div>
      ) : null}
      {spanLine !== "" ? (
        <div data-testid="case-file-detail-span" style={metaStyle}>
          {spanLine}
        </div>
      ) : null}
      <div data-testid="case-file-detail-meta-record" style={metaStyle}>
        {recordLine}
      </div>
      {coverage.lines.length > 0 ? (
        <div data-testid="case-file-detail-coverage" style={{ ...documentCopy(red, 13, 700), marginTop: 6 }}>
          {coverage.lines.map((line, i) => (
            <div key={i}>{`⚠ ${line}`}</div>
          ))}
        </div>
      ) : null}
      {participantMarksNotice !== undefined ? (
        <div data-testid="case-file-detail-participant-marks" style={{ ...documentCopy(red, 13, 700), marginTop: 6 }}>
          {`★ ${participantMarksNotice}`}
        </div>
      ) : null}
      <div role="status" data-testid="case-file-detail-purging" style={{ ...documentCopy(red, 13, 700), marginTop: purgeUnderway ? 6 : 0 }}>
        {purgeUnderway ? "파기 중 · 서버가 이 회의의 원문과 회의록을 지우고 있습니다." : null}
      </div>
      <Rule thick />
      {summary.length > 0 ? <CaseFileSummary bullets={summary} /> : null}
      {shown.length > 0 ? (
        shown.map((section) => <CaseFileSection key={section.key} section={section} onOpenLink={openLink} asText={asText} />)
      ) : (
        <div data-testid="case-file-detail-empty" style={{ ...documentCopy(minutesInk, 17, 600), textAlign: "center", padding: "12px 0" }}>
          정리된 내용이 없습니다.
        </div>
      )}
      {document.appendix.length > 0 ? <CaseFileAppendix blocks={document.appendix} onOpenLink={onOpenLink} asText={asText} /> : null}
      <Rule thick />
      {actions}
    </div>
  );
}

/*
 * Renders the bullpen or minutes arrangement with fixed sample data, so the layouts can be seen
 * without a server. WidePanesDemo picks the arrangement by name, and each one asks the surrounding
 * shell layout how much fits. Controllers are created once in component state and outlive
 * re-renders, while the HUD model is rebuilt on each render from the current lock state. In the
 * minutes arrangement a click presents a detail pane through the controller, and that pane holds a
 * question with a flow of its own.
 */
import { useState } from "react";
import { MinutesSummary } from "../../meeting/transcribe/minutes_summary";
import { BullpenV3HudModel } from "../../theme/bullpen_v3_hud_model";
import { OmbrelayAgentQueryFlow } from "../../theme/ombrelay_agent_query_flow";
import { OmbrelayAgentQueryRow } from "../../theme/ombrelay_agent_query_row";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { BullpenWideLayout } from "../bullpen_wide_layout";
import { BullpenRecentMinutesController, RecentMinutesScope } from "../../meeting/home/bullpen_recent_minutes_controller";
import { MinutesDetailPaneController } from "../minutes_detail_pane_controller";
import { MinutesTwoPane } from "../minutes_two_pane";
import { RecentMinutesPane } from "../../meeting/home/recent_minutes_pane";
import { ShellPane } from "../shell_pane";
import { useShellLayout } from "../shell_layout_scope";

/**
 * The wide arrangements with stand-in content, for looking at them in a browser: the bullpen beside
 * its panel ("bullpen"), the minutes archive's two panes ("minutes"). Not part of the app's build.
 */
export const widePanesDemos = ["bullpen", "minutes"] as const;
/**
 * Derived from the array, so adding a name there widens this type as well; WidePanesDemo must then
 * get a branch for it, because it treats every name other than "bullpen" as the minutes.
 */
export type WidePanesDemoName = (typeof widePanesDemos)[number];

function summary(id: number, title: string, createdAt: string, brandKo?: string): MinutesSummary {
  return MinutesSummary.of({ id, title, createdAt, version: 1, brandKo, domain: "beauty" });
}

/**
 * The entries vary on purpose of display: a long title to try wrapping or cutting, and two without
 * a brand, for which the detail's question falls back to the title.
 */
const demoMinutes: readonly MinutesSummary[] = [
  summary(11, "신제품 론칭 전략 회의", "2026-01-05T01:00:00Z", "솔비아린"),
  summary(12, "인플루언서 협업 점검과 다음 분기 캠페인 일정 조율", "2026-01-04T06:30:00Z", "달빛정원"),
  summary(13, "분기 예산 리뷰", "2026-01-02T00:00:00Z"),
  summary(14, "패키지 리뉴얼 아이디어", ""),
];

export function WidePanesDemo({ name }: { name: WidePanesDemoName }) {
  return name === "bullpen" ? <BullpenDemo /> : <MinutesDemo />;
}

function BullpenDemo() {
  // The loader resolves to the sample list, so the pane goes through its normal asynchronous path
  // without a request. The lazy initialiser matters: a new controller on each render would lose
  // whatever had been loaded.
  const [controller] = useState(() => new BullpenRecentMinutesController(async () => demoMinutes));
  const [scope] = useState(() => new RecentMinutesScope("demo-session", "beauty"));
  // Toggled by the primary button, so the locked and unlocked panels can be compared in place.
  const [locked, setLocked] = useState(false);
  // Rebuilt on every render, so the press that flips `locked` also yields a model with or without
  // the lock reason. The reason is spread in conditionally, which leaves the key out altogether
  // when unlocked instead of passing it as undefined.
  const hud = new BullpenV3HudModel({
    phaseLabel: "STANDBY",
    codePrefix: "THE BULLPEN",
    codeSuffix: "FLOOR 01",
    floorNameText: "뷰티",
    hasHomeControls: true,
    transitioning: false,
    loungeReturn: false,
    primaryKey: "bullpen-primary",
    onPrimary: () => setLocked((value) => !value),
    liveChatLabel: "라이브채팅",
    onLiveChat: () => undefined,
    onMinutes: () => undefined,
    onOperativeFile: () => undefined,
    detailText: "지원팀이 새 작전 호출을 기다립니다.",
    ...(locked ? { missionLockReason: "이전 작전을 먼저 정리해야 새 작전을 시작할 수 있습니다." } : {}),
  });
  // The list is passed only when the shell's fit gives the panel a width; otherwise the layout
  // receives undefined and the recent minutes pane is not mounted.
  const withList = useShellLayout().bullpenFit.panelWidth !== undefined;
  return (
    <BullpenWideLayout
      stage={<div data-testid="demo-room" style={{ width: "100%", height: "100%", background: OmbrelayPalette.borderBrown }} />}
      hud={hud}
      brief={
        <OmbrelayPosterCard padding={8}>
          <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.cream })}>NEXT // 14:00 브랜드 미팅</OmbrelayText>
        </OmbrelayPosterCard>
      }
      recentMinutes={withList ? <RecentMinutesPane controller={controller} scope={scope} onOpen={() => undefined} /> : undefined}
      report={{ count: 2, onOpen: () => undefined }}
      integration={{ sessionSeen: true, serverAnswer: true, onOpen: () => undefined }}
    />
  );
}

function MinutesDemo() {
  const [controller] = useState(() => new MinutesDetailPaneController());
  const fit = useShellLayout().minutesFit;
  // Presents a detail built from the clicked entry. The builder receives a handle, and the footer
  // button closes through it, so the pane needs no state here to disappear.
  const open = (minutes: MinutesSummary) =>
    void controller.present((handle) => (
      <ShellPane
        code={`CASE FILE // ${minutes.id}`}
        title={minutes.title}
        testId="demo-minutes-detail"
        body={
          <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)}>회의록 본문이 여기에 펼쳐집니다.</OmbrelayText>
            <DemoQuery subject={minutes.brandKo ?? minutes.title} />
          </div>
        }
        footer={<OmbrelayOffsetButton label="닫기" tone="secondary" compact onPressed={handle.close} testId="demo-minutes-close" />}
      />
    ));
  // Keys and test ids come from the entry's id, so ids in the sample list must be unique.
  const list = (
    <ShellPane
      code="CASE FILES // ARCHIVE"
      title="회의록"
      testId="demo-minutes-list"
      body={
        <div style={{ display: "flex", flexDirection: "column", gap: 8, overflowY: "auto" }}>
          {demoMinutes.map((minutes) => (
            <OmbrelayOffsetButton key={minutes.id} label={minutes.title} tone="secondary" expand onPressed={() => open(minutes)} testId={`demo-minutes-${minutes.id}`} />
          ))}
        </div>
      }
    />
  );
  return <MinutesTwoPane fit={fit} controller={controller} list={list} />;
}

/** A question of the organising sheet, with its own flow; the answer is always recorded. */
function DemoQuery({ subject }: { subject: string }) {
  // The flow is a plain object whose changes React doesn't see. Its callback bumps this counter to
  // force a render, after which `flow.phase` and `flow.answer` are read afresh. The updater form
  // is needed because the callback is created once and would otherwise keep adding to the first
  // value.
  const [, setTick] = useState(0);
  const [flow] = useState(() => new OmbrelayAgentQueryFlow({ onChanged: () => setTick((n) => n + 1), onFolded: () => undefined }));
  // Once folded, the question leaves no element behind. The check comes after the hooks, which
  // must run in the same order on every render.
  if (flow.phase === "folded") return null;
  return (
    <OmbrelayAgentQueryRow
      title="워크스트림 정리"
      prompt={`이 회의의 주제가 ‘${subject}’ 맞나요?`}
      options={[
        { value: "yes", label: "맞다", code: "NAMEPLATE" },
        { value: "no", label: "아니다", code: "DECLINED" },
      ]}
      optionKey={(value) => `demo-query-${value}`}
      phase={flow.phase}
      answer={flow.answer}
      onSelect={(value) => void flow.submit(value, async () => true)}
    />
  );
}

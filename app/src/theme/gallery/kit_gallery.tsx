/*
 * Renders one scrolling page of sample kit controls in their various tones, sizes and enabled or
 * disabled states. The root component owns the font set store, builds the theme from the store's
 * current spec and shows the page as the first route of a navigator, so dialogs have somewhere to
 * open. Choosing a font tab goes to the store, whose change re-renders both the theme and the
 * page. Samples that should respond keep their value in the state of their own section; the others
 * get fixed values and empty handlers. Dialog answers come back as promises and end up in a result
 * line.
 */
import type { ReactNode } from "react";
import { useMemo, useState } from "react";
import { useListenable } from "../../core/change_notifier";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../navigator";
import { buildPivraTheme } from "../build_pivra_theme";
import { OmbrelayActionButton } from "../ombrelay_action_button";
import { OmbrelayAttentionPulse } from "../ombrelay_attention_pulse";
import { OmbrelayBlockProgress, ombrelaySmallBlocks } from "../ombrelay_block_progress";
import { OmbrelayBullpenCommandGrid } from "../ombrelay_bullpen_command_grid";
import { OmbrelayCheckRow } from "../ombrelay_check_row";
import { OmbrelayChoiceRow } from "../ombrelay_choice_row";
import { OmbrelayCloseButton } from "../ombrelay_close_button";
import { OmbrelayDossier } from "../ombrelay_dossier";
import { OmbrelayDossierStatusText } from "../ombrelay_dossier_status_text";
import { OmbrelayDraggableSheetSurface } from "../ombrelay_draggable_sheet_surface";
import { OmbrelayEntryRow } from "../ombrelay_entry_row";
import type { OmbrelayFontSet } from "../ombrelay_font_specs";
import { OmbrelayFontSetStore } from "../ombrelay_font_set_store";
import { OmbrelayIcons } from "../ombrelay_icon";
import { OmbrelayLoadingCard } from "../ombrelay_loading_card";
import { OmbrelayLoadingOverlay } from "../ombrelay_loading_overlay";
import { OmbrelayModalFrame } from "../ombrelay_modal_frame";
import type { OmbrelayButtonTone } from "../ombrelay_offset_button";
import { ombrelayButtonTones, OmbrelayOffsetButton } from "../ombrelay_offset_button";
import { OmbrelayPalette } from "../ombrelay_palette";
import { OmbrelayPosterCard } from "../ombrelay_poster_card";
import { OmbrelayRowAction } from "../ombrelay_row_action";
import { OmbrelayScaffold } from "../ombrelay_scaffold";
import { OmbrelayScreenHeader } from "../ombrelay_screen_header";
import { OmbrelayScrollingNotice } from "../ombrelay_scrolling_notice";
import { OmbrelaySectionHeader } from "../ombrelay_section_header";
import { OmbrelaySegmentedTabs } from "../ombrelay_segmented_tabs";
import { OmbrelaySheetHeader } from "../ombrelay_sheet_header";
import { OmbrelaySheetPresentationScope } from "../ombrelay_sheet_presentation";
import { ombrelayStatuses } from "../ombrelay_status";
import { OmbrelayStatusHeading } from "../ombrelay_status_heading";
import { OmbrelayStatusMark } from "../ombrelay_status_mark";
import { OmbrelayStep } from "../ombrelay_step";
import { ombrelaySurfaceTones, OmbrelaySurface } from "../ombrelay_surface";
import { OmbrelayText } from "../ombrelay_text";
import { OmbrelayToggle } from "../ombrelay_toggle";
import { OmbrelayType } from "../ombrelay_type";
import { OmbrelayUtilityHeader } from "../ombrelay_utility_header";
import { PivraTheme } from "../pivra_theme";
import { showOmbrelayChoiceConfirmDialog } from "../show_ombrelay_choice_confirm_dialog";
import { showOmbrelayChoiceDialog } from "../show_ombrelay_choice_dialog";
import { showOmbrelayConfirmDialog } from "../show_ombrelay_confirm_dialog";
import { useOmbrelayModalContext } from "../show_ombrelay_modal";

/**
 * Besides shortening the colour references below, this object is enumerated by the type section,
 * so an entry added to the palette gets a swatch there without an edit here.
 */
const P = OmbrelayPalette;

/** The gallery page: the theme, a navigator for dialogs, and every kit control. */
export function KitGallery() {
  // The store is created in the state initializer so that one instance lasts as long as the
  // component. Creating it on each render would lose the chosen font set and, because the
  // navigator is memoized on the store, would also rebuild the navigator. Loading starts here
  // without being awaited: the first render uses the spec the store has at that moment, and
  // nothing here handles a load that fails.
  const [store] = useState(() => {
    const created = new OmbrelayFontSetStore();
    void created.load();
    return created;
  });
  // Re-renders this component when the store notifies, so the theme below is built from the spec
  // in force after a load or a selection. Without it the page would stay in the font of the first
  // render until something else caused a render.
  useListenable(store);
  const theme = buildPivraTheme({ font: store.spec });
  // Memoized because a new navigator would start again from the gallery route and drop any dialog
  // open on the old one. The store's identity does not change, so a font change gives a new theme
  // around the same navigator. The route's builder captures the store and hands it to the page as
  // a prop.
  const navigator = useMemo(() => new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <GalleryPage store={store} />, { name: "gallery" })] }), [store]);
  return (
    <PivraTheme theme={theme}>
      <NavigatorView navigator={navigator} />
    </PivraTheme>
  );
}

/**
 * Spaces its children as items of one flex column, so a section can list its samples directly and
 * each gets the 12 px gap. The testId ends up on the section element itself, which lets a test
 * narrow its search to one group of samples.
 */
function Section({ label, children, testId }: { label: string; children: ReactNode; testId: string }) {
  return (
    <section data-testid={testId} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <OmbrelaySectionHeader label={label} />
      {children}
    </section>
  );
}

/**
 * Items start at the top of their line and keep their own height, where flexbox would otherwise
 * stretch them to the tallest neighbour. The samples here leave wrap at its default, so controls
 * that don't fit move to a further line; passing false keeps them on a single line.
 */
function Row({ children, wrap = true }: { children: ReactNode; wrap?: boolean }) {
  return <div style={{ display: "flex", flexWrap: wrap ? "wrap" : "nowrap", gap: 12, alignItems: "flex-start" }}>{children}</div>;
}

function GalleryPage({ store }: { store: OmbrelayFontSetStore }) {
  // The page subscribes for itself although the root does too: its store prop is the same object
  // before and after a font change, so it can't rely on the prop to signal one. This render is
  // what passes the new selection on to the font tabs.
  useListenable(store);
  // The grid has one or two columns. At the full 1100 px, 16 px of padding on either side leaves
  // 1068 px; two columns need 480 + 28 + 480 = 988, three would need 1496, so two share the width
  // at 520 px each. On a 360 px screen the content is 328 px wide and min(100%, 480px) gives 328,
  // so the single column fits without sideways scrolling. The scroll container surrounds the
  // centred main element, so the margins beside it scroll too, and the header spans all columns.
  return (
    <OmbrelayScaffold
      testId="kit-gallery"
      body={
        <div data-testid="kit-gallery-scroll" style={{ overflowY: "auto", height: "100%" }}>
          <main
            style={{
              boxSizing: "border-box",
              maxWidth: 1100,
              margin: "0 auto",
              padding: "calc(16px + env(safe-area-inset-top, 0px)) 16px 48px",
              display: "grid",
              gridTemplateColumns: "repeat(auto-fit, minmax(min(100%, 480px), 1fr))",
              gap: 28,
            }}
          >
            <div style={{ gridColumn: "1 / -1" }}>
              <OmbrelayScreenHeader code="KIT // GALLERY" codeSuffix="v1" title="요원 장비 목록" titleSemantics="요원 장비 목록" onClose={() => undefined} closeSemantics="닫기" />
            </div>
            <TypeSection store={store} />
            <FrameSection />
            <ButtonSection />
            <ControlSection />
            <ProgressSection />
            <StatusSection />
            <HeaderSection />
            <RowSection />
            <DialogSection />
            <SheetSection />
          </main>
        </div>
      }
    />
  );
}

/**
 * Reads the store without subscribing and so depends on the page above re-rendering it when the
 * font set changes. Moved out from under a subscribed parent, its tabs would go on showing the old
 * selection.
 */
function TypeSection({ store }: { store: OmbrelayFontSetStore }) {
  // Selecting a tab only asks the store to change; the selected tab moves once the store has the
  // new set and notifies. The swatches need each palette value to be a CSS colour, and they use
  // the entry's key as both React key and caption. The text samples mix Hangul, Latin letters and
  // digits so that a change of font can be judged on all three, and one body sample holds a span
  // that overrides just weight and colour.
  return (
    <Section label="TYPE // 글꼴과 색" testId="gallery-type">
      <OmbrelaySegmentedTabs<OmbrelayFontSet>
        selected={store.fontSet}
        onChanged={(set) => void store.select(set)}
        segments={[
          { value: "mapPage", label: "작전지도 글꼴", key: "gallery-font-map" },
          { value: "system", label: "기기 기본 글꼴", key: "gallery-font-system" },
        ]}
      />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
        {Object.entries(P).map(([role, color]) => (
          <div key={role} style={{ display: "flex", alignItems: "center", gap: 6, border: `1px solid ${P.borderBrown}`, padding: 4 }}>
            <span style={{ width: 16, height: 16, background: color, border: `1px solid ${P.tan}` }} />
            <OmbrelayText style={OmbrelayType.label()}>{role}</OmbrelayText>
          </div>
        ))}
      </div>
      <OmbrelayText style={OmbrelayType.display()}>CASE 0427</OmbrelayText>
      <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>CASE FILES // ARCHIVE 2026-05-14 09:30</OmbrelayText>
      <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s28)}>작전 브리핑을 시작합니다</OmbrelayText>
      <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s20)}>현장 요원 대기 중</OmbrelayText>
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15)}>
        회의가 끝나면 녹음된 내용을 정리해 회의록으로 보관합니다. 요원 <span style={{ fontWeight: 700, color: P.cream }}>너림</span>이 실시간 카드를 만듭니다.
      </OmbrelayText>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)}>보조 설명 문장은 황갈색으로 표시됩니다. 0123456789</OmbrelayText>
      <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15)}>김요원 · Agent Kim</OmbrelayText>
      <OmbrelayText style={OmbrelayType.sentenceLink(P.markerYellow)}>개인정보 처리방침 보기</OmbrelayText>
    </Section>
  );
}

function FrameSection() {
  // One value drives both the card's highlight and the toggle placed inside that card, so flipping
  // the toggle changes the frame around it. The toggle passes the new boolean, which lets the
  // setter serve as the handler directly.
  const [highlighted, setHighlighted] = useState(false);
  // The surface samples follow the kit's own list of tones, so an added tone shows up by itself.
  // Its caption would be tan, though: cream is the one tone given a dark caption, and another
  // light tone would need the same exception. The two dossiers differ on purpose, one light with a
  // status line, the other in panel style with a trailing action and no status. The modal frame is
  // drawn straight into the page, not opened as a dialog, so its close and action handlers have
  // nothing to do.
  return (
    <Section label="FRAMES // 패널과 카드" testId="gallery-frames">
      <Row>
        {ombrelaySurfaceTones.map((tone) => (
          <OmbrelaySurface key={tone} tone={tone} padding={12} thickBorder={tone === "panel"}>
            <OmbrelayText style={OmbrelayType.label({ color: tone === "cream" ? P.canvasBrown : P.tan })}>{tone.toUpperCase()}</OmbrelayText>
          </OmbrelaySurface>
        ))}
      </Row>
      <OmbrelayPosterCard cardKey="gallery-poster" highlighted={highlighted} padding={16}>
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>POSTER // CASE 12</OmbrelayText>
          <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s20)}>분기 전략 회의</OmbrelayText>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)}>참석 4명 · 42분 · 회의록 준비됨</OmbrelayText>
          <Row>
            <OmbrelayToggle value={highlighted} onChanged={setHighlighted} semanticsLabel="카드 강조" testId="gallery-poster-toggle" />
          </Row>
        </div>
      </OmbrelayPosterCard>
      <OmbrelayDossier
        code="DOSSIER"
        title="요원 파일"
        headerKey="gallery-dossier-header"
        body={<OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: P.panelBrown })}>밝은 바탕의 서류철입니다.</OmbrelayText>}
        status={{ text: "검토 중", tone: "progress" }}
      />
      <OmbrelayDossier
        panel
        code="회의록"
        title="어두운 서류철"
        trailing={<OmbrelayRowAction label="열기" onPressed={() => undefined} dense />}
        body={<OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15)}>패널 색 바탕의 서류철, 상태 줄 없음.</OmbrelayText>}
      />
      <OmbrelayModalFrame
        codeLabel="CONFIRM // ACTION"
        title="모달 틀 미리보기"
        description="대화상자는 이 틀 안에 그려집니다."
        onClose={() => undefined}
        actions={[
          <OmbrelayOffsetButton key="a" label="취소" tone="secondary" expand onPressed={() => undefined} />,
          <OmbrelayOffsetButton key="b" label="확인" tone="primary" expand onPressed={() => undefined} />,
        ]}
      />
    </Section>
  );
}

/**
 * Typed as a Record over the tone union, so a tone added to the kit fails to compile until it has
 * a label here. The order of the buttons on screen comes from ombrelayButtonTones, not from the
 * order of these keys.
 */
const toneLabels: Record<OmbrelayButtonTone, string> = { provider: "Google로 계속", primary: "작전 시작", secondary: "뒤로", danger: "삭제" };

/**
 * Shows the button tones twice, with and without a press handler; leaving out onPressed is how a
 * sample is given in its disabled form. The test ids follow the tone: danger yields
 * gallery-button-danger in the first row and gallery-button-danger-disabled in the second.
 */
function ButtonSection() {
  // Shared by the enabled tone buttons and the wide button with a detail line, so the printed
  // count shows that a press arrived. The updates are functions of the previous count, so two
  // presses handled before a render still take 0 to 2. The remaining buttons have empty handlers
  // and leave the count alone.
  const [count, setCount] = useState(0);
  return (
    <Section label="BUTTONS // 버튼" testId="gallery-buttons">
      <OmbrelayText style={OmbrelayType.label()} testId="gallery-press-count">{`PRESSED ${count}`}</OmbrelayText>
      <Row>
        {ombrelayButtonTones.map((tone) => (
          <OmbrelayOffsetButton key={tone} tone={tone} label={toneLabels[tone]} onPressed={() => setCount((c) => c + 1)} testId={`gallery-button-${tone}`} />
        ))}
      </Row>
      <Row>
        {ombrelayButtonTones.map((tone) => (
          <OmbrelayOffsetButton key={tone} tone={tone} label={toneLabels[tone]} testId={`gallery-button-${tone}-disabled`} />
        ))}
      </Row>
      <OmbrelayOffsetButton label="회의록 만들기" detail="녹음 42분 · 창 84개 전송됨" icon={OmbrelayIcons.mic} expand onPressed={() => setCount((c) => c + 1)} />
      <Row>
        <OmbrelayOffsetButton label="RAIL" icon={OmbrelayIcons.grid} rail onPressed={() => undefined} />
        <OmbrelayOffsetButton label="새 층" icon={OmbrelayIcons.add} compact onPressed={() => undefined} />
        <OmbrelayOffsetButton label="새 층" icon={OmbrelayIcons.add} compact />
        <OmbrelayCloseButton onPressed={() => undefined} semanticsLabel="닫기" label="CLOSE" />
        <OmbrelayCloseButton onPressed={() => undefined} semanticsLabel="뒤로" label="BACK" icon={OmbrelayIcons.back} />
        <OmbrelayCloseButton semanticsLabel="닫기" label="CLOSE" />
      </Row>
      <OmbrelayActionButton label="캘린더 연결" icon={OmbrelayIcons.calendar} onPressed={() => undefined} />
      <OmbrelayAttentionPulse>
        <OmbrelayOffsetButton label="이전 작전 확인" tone="primary" expand onPressed={() => undefined} testId="gallery-pulse-button" />
      </OmbrelayAttentionPulse>
    </Section>
  );
}

/**
 * The live samples get their value from the state below and report changes back through a
 * callback. The fixed ones are given a constant with an empty handler, which shows the enabled
 * look without a change of value, or no handler, which shows the unavailable look.
 */
function ControlSection() {
  const [on, setOn] = useState(true);
  // The check row's handler ignores whatever it is passed and flips the previous value, unlike the
  // toggle above, whose setter takes the value it is handed.
  const [checked, setChecked] = useState(false);
  // Both selectable rows compare themselves with this one string, so they can't be selected
  // together: tapping the second sets "b", which clears the first in the same render. The third
  // row is fixed as unselected and disabled.
  const [choice, setChoice] = useState("a");
  // Starts at the value of the first segment. It has to equal one of the segment values below, or
  // the tabs would be given a selection that matches none of them.
  const [tab, setTab] = useState("all");
  // The radiogroup role and its label are set on the wrapper here, around the choice rows. The
  // wrapper's brown background shows through the 1 px gaps between the rows and so draws the
  // dividing lines. The two tab strips at the end hold constant selections, one to show the
  // compact size and one the disabled state.
  return (
    <Section label="CONTROLS // 선택" testId="gallery-controls">
      <Row>
        <OmbrelayToggle value={on} onChanged={setOn} semanticsLabel="알림 받기" testId="gallery-toggle" />
        <OmbrelayToggle value={false} onChanged={() => undefined} semanticsLabel="꺼짐" />
        <OmbrelayToggle value semanticsLabel="켜짐, 사용 불가" />
        <OmbrelayToggle value={false} semanticsLabel="꺼짐, 사용 불가" />
      </Row>
      <div>
        <OmbrelayCheckRow text="약관에 동의합니다" detail="서비스 이용약관과 개인정보 처리방침" checked={checked} onChanged={() => setChecked((c) => !c)} testId="gallery-check" />
        <OmbrelayCheckRow text="촘촘한 줄" checked dense onChanged={() => undefined} />
        <OmbrelayCheckRow text="사용할 수 없는 항목" checked={false} />
      </div>
      <div role="radiogroup" aria-label="층 선택" style={{ display: "flex", flexDirection: "column", gap: 1, background: P.borderBrown }}>
        <OmbrelayChoiceRow title="뷰티 층" detail="화장품 브랜드 회의" selected={choice === "a"} onTap={() => setChoice("a")} />
        <OmbrelayChoiceRow title="게임 층" selected={choice === "b"} onTap={() => setChoice("b")} />
        <OmbrelayChoiceRow title="잠긴 층" detail="준비 중입니다" selected={false} enabled={false} onTap={() => undefined} />
      </div>
      <OmbrelaySegmentedTabs
        selected={tab}
        onChanged={setTab}
        testId="gallery-tabs"
        segments={[
          { value: "all", label: "전체", key: "gallery-tab-all" },
          { value: "mine", label: "내 회의록", key: "gallery-tab-mine" },
          { value: "shared", label: "공유됨", key: "gallery-tab-shared" },
        ]}
      />
      <OmbrelaySegmentedTabs selected="b" onChanged={() => undefined} compact segments={[{ value: "a", label: "채팅" }, { value: "b", label: "반응" }]} />
      <OmbrelaySegmentedTabs selected="a" onChanged={() => undefined} enabled={false} segments={[{ value: "a", label: "잠김" }, { value: "b", label: "선택 불가" }]} />
    </Section>
  );
}

function ProgressSection() {
  // Whether the loading overlay is mounted in the sample box. The button in the box flips it,
  // while the small close button, which exists just as long as the overlay does, sets it to false.
  const [overlay, setOverlay] = useState(false);
  // The three loading cards cover the default text, a waiting card with its own text, and a
  // failure message with a retry action. The box at the end is positioned relative so that the
  // close button is placed against its corner and not the page's. That button comes after the
  // overlay in the markup, so that it can be reached while the overlay lies over the button that
  // opened it.
  return (
    <Section label="PROGRESS // 진행" testId="gallery-progress">
      <Row>
        <OmbrelayBlockProgress semanticsLabel="진행 중" testId="gallery-block-progress" />
        <OmbrelayBlockProgress {...ombrelaySmallBlocks} />
        <OmbrelayBlockProgress color={P.cream} />
      </Row>
      <OmbrelayLoadingCard code="LOADING // CASE FILES" progressLabel="불러오는 중" />
      <OmbrelayLoadingCard code="UPLOAD // OUTBOX" text="녹음 창을 보내는 중입니다" waiting progressLabel="불러오는 중" />
      <OmbrelayLoadingCard code="NETWORK // RETRY" text="서버에 닿지 않습니다" progressLabel="불러오는 중" action={<OmbrelayOffsetButton label="다시 시도" tone="secondary" expand onPressed={() => undefined} />} />
      <div style={{ position: "relative", height: 220, border: `1px solid ${P.borderBrown}` }}>
        <div style={{ padding: 12 }}>
          <OmbrelayOffsetButton label={overlay ? "덮개 닫기" : "덮개 열기"} tone="secondary" onPressed={() => setOverlay((o) => !o)} testId="gallery-overlay-toggle" />
        </div>
        {overlay && (
          <>
            <OmbrelayLoadingOverlay code="SYNC // WAIT" text="회의록을 불러오는 중" testId="gallery-loading-overlay" />
            <div style={{ position: "absolute", right: 12, bottom: 12 }}>
              <OmbrelayOffsetButton label="닫기" tone="secondary" compact onPressed={() => setOverlay(false)} />
            </div>
          </>
        )}
      </div>
    </Section>
  );
}

function StatusSection() {
  // Marks and headings are both mapped from the kit's list of statuses, so an added status appears
  // in both forms. The dossier status lines are passed onDark because they stand on the page here,
  // not on a light dossier. The scrolling notice is shown in two situations: a long text in a box
  // 200 px wide, which it can't fit, and a short text with the width of the whole section.
  return (
    <Section label="STATUS // 상태" testId="gallery-status">
      <Row>
        {ombrelayStatuses.map((status) => (
          <OmbrelayStatusMark key={status} status={status} />
        ))}
      </Row>
      {ombrelayStatuses.map((status) => (
        <OmbrelayStatusHeading key={status} status={status} title={`현장 상태 ${status}`} />
      ))}
      <OmbrelayDossierStatusText text="중립 상태 줄" tone="neutral" onDark />
      <OmbrelayDossierStatusText text="진행 상태 줄" tone="progress" onDark />
      <OmbrelayDossierStatusText text="차단 상태 줄" tone="blocked" onDark />
      <div style={{ width: 200, border: `1px solid ${P.borderBrown}`, padding: 4 }}>
        <OmbrelayScrollingNotice text="다음 작전까지 12분 · 회의록 3건이 검토를 기다립니다 · 라이브채팅 수집 중" style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.cream })} testId="gallery-notice" />
      </div>
      <OmbrelayScrollingNotice text="짧은 알림" style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.cream })} />
    </Section>
  );
}

function HeaderSection() {
  // The three section labels vary what surrounds the double slash: Latin before it, Hangul before
  // it, and nothing after it. The second utility header leaves out onClose and the description to
  // show the header without them. The two sheet headers differ in layout options, one allowed to
  // stack when narrow, the other kept inline.
  return (
    <Section label="HEADERS // 머리말" testId="gallery-headers">
      <OmbrelaySectionHeader label="CASE FILES // 전체 회의록" />
      <OmbrelaySectionHeader label="회의록 // 전체" />
      <OmbrelaySectionHeader label="MY KNOWLEDGE //" />
      <OmbrelayUtilityHeader icon={OmbrelayIcons.book} code="GLOSSARY // TERMS" title="단어장" description="회의에서 자주 쓰는 용어를 모아 둡니다." onClose={() => undefined} />
      <OmbrelayUtilityHeader icon={OmbrelayIcons.calendar} code="캘린더" title="닫기 없는 머리말" />
      <OmbrelaySheetHeader code="SHEET // DETAIL" title="시트 머리말" onClose={() => undefined} stackWhenNarrow />
      <OmbrelaySheetHeader code="INLINE" title="한 줄 머리말" onClose={() => undefined} inline />
    </Section>
  );
}

function RowSection() {
  // The entry rows show an icon with an action label, a progress indicator passed as the leading
  // element in place of an icon, and a row with no tap handler. The first command grid fills its
  // three places and asks for attention on the first. The second grid leaves out the middle
  // command and gives the last one no handler, so a two-command grid and a disabled command are
  // seen together.
  return (
    <Section label="ROWS // 항목" testId="gallery-rows">
      <OmbrelayEntryRow title="회의록 보관함 열기" icon={OmbrelayIcons.folder} actionLabel="12건" semanticsLabel="회의록 보관함 열기" onTap={() => undefined} titleKey="gallery-entry" />
      <OmbrelayEntryRow title="불러오는 중인 항목" leading={<OmbrelayBlockProgress {...ombrelaySmallBlocks} />} semanticsLabel="불러오는 중인 항목" onTap={() => undefined} />
      <OmbrelayEntryRow title="사용할 수 없는 항목" icon={OmbrelayIcons.lock} semanticsLabel="사용할 수 없는 항목" />
      <Row>
        <OmbrelayRowAction label="편집" onPressed={() => undefined} />
        <OmbrelayRowAction label="공유" onPressed={() => undefined} dense />
        <OmbrelayRowAction label="삭제 불가" />
      </Row>
      <OmbrelayBullpenCommandGrid
        first={{ label: "작전 시작", tone: "primary", onPressed: () => undefined, attention: true }}
        second={{ label: "회의록", tone: "secondary", onPressed: () => undefined }}
        third={{ label: "라이브채팅", tone: "secondary", onPressed: () => undefined }}
      />
      <OmbrelayBullpenCommandGrid first={{ label: "작전 시작", tone: "primary", onPressed: () => undefined }} third={{ label: "회의록", tone: "secondary" }} />
    </Section>
  );
}

/**
 * Opens the kit's dialogs and prints what they answer. A press calls one of the show functions
 * with the modal context, its promise resolves to the answer, and the answer is turned into the
 * text of the result line. The handlers discard the resulting promise, so a press returns at once
 * while the dialog is still open.
 */
function DialogSection() {
  // Read during render because hooks can't be called from the press handlers; the handlers below
  // capture it and pass it to whichever dialog they open.
  const modal = useOmbrelayModalContext();
  // The dash stands until a first dialog has answered; after that the line keeps the latest
  // answer, also while another dialog is open.
  const [result, setResult] = useState("—");
  // Takes unknown so that one function serves dialogs with different answer types. Undefined
  // becomes "dismissed"; anything else is printed as a string, so true gives "true", false gives
  // "false" and the choice "game" gives "game".
  const show = (answer: unknown) => setResult(answer === undefined ? "dismissed" : String(answer));
  // The first confirm dialog names its labels and keys, whereas the destructive one leaves the
  // cancel label and keys out and so shows what the dialog does without them. In both choice
  // dialogs the preselected value, "beauty" or "3F", has to match the value of a listed choice.
  // The choice value, not its visible label, is what reaches the result line.
  return (
    <Section label="DIALOGS // 대화상자" testId="gallery-dialogs">
      <OmbrelayText style={OmbrelayType.label({ color: P.cream })} testId="gallery-dialog-result">{`RESULT ${result}`}</OmbrelayText>
      <Row>
        <OmbrelayOffsetButton
          label="확인 대화상자"
          tone="secondary"
          testId="gallery-open-confirm"
          onPressed={() =>
            void showOmbrelayConfirmDialog({
              context: modal,
              title: "작전을 시작할까요?",
              message: "마이크 녹음을 시작하고 창마다 암호화해 보관합니다.",
              confirmLabel: "시작",
              cancelLabel: "취소",
              confirmKey: "gallery-confirm-ok",
              cancelKey: "gallery-confirm-close",
              frameKey: "gallery-confirm-frame",
            }).then(show)
          }
        />
        <OmbrelayOffsetButton
          label="삭제 확인"
          tone="danger"
          testId="gallery-open-destructive"
          onPressed={() =>
            void showOmbrelayConfirmDialog({ context: modal, title: "회의록을 삭제할까요?", message: "삭제한 회의록은 되돌릴 수 없습니다.", confirmLabel: "삭제", destructive: true }).then(show)
          }
        />
        <OmbrelayOffsetButton
          label="선택 대화상자"
          tone="secondary"
          testId="gallery-open-choice"
          onPressed={() =>
            void showOmbrelayChoiceDialog({
              context: modal,
              codeLabel: "FLOOR // SELECT",
              title: "층을 고르세요",
              selectedValue: "beauty",
              choices: [
                { value: "beauty", label: "뷰티 층", key: "gallery-choice-beauty" },
                { value: "game", label: "게임 층", key: "gallery-choice-game" },
                { value: "hr", label: "채용·인사 층", key: "gallery-choice-hr" },
              ],
            }).then(show)
          }
        />
        <OmbrelayOffsetButton
          label="수집 종료"
          tone="secondary"
          testId="gallery-open-choice-confirm"
          onPressed={() =>
            void showOmbrelayChoiceConfirmDialog({
              context: modal,
              selectedValue: "3F",
              choices: [
                { value: "3F", label: "3F 뷰티 층" },
                { value: "5F", label: "5F 게임 층" },
              ],
            }).then(show)
          }
        />
      </Row>
    </Section>
  );
}

/**
 * Places the same sheet surface in two settings: inside a scope that sets the pane presentation,
 * with a header and footer, and without a scope, with a drag handle key and explicit sizes.
 */
function SheetSection() {
  // Both sheets sit in boxes of fixed height so that they stay within the page. In the second box
  // the custom property repeats the box's own 320 px height, so the two numbers should change
  // together; its key is cast to string because React's style type doesn't list custom properties.
  // The rows are generated from their index, which also serves as React key since the lists never
  // reorder. Items 1, 3 and 5 of the first sheet are checked, and just the first item of the
  // second is selected.
  return (
    <Section label="SHEETS // 시트" testId="gallery-sheets">
      <div style={{ height: 280 }}>
        <OmbrelaySheetPresentationScope presentation="pane">
          <OmbrelayDraggableSheetSurface
            surfaceKey="gallery-sheet-pane"
            header={<OmbrelaySheetHeader code="PANE // SHEET" title="창 안의 시트" onClose={() => undefined} />}
            footer={
              <div style={{ padding: 12 }}>
                <OmbrelayOffsetButton label="저장" expand onPressed={() => undefined} />
              </div>
            }
            padding={12}
          >
            {Array.from({ length: 6 }, (_, i) => (
              <OmbrelayCheckRow key={i} text={`시트 항목 ${i + 1}`} checked={i % 2 === 0} onChanged={() => undefined} />
            ))}
          </OmbrelayDraggableSheetSurface>
        </OmbrelaySheetPresentationScope>
      </div>
      <div style={{ position: "relative", height: 320, display: "flex", alignItems: "flex-end", ["--ombrelay-sheet-basis" as string]: "320px" }}>
        <OmbrelayDraggableSheetSurface surfaceKey="gallery-sheet" handleKey="gallery-sheet-handle" initialSize={0.6} maxSize={1} padding="0 12px 12px">
          {Array.from({ length: 8 }, (_, i) => (
            <OmbrelayChoiceRow key={i} title={`아래 시트 항목 ${i + 1}`} selected={i === 0} onTap={() => undefined} />
          ))}
        </OmbrelayDraggableSheetSurface>
      </div>
    </Section>
  );
}

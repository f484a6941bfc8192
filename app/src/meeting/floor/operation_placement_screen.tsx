/*
 * Draws the placement screen in three steps: pick a field, search for one, then check its name and
 * start. The component keeps no flow state itself; a controller made once per mount holds the
 * step, name, search and error, and each change it announces draws the screen again from its
 * current values. User input goes to the controller's methods, and the searches and the commit
 * leave through the props, which are handed over again whenever they change. In return the
 * controller reaches the DOM through a small page object that drops focus, scrolls and focuses the
 * name field. Buttons are switched off by withholding their callback.
 */
import type { CSSProperties, ReactNode } from "react";
import { useCallback, useLayoutEffect, useState } from "react";
import { useListenable } from "../../core/change_notifier";
import "../../theme/ombrelay_kit.css";
import { useRoute } from "../../theme/navigator";
import { useMeasuredWidth } from "../../theme/use_measured_size";
import { useShellLayout } from "../../shell/shell_layout_scope";
import { useViewportMetrics } from "../../theme/viewport_scope";
import { ombrelaySmallBlocks, OmbrelayBlockProgress } from "../../theme/ombrelay_block_progress";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { kitRem } from "../../theme/ombrelay_text_scale_cap";
import { textStyleCss } from "../../theme/ombrelay_text_style";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useTextScale } from "../../theme/use_display_preferences";
import type { BrandHit } from "../transcribe/beauty_bootstrap_outcome";
import type { ExternalEntityCandidate } from "../transcribe/entity_lookups";
import type { EntitySearchOutcome } from "../transcribe/placement_entity_search";
import type { Floor } from "../../agents/floor";
import type { PlacementStep, PlacementView } from "./operation_placement_controller";
import { OperationPlacementController } from "./operation_placement_controller";
import { placementColumns, placementTexts } from "./operation_placement_search";
import { OperationPlacementResult } from "./operation_placement_result";
import { placementDomains } from "./placement_domains";

export interface OperationPlacementScreenProps {
  /**
   * Failure is a kind of outcome here: the placement flow answers transientFailure when it has no
   * client for the session.
   */
  readonly searchEntities: (query: string) => Promise<EntitySearchOutcome>;
  readonly searchBrands: (query: string) => Promise<readonly BrandHit[] | undefined>;
  /**
   * An undefined reply means the search could not be finished, an empty list that it finished and
   * found nothing. The user sees a different note for each, so a host must not turn one into the
   * other.
   */
  readonly discoverExternal: (query: string) => Promise<readonly ExternalEntityCandidate[] | undefined>;
  /**
   * A rejection shows the error line and frees the buttons for another try. After a resolve the
   * screen stays busy, so the host has to take it away.
   */
  readonly onCommit: (choice: OperationPlacementResult) => Promise<void>;
  /** The visible floors of the floor store. */
  readonly floors: readonly Floor[];
  /**
   * Without it the first step has no close button at all, which suits a host where the user must
   * place a floor before going on.
   */
  readonly onClose?: () => void;
}

/**
 * The Record type makes the compiler ask for a title whenever a step is added. The keys also
 * appear as data-step in the DOM, where the tests read them.
 */
const stepTexts: Record<PlacementStep, { code: string; title: string }> = {
  choose: { code: "SELECT", title: "어떤 분야에서\n시작할까요?" },
  search: { code: "FIND", title: "어떤 분야를\n찾고 있나요?" },
  confirm: { code: "CHECK", title: "이 분야로\n시작할까요?" },
};

/**
 * The active element can be null or something other than an HTMLElement, hence the check before
 * blur. On a touch device, blurring a text field also puts the on-screen keyboard away.
 */
function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The page's side of the controller: focus, scrolling and the name field. */
class PlacementPage implements PlacementView {
  /**
   * Both elements are null until React attaches them and again once they leave the DOM; the name
   * field exists on the confirm step only, so each use has to allow for null.
   */
  scroller: HTMLDivElement | null = null;
  nameField: HTMLInputElement | null = null;

  readonly attachScroller = (element: HTMLDivElement | null) => {
    this.scroller = element;
  };

  readonly attachNameField = (element: HTMLInputElement | null) => {
    this.nameField = element;
  };

  dropFocus(): void {
    // The bare name is the module's function, not this method, so the call does not recurse.
    dropFocus();
  }

  scrollToTop(): void {
    // The second optional call covers a DOM whose elements have no scrollTo; scrolling is then
    // skipped instead of throwing.
    this.scroller?.scrollTo?.({ top: 0 });
  }

  /**
   * Waits for the next frame, because the field may not be rendered yet, or may still be
   * read-only, when the controller asks for focus.
   */
  focusNameSoon(stillWanted: () => boolean): void {
    requestAnimationFrame(() => {
      // The user can leave the step or cancel within that frame, so the caller's condition is
      // asked again at the last moment.
      if (!stillWanted()) return;
      this.nameField?.focus();
      // With the whole name selected, the first key typed replaces it.
      this.nameField?.select();
    });
  }
}

/**
 * The placement flow's screen: pick one of the eight fields, or find one by a field or company name
 * or a web address with the server's help, check or edit the name, and start.
 */
export function OperationPlacementScreen(props: OperationPlacementScreenProps) {
  const { onClose } = props;
  const [page] = useState(() => new PlacementPage());
  // The state initializer runs once per mount, so the controller and its progress survive every
  // later render; newer props reach it through the update below.
  const [controller] = useState(() => new OperationPlacementController(props, page));
  // A layout effect runs before the browser paints, so a tap on the new screen already meets the
  // current callbacks and floors. A render caused by the controller alone keeps the same props
  // object and skips this.
  useLayoutEffect(() => controller.update(props, page), [controller, props, page]);
  // Attach and detach must stay a repeatable pair: Strict Mode runs effects, cleans them up and
  // runs them again on the same controller in development.
  useLayoutEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  // The render below reads the controller's getters directly, so a change in it reaches the screen
  // through this subscription.
  useListenable(controller);
  const layout = useShellLayout();
  const compact = layout.widthClass === "compact";
  const route = useRoute();
  const viewport = useViewportMetrics();
  // React calls a ref callback with null and then the element each time the function changes. A
  // stable function keeps the page from losing its element for a moment on each render.
  const scrollerRef = useCallback((element: HTMLDivElement | null) => page.attachScroller(element), [page]);
  const nameFieldRef = useCallback((element: HTMLInputElement | null) => page.attachNameField(element), [page]);

  // The back gesture closes the screen only when nothing is left to go back to.
  useLayoutEffect(() => {
    // The screen can also be shown outside a route, and then there is no back gesture to guard.
    // The cleanup removes the guard so that the route stops calling this controller after the
    // screen is gone.
    if (!route) return;
    route.setPopGuard(() => controller.handleSystemBack());
    return () => route.setPopGuard(undefined);
  }, [route, controller]);

  const c = controller;
  const step = c.step;
  const busy = c.busy;
  const { code, title } = stepTexts[step];
  // Null while the name gives no choice, for example when the edited text is blank; the start
  // button then has no callback.
  const finalChoice = c.finalChoice;
  const existing = c.existingFloor;
  const limitReached = c.customLimitReached;
  // Little height left beside the keyboard and the system bars: the gaps shrink.
  const remaining = viewport.height - viewport.safeArea.top - viewport.safeArea.bottom;
  // A height of 0 does not count as short. For example, a height of 360 with insets of 44 and 34
  // leaves 282, which is below 300, so the title moves up by 8 and the bottom padding drops from
  // 16 to 4.
  const short = viewport.height > 0 && remaining < 300;

  // Going back takes precedence: the close button appears only with an empty history. While busy
  // both stay visible but disabled, so a running commit cannot be left from here.
  const header = (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 44 }}>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} maxLines={1}>{`ZONE // ${code}`}</OmbrelayText>
      </div>
      {c.history.length > 0 ? (
        <OmbrelayCloseButton icon={OmbrelayIcons.back} label="BACK" semanticsLabel="이전 단계" onPressed={busy ? undefined : () => c.back()} testId="placement-back" />
      ) : onClose ? (
        <OmbrelayCloseButton label="CLOSE" semanticsLabel="닫기" onPressed={busy ? undefined : onClose} testId="placement-close" />
      ) : null}
    </div>
  );

  let content: ReactNode;
  if (step === "choose") {
    // A tile hands over no reference, unlike a search recommendation, so the check shows no source
    // line for it.
    content = <FieldGrid compact={compact} onChoose={(key) => c.choose(OperationPlacementResult.forDomain(key))} enabled={!busy} />;
  } else if (step === "search") {
    content = <SearchContent controller={c} />;
  } else {
    // What remains is the confirm step. One input serves for showing and for editing the name: it
    // is read-only with a transparent caret until editing starts, so focus does not have to move
    // to another element.
    content = (
      <OmbrelaySurface tone="canvas" padding={12}>
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
            <OmbrelayText style={OmbrelayType.label()}>시작할 분야</OmbrelayText>
            <TextLink label={c.editing ? "취소" : "수정"} onPressed={busy ? undefined : () => c.edit()} testId="placement-edit" />
          </div>
          <input
            ref={nameFieldRef}
            data-testid="placement-edit-field"
            aria-label="시작할 분야"
            type="text"
            readOnly={!c.editing || busy}
            value={c.nameText}
            onChange={(event) => c.setNameText(event.target.value)}
            onKeyDown={(event) => {
              // An Enter that ends an input method's composition belongs to the Korean text being
              // written and must not finish the edit.
              if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
              event.preventDefault();
              // A read-only input can still take focus and key events, so Enter has to be ignored
              // here unless editing is on.
              if (c.editing) c.finishEdit();
            }}
            style={{ ...nameFieldStyle, ...textStyleCss(OmbrelayType.headline(OmbrelayStep.s28)), caretColor: c.editing && !busy ? OmbrelayPalette.cream : "transparent" }}
          />
          {finalChoice?.curated ? <ExpertLine /> : null}
          {c.reference !== null ? (
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)} testId="placement-reference">{`검색 참고: ${c.reference}`}</OmbrelayText>
          ) : null}
        </div>
      </OmbrelaySurface>
    );
  }

  // The error sits outside the step conditions and can show on any step. The search step adds no
  // button here, since its submit button is part of the search content.
  const actions = (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {c.error !== null ? (
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.amber })} testId="placement-error" live>
          {c.error}
        </OmbrelayText>
      ) : null}
      {step === "choose" ? <TextLink label="다른 분야 찾기 →" onPressed={busy ? undefined : () => c.showSearch()} testId="placement-search-open" /> : null}
      {step === "confirm" ? (
        <>
          {limitReached ? <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.amber })} testId="placement-limit">{placementTexts.customLimit}</OmbrelayText> : null}
          {existing ? <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)} testId="placement-existing">{`이미 있는 ${existing.nameKo} 층으로 이동합니다.`}</OmbrelayText> : null}
          <OmbrelayOffsetButton
            label={busy ? "여는 중…" : existing ? "기존 층으로 이동" : "시작하기"}
            tone="primary"
            expand
            onPressed={!busy && finalChoice && !limitReached ? () => void c.confirm() : undefined}
            testId="placement-confirm"
          />
          <TextLink label="다른 분야 고르기" onPressed={busy ? undefined : () => c.chooseFields()} testId="placement-zones-open" />
        </>
      ) : null}
    </div>
  );

  return (
    <OmbrelayScaffold
      testId="operation-placement-flow"
      body={
        <div
          ref={scrollerRef}
          data-testid="operation-placement-screen"
          data-step={step}
          onPointerDown={(event) => {
            // Presses inside the card bubble up to this element too. Comparing target with
            // currentTarget lets only a press on the bare area around the card drop the focus;
            // otherwise a press in a text field would blur it.
            if (event.target === event.currentTarget) dropFocus();
          }}
          style={{
            boxSizing: "border-box",
            height: "100%",
            overflowY: "auto",
            padding: `calc(12px + var(--ombrelay-safe-top, 0px)) 12px calc(${short ? 4 : 16}px + var(--ombrelay-safe-bottom, 0px))`,
            display: "flex",
            justifyContent: "center",
            alignItems: compact ? "flex-start" : "center",
          }}
        >
          <div style={{ width: "100%", maxWidth: compact ? 480 : 720, ...(compact ? { minHeight: "100%", display: "flex" } : {}) }}>
            <OmbrelayPosterCard padding={16} style={compact ? { flex: "1 1 auto" } : {}}>
              <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
                {header}
                <div style={{ marginTop: short ? -8 : 0, display: "flex", flexDirection: "column", gap: 8 }}>
                  <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s28)} heading testId="placement-title">
                    {title}
                  </OmbrelayText>
                  <div style={{ minHeight: 40 }}>
                    <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15)} testId="placement-copy">{c.copyLine}</OmbrelayText>
                  </div>
                </div>
                {content}
                {actions}
              </div>
            </OmbrelayPosterCard>
          </div>
        </div>
      }
    />
  );
}

/**
 * The headline text style is spread after this one, so it wins wherever both set a property, such
 * as the font values inherited here.
 */
const nameFieldStyle: CSSProperties = {
  boxSizing: "border-box",
  width: "100%",
  minHeight: 44,
  padding: "2px 0",
  background: "transparent",
  color: OmbrelayPalette.cream,
  border: "none",
  borderBottom: `1px solid ${OmbrelayPalette.borderBrown}`,
  outline: "none",
  font: "inherit",
};

/** A one-line text button in the link style; without a callback it is drawn and announced as disabled. */
function TextLink({ label, onPressed, testId }: { label: string; onPressed: (() => void) | undefined; testId: string }) {
  // The callback alone decides, so colour, opacity and the disabled attribute cannot disagree with
  // what a press does.
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className="ombrelay-control"
      data-testid={testId}
      disabled={!enabled}
      onClick={onPressed}
      style={{ alignSelf: "flex-start", minHeight: 44, padding: "0 2px", opacity: enabled ? 1 : 0.5 }}
    >
      <OmbrelayText style={OmbrelayType.sentenceLink(enabled ? OmbrelayPalette.signalOrange : OmbrelayPalette.tan)} inline>
        {label}
      </OmbrelayText>
    </button>
  );
}

function ExpertBadge() {
  return (
    <span style={{ display: "inline-flex", padding: "1px 6px", background: OmbrelayPalette.signalOrange, borderRadius: 2, whiteSpace: "nowrap" }}>
      <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.canvasBrown })} maxLines={1} inline>
        EXPERT
      </OmbrelayText>
    </span>
  );
}

/**
 * Drawn on the confirm step for a curated choice, and it follows the edited name: typing another
 * field's name can make it appear or vanish.
 */
function ExpertLine() {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }} data-testid="placement-expert">
      <ExpertBadge />
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)} inline>
        업계 지식이 준비돼 있어요.
      </OmbrelayText>
    </div>
  );
}

/** The eight fields as tiles; the two prepared ones carry the EXPERT badge. */
function FieldGrid({ compact, onChoose, enabled }: { compact: boolean; onChoose: (key: string) => void; enabled: boolean }) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const scale = useTextScale();
  // The columns follow the grid's own measured width and the user's text scale, so large text can
  // get fewer columns. In the template, minmax(0, 1fr) lets a column shrink below its label's
  // width instead of overflowing the card.
  const columns = placementColumns(width, scale, compact);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div ref={ref} data-columns={columns} style={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 12 }}>
        {placementDomains.map((domain) => (
          <OmbrelayOffsetButton
            key={domain.key}
            label={domain.nameKo}
            tone="secondary"
            expand
            {...(domain.ready ? { extra: <ExpertBadge />, semanticsLabel: `${domain.nameKo}, EXPERT. 업계 지식이 준비돼 있어요.` } : {})}
            onPressed={enabled ? () => onChoose(domain.key) : undefined}
            testId={`placement-domain-${domain.key}`}
          />
        ))}
      </div>
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)}>업계 지식이 준비돼 있어요.</OmbrelayText>
    </div>
  );
}

/**
 * The text, note and results live in the controller's search, not in this component, so they are
 * still there when the user comes back from the check.
 */
function SearchContent({ controller }: { controller: OperationPlacementController }) {
  const search = controller.search;
  const searching = search.searching;
  // Spaces at the ends do not count: " a " has a trimmed length of 1 and leaves the button off,
  // "ab" turns it on. The flag governs the button alone; Enter calls runSearch directly.
  const canSearch = !searching && search.text.trim().length >= 2;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { weight: 700 })}>분야·회사 이름 또는 웹주소</OmbrelayText>
        <input
          type="search"
          enterKeyHint="search"
          maxLength={200}
          autoComplete="off"
          spellCheck={false}
          data-testid="operation-placement-search"
          value={search.text}
          onChange={(event) => controller.setSearchText(event.target.value)}
          onKeyDown={(event) => {
            // As in the name field, an Enter that closes a composition must not start a search
            // with half-written text.
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            void controller.runSearch();
          }}
          style={{
            boxSizing: "border-box",
            width: "100%",
            minHeight: 44,
            padding: "0 10px",
            background: OmbrelayPalette.canvasBrown,
            color: OmbrelayPalette.cream,
            border: `1px solid ${OmbrelayPalette.borderBrown}`,
            borderRadius: 2,
            font: "inherit",
            fontSize: kitRem(15),
          }}
        />
      </label>
      <OmbrelayOffsetButton
        label={searching ? "찾는 중…" : "분야 찾기"}
        semanticsLabel={searching ? "분야를 찾고 있습니다" : "분야 찾기"}
        tone="primary"
        expand
        {...(searching ? { extra: <OmbrelayBlockProgress {...ombrelaySmallBlocks} color={OmbrelayPalette.canvasBrown} testId="placement-search-progress" /> } : {})}
        onPressed={canSearch ? () => void controller.runSearch() : undefined}
        testId="placement-search-submit"
      />
      {searching ? (
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)} live testId="placement-searching">
          검색 정보를 확인하고 있어요.
        </OmbrelayText>
      ) : null}
      {search.note !== null ? <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)} testId="placement-search-note">{search.note}</OmbrelayText> : null}
      {search.results.map((field) => (
        <OmbrelayOffsetButton
          key={field.key}
          label={field.choice.nameKo}
          detail={field.reference}
          tone="secondary"
          expand
          onPressed={controller.busy ? undefined : () => controller.choose(field.choice, field.reference)}
          testId={`placement-recommendation-${field.key}`}
        />
      ))}
    </div>
  );
}

/*
 * Lists the knowledge kept for one floor and deletes items one at a time after a confirmation. The
 * screen owns a PersonalKnowledgeList, which holds all the state and notifies on each change,
 * while the screen only reads its getters and starts its load and revoke. A delete runs from the
 * button through the dialog to list.revoke, with a snack bar if the item stays; a failed load
 * shows in the body with a retry. The page can close during any of these waits, so the list's
 * disposed flag is looked at again before state is touched.
 */
import { Fragment } from "react";
import { ChangeNotifier, useOwnedNotifier } from "../../core/change_notifier";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { useMaybeNavigator } from "../../theme/navigator";
import { ShellPane } from "../../shell/shell_pane";
import { ShellPaneSwitch, ShellReadingPane } from "../../shell/shell_pane_layout";
import { safeAreaPadding, useViewportMetrics } from "../../theme/viewport_scope";
import { OmbrelayBlockProgress } from "../../theme/ombrelay_block_progress";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold, ombrelayOverlayStyle } from "../../theme/ombrelay_scaffold";
import { OmbrelayScreenHeader } from "../../theme/ombrelay_screen_header";
import { OmbrelaySectionHeader } from "../../theme/ombrelay_section_header";
import { useOmbrelaySnackBars } from "../../theme/ombrelay_snack_bar";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { showOmbrelayConfirmDialog } from "../../theme/show_ombrelay_confirm_dialog";
import { useOmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import type { PersonalKnowledgeItem } from "../workstream/personal_knowledge_item";

export interface PersonalKnowledgeScreenProps {
  /** The floor key whose knowledge is listed. */
  readonly floor: string;
  /** Raises for a failure; an empty list means the floor has none. */
  readonly load: (floor: string) => Promise<readonly PersonalKnowledgeItem[]>;
  /** True when the item is gone. */
  readonly revoke: (itemId: string) => Promise<boolean>;
}

/** The key of an item's delete button. */
export function personalKnowledgeDeleteKey(itemId: string): string {
  // Exported so that tests find the button by the string the page renders: item "7" gives
  // "personal-knowledge-delete-7".
  return `personal-knowledge-delete-${itemId}`;
}


/**
 * The page's list: its items, a load that keeps the old items when it fails, and at most one revoke
 * in flight. Answers that arrive after the page closed are dropped.
 */
export class PersonalKnowledgeList extends ChangeNotifier {
  /**
   * Replaced as a whole and never changed in place: a load assigns its answer, a revoke assigns a
   * filtered copy.
   */
  private _items: readonly PersonalKnowledgeItem[] = [];
  /**
   * Starts true so that a render before load() has run shows progress, not the text for an empty
   * floor.
   */
  private _loading = true;
  /**
   * Says only that the latest load failed; the items of an earlier load may still be there beside
   * it.
   */
  private _failed = false;
  /**
   * The id of the item whose revoke is running, undefined when there is none. It doubles as the
   * lock that keeps revokes to one at a time.
   */
  private _deletingId: string | undefined;

  constructor(
    private readonly _floor: string,
    private readonly _load: (floor: string) => Promise<readonly PersonalKnowledgeItem[]>,
    private readonly _revoke: (itemId: string) => Promise<boolean>,
  ) {
    super();
  }

  get items(): readonly PersonalKnowledgeItem[] {
    return this._items;
  }
  get loading(): boolean {
    return this._loading;
  }
  get failed(): boolean {
    return this._failed;
  }
  get deletingId(): string | undefined {
    return this._deletingId;
  }

  /**
   * A failure of the injected load ends in the failed flag and not in a rejection, so callers can
   * discard the promise. The first load and the retry button both come through here.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    this._loading = true;
    this._failed = false;
    // Sent before the wait, so a retry replaces the failure view with progress at once.
    this.notifyListeners();
    try {
      const answer = await this._load(this._floor);
      // The page may have closed during the wait; then neither the fields nor the listeners are
      // touched.
      if (this.disposed) return;
      this._items = answer;
    } catch (error) {
      debugLog("minutes", `personal knowledge load failed: ${errorTypeName(error)}`);
      // The failure is logged even for a closed page; only the state change is dropped.
      if (this.disposed) return;
      this._failed = true;
    }
    // Success and failure meet here. All fields are set before the one notification, so listeners
    // do not see a finished load without its result. After two items and then a failure, they read
    // failed true, loading false and still two items.
    this._loading = false;
    this.notifyListeners();
  }

  /** True when the item is gone, false when it stays; none when refused (another revoke runs) or the page closed. */
  async revoke(item: PersonalKnowledgeItem): Promise<boolean | undefined> {
    // No await lies between this test and the assignment below, so two calls in quick succession
    // cannot both pass. Refusal gives undefined, which the page tells apart from false and does
    // not report.
    if (this._deletingId !== undefined || this.disposed) return undefined;
    this._deletingId = item.itemId;
    this.notifyListeners();
    // Starts false so that a revoke that throws ends like one that answered false: the item stays.
    let gone = false;
    try {
      gone = await this._revoke(item.itemId);
    } catch (error) {
      debugLog("minutes", `personal knowledge revoke failed: ${errorTypeName(error)}`);
    }
    if (this.disposed) return undefined;
    // Cleared on success and failure alike; otherwise every delete button would stay disabled.
    this._deletingId = undefined;
    // Filters the items as they are now, not as they were before the wait, so a list loaded in the
    // meantime is not overwritten with old rows. Removing "1" from "1" and "2" leaves "2" without
    // another load.
    if (gone) this._items = this._items.filter((other) => other.itemId !== item.itemId);
    this.notifyListeners();
    return gone;
  }
}

const P = OmbrelayPalette;
const centred = { display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12, flex: "1 1 auto" } as const;

/**
 * The knowledge the user kept from post-meeting reviews on one floor: a list with a delete per item,
 * one revoke at a time. Nothing of it survives the page; the next visit loads again.
 */
export function PersonalKnowledgeScreen({ floor, load, revoke }: PersonalKnowledgeScreenProps) {
  const navigator = useMaybeNavigator();
  const modal = useOmbrelayModalContext();
  const snackBars = useOmbrelaySnackBars();
  const safeArea = useViewportMetrics().safeArea;
  // The second function starts the first load; void marks its promise as deliberately not awaited.
  const list = useOwnedNotifier(
    () => new PersonalKnowledgeList(floor, load, revoke),
    (owned) => void owned.load(),
  );
  const { items, loading, failed, deletingId } = list;

  const remove = async (item: PersonalKnowledgeItem) => {
    // Keeps the dialog from opening during a revoke. list.revoke tests the lock again, because the
    // dialog can stay open for any length of time.
    if (list.deletingId !== undefined) return;
    const confirmed = await showOmbrelayConfirmDialog({
      context: modal,
      title: "이 지식을 지울까요?",
      message: "내 지식에서 지워지고 다음 회의부터 카드로 뜨지 않습니다.",
      confirmLabel: "지우기",
      cancelLabel: "취소",
      destructive: true,
      confirmKey: "personal-knowledge-delete-confirm",
    });
    // Only an explicit true deletes; cancelling or any other result leaves the item alone.
    if (confirmed !== true || list.disposed) return;
    const gone = await list.revoke(item);
    // The comparison with false is strict on purpose: undefined means the revoke was refused or
    // the page closed, and neither calls for a failure message.
    if (gone === false) {
      // Hides a bar that may still be showing, so the message for this failure takes its place.
      snackBars.hideCurrent();
      snackBars.show({ message: "지우지 못했습니다. 다시 시도해 주세요.", durationMs: 4000, testId: "personal-knowledge-revoke-failed" });
    }
  };

  const close = () => {
    // Does nothing when there is no navigator or no route to go back to.
    if (navigator?.canPop()) void navigator.maybePop();
  };

  // Built once and handed to whichever layout is shown. The order of the cases matters: loading
  // comes first, and failure is tested before emptiness so that a failed first load is not
  // reported as a floor without knowledge.
  const body = (() => {
    if (loading) {
      return (
        <div style={centred} data-testid="personal-knowledge-loading">
          <OmbrelayBlockProgress blockCount={6} blockSize={8} gap={4} semanticsLabel="내 지식 불러오는 중" />
        </div>
      );
    }
    // Covers the rows even when older items were kept; they come back into view when a retry
    // succeeds.
    if (failed) {
      return (
        <div style={centred} data-testid="personal-knowledge-failed">
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream })} align="center">
            불러오지 못했습니다.
          </OmbrelayText>
          <OmbrelayOffsetButton label="다시 시도" tone="secondary" semanticsLabel="내 지식 다시 불러오기" onPressed={() => void list.load()} testId="personal-knowledge-retry" />
        </div>
      );
    }
    if (items.length === 0) {
      return (
        <div style={centred} data-testid="personal-knowledge-empty">
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.tan })} align="center" extraStyle={{ whiteSpace: "pre-line" }}>
            {"아직 남긴 지식이 없습니다.\n회의록의 ‘검토할 것’에서 남길 수 있어요."}
          </OmbrelayText>
        </div>
      );
    }
    // The separator is drawn before each row except the first, so three items get two lines. Every
    // trash button is disabled while any revoke runs, not just the one pressed.
    return (
      <div style={{ overflowY: "auto", minHeight: 0, flex: "1 1 auto" }} data-testid="personal-knowledge-list">
        {items.map((item, index) => (
          <Fragment key={item.itemId}>
            {index > 0 ? <div role="separator" style={{ height: 1, background: P.borderBrown }} /> : null}
            <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 0" }} data-testid={`personal-knowledge-item-${item.itemId}`}>
              <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
                <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream })}>{item.text}</OmbrelayText>
                {item.guardrail !== undefined ? <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })}>{item.guardrail}</OmbrelayText> : null}
              </div>
              <button
                type="button"
                className="ombrelay-control"
                title="지우기"
                aria-label="지우기"
                data-testid={personalKnowledgeDeleteKey(item.itemId)}
                disabled={deletingId !== undefined}
                onClick={() => void remove(item)}
                style={{ flex: "none", width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center", background: "transparent", opacity: deletingId !== undefined ? 0.4 : 1 }}
              >
                <OmbrelayIcon icon={OmbrelayIcons.trash} size={18} color={P.tan} />
              </button>
            </div>
          </Fragment>
        ))}
      </div>
    );
  })();

  // The number is left out during a load, when it could be 0 or out of date. After a failed load
  // it counts the items that were kept.
  const count = loading ? "남긴 지식" : `남긴 지식 ${items.length}`;
  return (
    <OmbrelayScaffold
      testId="personal-knowledge-screen"
      backgroundColor={P.canvasBrown}
      overlayStyle={ombrelayOverlayStyle}
      body={
        <div style={{ height: "100%", boxSizing: "border-box", ...safeAreaPadding(safeArea, 12), display: "flex", flexDirection: "column" }}>
          <ShellReadingPane>
            <ShellPaneSwitch
              narrow={() => (
                <OmbrelayPosterCard padding={12} style={{ height: "100%", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 12 }}>
                  <OmbrelayScreenHeader code="MY KNOWLEDGE //" codeSuffix="ARCHIVE" title="MY KNOWLEDGE" titleSemantics="내 지식" onClose={close} closeSemantics="내 지식 닫기" closeKey="personal-knowledge-close" />
                  <OmbrelaySectionHeader code="KNOWLEDGE" title={count} testId="personal-knowledge-count" />
                  <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })}>회의록에서 승인해 남긴 지식입니다. 다음 회의에서 관련 말이 나오면 카드로 뜹니다.</OmbrelayText>
                  <OmbrelaySurface tone="canvas" padding={12} borderColor={P.signalOrange} style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
                    {body}
                  </OmbrelaySurface>
                </OmbrelayPosterCard>
              )}
              wide={() => (
                <ShellPane
                  code="MY KNOWLEDGE // ARCHIVE"
                  title="내 지식"
                  subtitle={loading ? "회의록에서 승인해 남긴 지식입니다." : `남긴 지식 ${items.length} · 회의록에서 승인해 남긴 지식입니다.`}
                  trailing={<OmbrelayCloseButton label="CLOSE" semanticsLabel="내 지식 닫기" onPressed={close} testId="personal-knowledge-close" />}
                  body={body}
                  testId="personal-knowledge-pane"
                />
              )}
            />
          </ShellReadingPane>
        </div>
      }
    />
  );
}

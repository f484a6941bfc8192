/*
 * Renders the parts of the glossary list from props alone: the search text, sort, selection and
 * entries come in, and user actions go out through callbacks. The parent holds all of that state;
 * the one thing kept here is a ref to the scrolling element. For several controls an undefined
 * callback means that the action is not available, which disables the control or, for the
 * duplicate button, removes it. The list mounts only the rows near the visible part, places them
 * by offset and measures them as they appear, and each one is drawn as a compact card or a wide
 * strip.
 */
import { observeElementRect } from "@tanstack/react-virtual";
import type { CSSProperties, ReactNode } from "react";
import { useRef } from "react";
import { ShellPaneDivider } from "../../shell/shell_pane";
import "../../theme/ombrelay_kit.css";
import { OmbrelayBlockProgress, ombrelayStandardBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayMenuButton } from "../../theme/ombrelay_menu_button";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { kitRem } from "../../theme/ombrelay_text_scale_cap";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { GlossaryEntry } from "./glossary_entry";
import { glossaryKindLabels } from "./glossary_kind";
import type { GlossarySort } from "./glossary_screen_state";
import { glossarySortLabels, glossarySorts } from "./glossary_screen_state";
import { GlossaryKindBadge } from "./glossary_small_views";
import { useWindowedList } from "../../theme/use_windowed_list";

/** The small views of the glossary list: header, list header, search, sort, rows, state blocks, pane links and the notice line. */

const P = OmbrelayPalette;
const destructiveRed = "#C73522";
/**
 * Marks a failed notice and also colours the undo label, whether or not the notice is a failure.
 */
const noticeYellow = "#FFD34E";

/**
 * The three functions build data-testid values, so entry 12 gives "glossary-row-12" for the row
 * and "glossary-row-edit-12" for its edit button.
 */
export const glossaryRowKey = (id: string) => `glossary-row-${id}`;
export const glossaryRowEditKey = (id: string) => `glossary-row-edit-${id}`;
export const glossaryRowAliasKey = (id: string) => `glossary-row-alias-${id}`;

/** The compact header: marker, code line, title and floor, the add rail button and the close button. */
export function GlossaryHeader({ floorName, onAdd, onClose }: { floorName: string; onAdd: (() => void) | undefined; onClose: () => void }) {
  // The text column has a minWidth of 0 so that it can shrink below its content; without it a long
  // floor name would push the two buttons out of the row.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, flex: "none" }}>
      <span aria-hidden style={{ width: 8, height: 8, flex: "none", background: P.markerYellow }} />
      <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })} maxLines={1}>
          GLOSSARY // TERMS
        </OmbrelayText>
        <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s24)} maxLines={1} heading>
          단어장
        </OmbrelayText>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)} maxLines={1} testId="glossary-floor">
          {`${floorName} 층`}
        </OmbrelayText>
      </div>
      <OmbrelayOffsetButton label="추가" icon={OmbrelayIcons.add} tone="secondary" rail semanticsLabel="표기 추가" testId="glossary-add" onPressed={onAdd} />
      <OmbrelayCloseButton semanticsLabel="단어장 닫기" label="CLOSE" testId="glossary-close" onPressed={onClose} />
    </div>
  );
}

/** "ENTRIES //" beside "표기 목록", wrapping when narrow. */
export function GlossarySectionTitle() {
  // The heading role sits on the wrapper, so the code line and the Korean title are announced as
  // one level 2 heading even when they wrap onto two lines.
  return (
    <div role="heading" aria-level={2} style={{ display: "flex", flexWrap: "wrap", alignItems: "baseline", columnGap: 8, flex: "1 1 auto", minWidth: 0 }}>
      <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })} inline>
        ENTRIES //
      </OmbrelayText>
      <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s17)} inline>
        표기 목록
      </OmbrelayText>
    </div>
  );
}

/** The compact list's header: the title, the count, and the menu with "전체 비우기". */
export function GlossaryListHeader({ total, shown, onClear }: { total: number | undefined; shown: number | undefined; onClear: (() => void) | undefined }) {
  // An undefined total hides the count, while a total of 0 is still shown. An undefined shown
  // means that no search is narrowing the list: a total of 120 reads "120개", and with 3 matches "3
  // / 120개", with a spelled-out label in place of the bare slash. The menu has a single item, so
  // the selected value is dropped before onClear is called.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, flex: "none" }}>
      <span aria-hidden style={{ width: 3, height: 14, flex: "none", background: P.signalOrange }} />
      <GlossarySectionTitle />
      {total !== undefined && (
        <OmbrelayText
          style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan, weight: 700 })}
          maxLines={1}
          testId="glossary-count"
          extraStyle={{ flex: "none" }}
          label={shown !== undefined ? `검색 결과 ${shown}개, 전체 ${total}개` : `전체 표기 ${total}개`}
        >
          {shown !== undefined ? `${shown} / ${total}개` : `${total}개`}
        </OmbrelayText>
      )}
      <OmbrelayMenuButton
        tooltip="단어장 더보기"
        testId="glossary-more"
        items={[{ value: "clear", label: "전체 비우기", bold: true, color: destructiveRed, testId: "glossary-clear" }]}
        onSelected={onClear ? () => onClear() : undefined}
      >
        <OmbrelayIcon icon={OmbrelayIcons.moreVertical} size={18} color={P.cream} />
      </OmbrelayMenuButton>
    </div>
  );
}

/** The search field: a one-line text field with a search icon, and a clear icon while it holds text. */
export function GlossarySearchField({ value, onChange, onClear }: { value: string; onChange: (text: string) => void; onClear: () => void }) {
  // The input is controlled, so typed text appears only once the parent passes it back as value.
  // The clear button is tied to the raw text, not a trimmed one: a single space is enough to show
  // it.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 44, padding: "0 4px 0 10px", border: `1px solid ${P.borderBrown}`, borderRadius: 2, background: P.canvasBrown, flex: "1 1 auto", minWidth: 0 }}>
      <OmbrelayIcon icon={OmbrelayIcons.search} size={16} color={P.tan} />
      <input
        type="text"
        inputMode="search"
        data-testid="glossary-search"
        aria-label="표기 검색"
        placeholder="표기 검색"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        style={glossaryInputStyle}
      />
      {value !== "" && (
        <button type="button" className="ombrelay-control" title="검색어 지우기" aria-label="검색어 지우기" data-testid="glossary-search-clear" onClick={onClear} style={iconButtonStyle}>
          <OmbrelayIcon icon={OmbrelayIcons.close} size={14} color={P.cream} />
        </button>
      )}
    </div>
  );
}

/** A bare text input in the kit's reading size; it follows the text scale and any cap in force. */
export const glossaryInputStyle: CSSProperties = {
  flex: "1 1 auto",
  minWidth: 0,
  minHeight: 40,
  border: "none",
  outline: "none",
  background: "transparent",
  color: P.cream,
  font: "inherit",
  fontSize: kitRem(15),
  padding: 0,
};

/**
 * Keeps the pressable area at 44 by 44 pixels around icons of 14 or 16. The search field above can
 * use it because it is read at render time, after the module has loaded.
 */
const iconButtonStyle: CSSProperties = { minWidth: 44, minHeight: 44, display: "flex", alignItems: "center", justifyContent: "center", flex: "none" };

/** The sort menu: the current sort's label in a framed box; its items carry a radio mark. */
export function GlossarySortButton({ sort, onSelected, dense }: { sort: GlossarySort; onSelected: (sort: GlossarySort) => void; dense: boolean }) {
  // The items follow the order of glossarySorts, and the current one is both checked and bold.
  // When not dense, the box has a minimum width of 128 so that it does not shrink with a short
  // label; when dense, it takes the width of its content.
  return (
    <OmbrelayMenuButton
      tooltip="정렬 선택"
      testId="glossary-sort"
      items={glossarySorts.map((value) => ({ value, label: glossarySortLabels[value], checked: value === sort, bold: value === sort, testId: `glossary-sort-${value}` }))}
      onSelected={onSelected}
      buttonStyle={{ minWidth: dense ? undefined : 128, gap: 6, padding: "0 10px", border: `1px solid ${P.borderBrown}`, borderRadius: 2, justifyContent: "space-between" }}
    >
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.cream, weight: 700 })} maxLines={1}>
        {glossarySortLabels[sort]}
      </OmbrelayText>
      <OmbrelayIcon icon={OmbrelayIcons.chevronDown} size={12} color={P.cream} />
    </OmbrelayMenuButton>
  );
}

/** The compact list's controls: the search field over a row of the sort button and, when offered, "중복 정리". */
export function GlossaryListControls(props: {
  /**
   * This is the raw field text, handed to the search field unchanged.
   */
  search: string;
  onSearch: (text: string) => void;
  sort: GlossarySort;
  onClearSearch: () => void;
  onSort: (sort: GlossarySort) => void;
  /**
   * Undefined takes the button away entirely instead of showing it disabled, so pass it only while
   * tidying duplicates is on offer.
   */
  onDuplicates: (() => void) | undefined;
}) {
  // The lower row may wrap, so on a narrow pane the duplicate button moves below the sort button
  // instead of being squeezed.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, flex: "none" }}>
      <GlossarySearchField value={props.search} onChange={props.onSearch} onClear={props.onClearSearch} />
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", alignItems: "center", gap: 8 }}>
        <GlossarySortButton sort={props.sort} onSelected={props.onSort} dense={false} />
        {props.onDuplicates !== undefined && (
          <button
            type="button"
            className="ombrelay-control"
            data-testid="glossary-duplicate"
            onClick={props.onDuplicates}
            style={{ display: "flex", alignItems: "center", gap: 6, minHeight: 44, padding: "0 12px", border: `1px solid ${P.cream}`, borderRadius: 2 }}
          >
            <OmbrelayIcon icon={OmbrelayIcons.merge} size={14} color={P.cream} />
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.cream, weight: 700 })} maxLines={1}>
              중복 정리
            </OmbrelayText>
          </button>
        )}
      </div>
    </div>
  );
}

/** A small text button of a pane header or footer. */
export function GlossaryPaneLink({
  buttonKey,
  label,
  onPressed,
  semanticsLabel,
  color,
}: {
  /**
   * Becomes the button's data-testid. It is a prop of its own because React keeps the name key for
   * itself and does not pass it to the component.
   */
  buttonKey: string;
  label: string;
  /**
   * Undefined disables the button and fades it to 0.45, but it keeps its place in the layout.
   */
  onPressed: (() => void) | undefined;
  /**
   * When left out, no aria-label is set and the visible label serves as the button's name.
   */
  semanticsLabel?: string;
  color?: string;
}) {
  return (
    <button
      type="button"
      className="ombrelay-control"
      data-testid={buttonKey}
      aria-label={semanticsLabel}
      disabled={onPressed === undefined}
      onClick={onPressed}
      style={{ minWidth: 44, minHeight: 44, padding: "0 8px", opacity: onPressed === undefined ? 0.45 : 1 }}
    >
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: color ?? P.cream, weight: 700 })} maxLines={1}>
        {label}
      </OmbrelayText>
    </button>
  );
}

/** A centred, scrollable block of the list body: code, message, the progress while loading, an action. */
export function GlossaryStateBlock({ code, message, action, loading = false, testId }: { code: string; message: string; action?: ReactNode; loading?: boolean; testId: string }) {
  // The minHeight of 0 lets the block become smaller than its content inside a flex column, which
  // is what makes it scroll rather than stretch the pane. Leave action out when there is none:
  // only undefined is tested, so null would still draw an empty box 180 pixels wide.
  return (
    <div data-testid={testId} aria-busy={loading} style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 10, padding: 16 }}>
      <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })} align="center">
        {code}
      </OmbrelayText>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 700 })} align="center" live>
        {message}
      </OmbrelayText>
      {loading && <OmbrelayBlockProgress {...ombrelayStandardBlocks} semanticsLabel="불러오는 중" />}
      {action !== undefined && <div style={{ width: 180, maxWidth: "100%" }}>{action}</div>}
    </div>
  );
}

/** One row of the list: a card in the compact pane, a strip with a selection bar in the wide one. */
export function GlossaryRow({ entry, onEdit, wide, selected }: { entry: GlossaryEntry; onEdit: (() => void) | undefined; wide: boolean; selected: boolean }) {
  // Drives the disabled look, the focus order and the key handling below. Rows stay visible while
  // editing is unavailable.
  const enabled = onEdit !== undefined;
  const hasAliases = entry.aliases.length > 0;
  // The wide strip has no control of its own inside, so the whole row can be a native button that
  // brings its own focus and key handling.
  if (wide) {
    // Shows the number of misheard spellings instead of the spellings themselves: a person with
    // two gives "오인 표기 2 · 인물". With none the line stays and shows 0, but it then has no test id.
    const summary = `오인 표기 ${entry.aliases.length} · ${glossaryKindLabels[entry.kind]}`;
    // The left border is always 3 pixels wide and merely turns transparent when the row is not
    // selected, so selecting a row does not shift its text.
    return (
      <button
        type="button"
        className="ombrelay-control"
        data-testid={glossaryRowKey(entry.id)}
        aria-current={selected ? "true" : undefined}
        aria-label={`${entry.term}, ${summary}`}
        disabled={!enabled}
        onClick={onEdit}
        data-selected={selected ? "true" : "false"}
        style={{
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          gap: 2,
          width: "100%",
          minHeight: 64,
          padding: "8px 12px 8px 15px",
          background: selected ? P.canvasBrown : P.panelBrown,
          borderLeft: `3px solid ${selected ? P.signalOrange : "transparent"}`,
        }}
      >
        <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15)} maxLines={1}>
          {entry.term}
        </OmbrelayText>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })} maxLines={1} testId={hasAliases ? glossaryRowAliasKey(entry.id) : undefined}>
          {summary}
        </OmbrelayText>
      </button>
    );
  }
  // The card contains the edit button, and HTML does not allow a button inside a button. It is
  // therefore a div with the button role, which must supply its own tab stop, disabled state and
  // key handling.
  return (
    <div
      data-testid={glossaryRowKey(entry.id)}
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={!enabled}
      aria-label={hasAliases ? `${entry.term}, ${glossaryKindLabels[entry.kind]}, 오인 표기 ${entry.aliases.join(", ")}` : `${entry.term}, ${glossaryKindLabels[entry.kind]}`}
      className="ombrelay-control"
      onClick={onEdit}
      onKeyDown={(event) => {
        // Key presses on the inner edit button bubble up to here. The target check leaves those to
        // that button; without it the card would handle them and cancel the button's own click.
        if (enabled && event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) {
          // Keeps Space from scrolling the list while it activates the card.
          event.preventDefault();
          // The enabled test above already proves that onEdit is defined, so no further check is
          // needed.
          onEdit();
        }
      }}
      style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 56, padding: "8px 4px 8px 12px", background: P.panelBrown, border: `1px solid ${P.borderBrown}`, borderRadius: 2, cursor: enabled ? "pointer" : "default" }}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 4, flex: "1 1 auto", minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
          <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15)} maxLines={2}>
            {entry.term}
          </OmbrelayText>
          <GlossaryKindBadge kind={entry.kind} />
        </div>
        {hasAliases && (
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })} maxLines={2} testId={glossaryRowAliasKey(entry.id)}>
            {`← ${entry.aliases.join(", ")}`}
          </OmbrelayText>
        )}
      </div>
      <button
        type="button"
        className="ombrelay-control"
        title="표기 편집"
        aria-label="표기 편집"
        data-testid={glossaryRowEditKey(entry.id)}
        disabled={!enabled}
        onClick={(event) => {
          // The card has the same click handler, so without this one click on the edit button
          // would call onEdit twice.
          event.stopPropagation();
          onEdit?.();
        }}
        style={{ ...iconButtonStyle, opacity: enabled ? 1 : 0.45 }}
      >
        <OmbrelayIcon icon={OmbrelayIcons.edit} size={16} color={P.cream} />
      </button>
    </div>
  );
}

// Before the list is laid out its rows are built for a phone's screenful.
const screenful = { width: 390, height: 800 };
/**
 * An element without layout reports a height of 0, which would leave no visible area to fill with
 * rows. Such a measurement is swapped for the phone size, and a real height is passed on as it is.
 * At 800 pixels, compact rows of 64 with a gap of 8 come to about eleven, before the extra rows of
 * the overscan.
 */
const observeListRect: typeof observeElementRect = (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : screenful));

/** The rows, built lazily as they scroll into view. */
export function GlossaryEntryList({ entries, wide, selectedId, onEdit }: { entries: readonly GlossaryEntry[]; wide: boolean; selectedId: string | undefined; onEdit: ((entry: GlossaryEntry) => void) | undefined }) {
  // Points at the scrolling element. It is null during the first render, as React fills it in
  // after mounting.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The strips sit 1 pixel apart, the cards 8. The list's own padding follows the same split, so
  // the strips run from edge to edge.
  const gap = wide ? 1 : 8;
  const windowed = useWindowedList({
    count: entries.length,
    // Passed as a function so that the element is looked up when needed; reading the ref's value
    // during the first render would give null.
    getScrollElement: () => scrollRef.current,
    // A starting height for rows that have not been measured. With it the second compact card
    // starts at 8 + 64 + 8 = 80 pixels; a card whose text wraps is taller, and its measured height
    // then moves the rows after it.
    estimateSize: () => (wide ? 64 : 64),
    overscan: 8,
    gap,
    paddingStart: wide ? 0 : 8,
    paddingEnd: wide ? 0 : 8,
    initialRect: screenful,
    observeElementRect: observeListRect,
    // Ties a measured height to the entry rather than to its position, so it stays right when
    // sorting or searching reorders the rows. The ids must be unique in the list, since they also
    // serve as the React keys.
    getItemKey: (index) => entries[index]!.id,
  });
  // The inner box has the height of the whole list, so the scroll bar covers every entry although
  // few rows are mounted. The rows are taken out of the flow and moved by their start offset,
  // which is why the box must be positioned.
  return (
    <div ref={scrollRef} data-testid="glossary-list" style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: wide ? 0 : "0 8px" }}>
      <div role="list" style={{ position: "relative", width: "100%", height: windowed.totalSize }}>
        {windowed.items.map((item) => {
          // The index stays below the count given above, which is the length of this same array,
          // so the entry exists.
          const entry = entries[item.index]!;
          // Keep data-index on the same element as the measuring ref: the virtualizer reads it to
          // learn which row it has measured. The divider belongs to the row below it, so there is
          // none above the first row, and a selection is shown only in the wide layout.
          return (
            <div
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={windowed.measureElement}
              style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${item.start}px)` }}
            >
              {wide && item.index > 0 && <ShellPaneDivider />}
              <GlossaryRow entry={entry} wide={wide} selected={wide && entry.id === selectedId} onEdit={onEdit ? () => onEdit(entry) : undefined} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The notice line: the text (yellow for a failure) and, while a merge may be undone, "되돌리기". */
export function GlossaryNotice({ text, isError, undo }: { text: string; isError: boolean; undo: { enabled: boolean; onPressed: () => void } | undefined }) {
  // The undo value has three states: undefined shows no button, enabled false keeps it in view but
  // faded and not clickable, and enabled true lets it be pressed. It does not depend on isError,
  // so a failure notice can still offer the undo.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, flex: "none" }}>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: isError ? noticeYellow : P.cream, weight: 700 })} testId="glossary-notice" live extraStyle={{ flex: "1 1 auto" }}>
        {text}
      </OmbrelayText>
      {undo !== undefined && (
        <button
          type="button"
          className="ombrelay-control"
          data-testid="glossary-undo"
          disabled={!undo.enabled}
          onClick={undo.onPressed}
          style={{ minWidth: 44, minHeight: 44, padding: "0 8px", flex: "none", opacity: undo.enabled ? 1 : 0.45 }}
        >
          <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s13, { color: noticeYellow })} maxLines={1}>
            되돌리기
          </OmbrelayText>
        </button>
      )}
    </div>
  );
}

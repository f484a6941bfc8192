/*
 * Draws the control that picks a ranking window, in one of two layouts built from the same list of
 * values. It keeps no state: a choice goes out through the callback, and the highlight moves only
 * when the parent renders it again with the new window.
 */
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayMenuButton } from "../../theme/ombrelay_menu_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { LiveChatRankingWindow } from "../recap/live_chat_ranking";

export interface LiveChatWindowSelectorProps {
  /**
   * Compared by identity with the entries of `LiveChatRankingWindow.values`, so it must be one of
   * those objects; a copy with the same label would leave no entry marked as current.
   */
  readonly window: LiveChatRankingWindow;
  readonly onChanged: (window: LiveChatRankingWindow) => void;
  readonly wide: boolean;
}

const P = OmbrelayPalette;
const chipText = (color: string) => OmbrelayType.sentence(OmbrelayStep.s13, { color, weight: 800 });

/** The ranking window: four chips when wide, a menu when narrow; choosing the current window does nothing. */
export function LiveChatWindowSelector({ window, onChanged, wide }: LiveChatWindowSelectorProps) {
  // Names the whole control together with its current choice; the chip group uses it as its label
  // and the menu button as its tooltip.
  const spoken = `분석 기준 ${window.label}, 선택됨`;
  const choose = (next: LiveChatRankingWindow) => {
    // Needed for the menu, whose current entry is checked but still in the list. The chips instead
    // leave out the click handler on the current one.
    if (next !== window) onChanged(next);
  };
  if (wide) {
    return (
      <div role="group" aria-label={spoken} data-testid="live-chat-ranking-window-chips" style={{ display: "flex", gap: 4 }}>
        {LiveChatRankingWindow.values.map((w) => {
          const current = w === window;
          // The current chip stays enabled and is marked by `aria-pressed`, colours and cursor, so
          // it is not dropped from the keyboard order as a disabled button would be.
          return (
            <button
              key={w.wireValue}
              type="button"
              className="ombrelay-control"
              data-testid={`live-chat-ranking-window-${w.wireValue}`}
              aria-label={`${w.label} 기준`}
              aria-pressed={current}
              onClick={current ? undefined : () => onChanged(w)}
              style={{
                minHeight: 44,
                minWidth: 44,
                padding: "0 8px",
                background: current ? P.cream : "transparent",
                border: `1px solid ${current ? P.cream : P.borderBrown}`,
                borderRadius: 2,
                cursor: current ? "default" : "pointer",
              }}
            >
              <OmbrelayText style={chipText(current ? P.canvasBrown : P.tan)} hidden>
                {w.label}
              </OmbrelayText>
            </button>
          );
        })}
      </div>
    );
  }
  // Entries reuse the chips' test ids, so a lookup by window works in either layout once the menu
  // shows its items; only the container's id differs.
  return (
    <OmbrelayMenuButton
      testId="live-chat-ranking-window-selector"
      tooltip={spoken}
      onSelected={choose}
      itemHeight={44}
      menuMinWidth={112}
      menuMaxWidth={140}
      items={LiveChatRankingWindow.values.map((w) => ({
        value: w,
        label: w.label,
        testId: `live-chat-ranking-window-${w.wireValue}`,
        checked: w === window,
        bold: w === window,
        color: w === window ? P.markerYellow : P.cream,
      }))}
      buttonStyle={{ minHeight: 44, padding: "0 8px", gap: 4, background: "transparent", border: `1px solid ${P.borderBrown}`, borderRadius: 2 }}
    >
      <OmbrelayText style={chipText(P.cream)} hidden>
        {window.label}
      </OmbrelayText>
      <OmbrelayIcon icon={OmbrelayIcons.chevronDown} size={16} color={P.tan} />
    </OmbrelayMenuButton>
  );
}

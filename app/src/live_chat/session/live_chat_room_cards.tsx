/*
 * Draws the floating cards of a shared room: the prompt shown shortly before closing and the
 * notice after an extension. Both sit in the same live-region frame and hold no session state of
 * their own. The caller passes in the ask and the formatted time left, and has to render again as
 * time passes; clicks go back through callbacks. Inside the prompt, the ask selects the headline,
 * the question and the buttons, while the measured width and the text scale only decide how the
 * buttons are laid out.
 */
import type { ReactNode } from "react";
import { useMeasuredWidth } from "../../theme/use_measured_size";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useTextScale } from "../../theme/use_display_preferences";
import type { LiveChatRoomAsk } from "./live_chat_room_ask";
import { liveChatRoomDurationLabel } from "./live_chat_room_texts";

/** The widest a room card is drawn. */
export const liveChatRoomCardMaxWidth = 560;
/** Below this many pixels per text-scale unit the prompt's two buttons stack. */
export const liveChatRoomAskSideBySideWidth = 240;

/**
 * The room's floating frame: a framed dark panel at most 560 wide, one semantics container and a
 * live region, so assistive technology announces a new prompt or notice.
 */
function RoomFloatingFrame({ children, label }: { readonly children: ReactNode; readonly label: string }) {
  // With border-box sizing the padding and border count towards the maximum, which leaves at most
  // 560 - 2 * 14 - 2 * 2 = 528 pixels for the content.
  return (
    <section
      role="status"
      aria-live="polite"
      aria-label={label}
      data-part="room-floating-frame"
      style={{
        boxSizing: "border-box",
        width: "100%",
        maxWidth: liveChatRoomCardMaxWidth,
        background: OmbrelayPalette.canvasBrown,
        border: `2px solid ${OmbrelayPalette.borderBrown}`,
        padding: 14,
      }}
    >
      {children}
    </section>
  );
}

/**
 * Inputs of the prompt. The card doesn't check them against each other: `ask` alone picks the
 * state, and `remaining` is printed as given.
 */
export interface LiveChatRoomHourAskCardProps {
  readonly ask: LiveChatRoomAsk;
  /** Time left, from `liveChatRoomAskRemaining`. */
  readonly remaining: string;
  /**
   * Called for both "askingExtend" and "askingNewRoom", without an argument, so the caller has to
   * know from its own `ask` which of the two was accepted.
   */
  readonly onContinue: () => void;
  readonly onDecline: () => void;
  /**
   * Reachable only in the "continuing" state, where the undo button replaces continue and decline.
   */
  readonly onUndo: () => void;
  /** Minutes an extension adds. */
  readonly extendMinutes: number | null;
  /** An extension request is running: continue and decline are disabled (undo never is). */
  readonly busy: boolean;
}

/**
 * Gives the text under the headline: a question for an extension, an explanation for a new room.
 */
function askQuestion(ask: LiveChatRoomAsk, extendMinutes: number | null): ReactNode {
  if (ask === "askingExtend") {
    // 90 minutes puts the duration label into the question; null, 0 or a negative number drops the
    // duration instead of printing an empty or odd one.
    const text = extendMinutes !== null && extendMinutes > 0 ? `이 방을 ${liveChatRoomDurationLabel(extendMinutes)} 더 볼까요?` : "이 방을 더 볼까요?";
    return (
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.tan })} testId="live-chat-room-hour-extend">
        {text}
      </OmbrelayText>
    );
  }
  if (ask === "askingNewRoom") {
    return (
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.tan })}>
        이어서 보면 같은 방송의 새 방으로 옮겨 갑니다. 누르지 않으면 이 방에서 끝납니다.
      </OmbrelayText>
    );
  }
  // "continuing" ends up here: its headline already says what will happen.
  return null;
}

/** The prompt of the room's last five minutes; nothing at all while hidden. */
export function LiveChatRoomHourAskCard(props: LiveChatRoomHourAskCardProps): ReactNode {
  // Both hooks run before the hidden check because React needs the same hooks in the same order on
  // each render, and `ask` can go from "hidden" to visible on a mounted card.
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  const textScale = useTextScale();
  if (props.ask === "hidden") return null;
  const continuing = props.ask === "continuing";
  // Until a width is measured the buttons start side by side. Dividing by the text scale makes
  // larger text stack sooner: at the full 528 pixels of content the row holds up to scale 2.2, as
  // 528 / 2.2 = 240.
  const sideBySide = width === undefined || width / textScale >= liveChatRoomAskSideBySideWidth;
  // Also serves as the region's label, which therefore changes with the state and not with the
  // countdown.
  const headline = continuing ? "닫히면 새 방에서 이어서 봅니다" : "곧 이 방이 닫힙니다";
  // The width is measured on the div inside the frame, so padding and border are already left out.
  // In a row, a zero flex basis and a zero minimum width let both buttons share the space equally
  // whatever their label lengths. A missing `onPressed` is what disables continue and decline
  // while busy; undo keeps its callback.
  return (
    <RoomFloatingFrame label={headline}>
      <div ref={measure} data-testid="live-chat-room-hour-ask" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} maxLines={1} testId="live-chat-room-hour-remaining">
          {`ROOM CLOSING · ${props.remaining}`}
        </OmbrelayText>
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.cream, weight: 800 })}>{headline}</OmbrelayText>
        {askQuestion(props.ask, props.extendMinutes)}
        {continuing ? (
          <div style={{ display: "flex", justifyContent: "flex-start" }}>
            <OmbrelayOffsetButton label="이어 보기 취소" tone="secondary" compact onPressed={props.onUndo} testId="live-chat-room-hour-undo" />
          </div>
        ) : (
          <div data-part="room-hour-actions" data-layout={sideBySide ? "row" : "stacked"} style={{ display: "flex", flexDirection: sideBySide ? "row" : "column", gap: 8 }}>
            <div style={{ flex: sideBySide ? "1 1 0" : undefined, minWidth: 0 }}>
              <OmbrelayOffsetButton label="이어서 보기" tone="primary" expand onPressed={props.busy ? undefined : props.onContinue} testId="live-chat-room-hour-continue" />
            </div>
            <div style={{ flex: sideBySide ? "1 1 0" : undefined, minWidth: 0 }}>
              <OmbrelayOffsetButton label="여기까지" tone="secondary" expand onPressed={props.busy ? undefined : props.onDecline} testId="live-chat-room-hour-decline" />
            </div>
          </div>
        )}
      </div>
    </RoomFloatingFrame>
  );
}

/** The notice of a successful extension. */
export function LiveChatRoomExtendedNoticeCard({ text }: { readonly text: string }): ReactNode {
  // The text is both the visible notice and the region's label.
  return (
    <RoomFloatingFrame label={text}>
      <div data-testid="live-chat-room-extended-notice" style={{ width: "100%" }}>
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.cream, weight: 800 })}>{text}</OmbrelayText>
      </div>
    </RoomFloatingFrame>
  );
}

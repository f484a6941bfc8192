/*
 * Renders the notice for a session the server has ended: a label, a heading, the reason, the
 * session title if there is one, a hint about the recap, and two buttons. The component keeps no
 * state; the reason text is worked out from the session by liveChatEndedReason on each render, and
 * both buttons only call back to the parent. The test ids are what the tests find the parts by.
 */
import { OmbrelayActionButton } from "../../theme/ombrelay_action_button";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { kitRem } from "../../theme/ombrelay_text_scale_cap";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { liveChatEndedReason } from "./live_chat_ended_reason";
import type { LiveChatEndedSession } from "./live_chat_ended_session";

export interface LiveChatEndedNoticeProps {
  /**
   * An empty title drops the title line; a long one is cut to a single line with an ellipsis.
   */
  readonly endedSession: LiveChatEndedSession;
  /**
   * Called on a click of the text button. The notice does not hide itself, so it stays until the
   * parent stops rendering it.
   */
  readonly onDismiss: () => void;
  readonly onOpenRecap: () => void;
}

/** Why collection stopped when the server ended the session, where its recap appears, and the way on. */
export function LiveChatEndedNotice({ endedSession, onDismiss, onOpenRecap }: LiveChatEndedNoticeProps) {
  // Shared by the title line and the recap hint, so a change here restyles both.
  const sentence13 = OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.tan });
  // In the button row, minWidth 0 lets the recap button's cell shrink below its content width,
  // while the dismiss button does not flex and keeps at least 44 pixels each way.
  return (
    <div data-testid="live-chat-ended-notice" style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 8, width: "100%", boxSizing: "border-box" }}>
      <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>SESSION ENDED</OmbrelayText>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream, weight: 700 })} testId="live-chat-ended-title" heading>
        수집이 끝났습니다
      </OmbrelayText>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.cream })} testId="live-chat-ended-reason">
        {liveChatEndedReason(endedSession)}
      </OmbrelayText>
      {endedSession.title === "" ? null : (
        <OmbrelayText style={sentence13} maxLines={1} extraStyle={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {endedSession.title}
        </OmbrelayText>
      )}
      <OmbrelayText style={sentence13}>정리록은 회의록의 라이브채팅 탭에 올라옵니다.</OmbrelayText>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 4 }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <OmbrelayActionButton label="정리록 보기" icon={OmbrelayIcons.descriptionOutlined} onPressed={onOpenRecap} style="primary" testId="live-chat-ended-recap" />
        </div>
        <button
          type="button"
          className="ombrelay-control"
          data-testid="live-chat-ended-dismiss"
          onClick={onDismiss}
          style={{ minWidth: 44, minHeight: 44, padding: "0 8px", flex: "none", color: OmbrelayPalette.markerYellow, fontSize: kitRem(15) }}
        >
          <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15, { color: OmbrelayPalette.markerYellow })} maxLines={1}>
            확인
          </OmbrelayText>
        </button>
      </div>
    </div>
  );
}

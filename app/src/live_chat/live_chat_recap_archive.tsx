import type { ReactNode } from "react";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import type { LiveChatRecapApi } from "./live_chat_recap_api";

/**
 * The live-chat recaps as the case-file archive reads them. Recaps are not kept by this build yet:
 * the client carries no calls, the archive lists nothing and a recap screen shows no recap. The
 * names and inputs are the ones the archive hands over, so the recap work completes them in place.
 * The recap screen itself lives in its own module.
 */

/** The client of the recap endpoints. */
export type { LiveChatRecapApi } from "./live_chat_recap_api";

/** What a recap hands to a continued room. */
export type { LiveChatRoomContinuation } from "./live_chat_room_start";

export interface LiveChatRecapArchiveProps {
  readonly token: string;
  readonly recapGateway: LiveChatRecapApi | undefined;
  readonly floorDomain: string | undefined;
  /** In the two-pane layout a recap row calls this instead of pushing its recap screen. */
  readonly onPresentInPane?: (sessionId: string, recapGateway: LiveChatRecapApi) => void;
  /** The recap shown in the pane; its row is marked. */
  readonly selectedSessionId: string | undefined;
  readonly dense: boolean;
}

/** The recap tab's list: no recaps are listed yet. */
export function LiveChatRecapArchive(props: LiveChatRecapArchiveProps): ReactNode {
  return (
    <div data-testid="live-chat-recap-archive" data-dense={props.dense ? "" : undefined} style={{ padding: 16 }}>
      <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>LIVE CHAT // RECAPS</OmbrelayText>
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.tan })}>보관된 라이브채팅 리캡이 없습니다.</OmbrelayText>
    </div>
  );
}

/** The recap of one finished session. */
export { LiveChatRecapScreen } from "./live_chat_recap_screen";
export type { LiveChatRecapScreenProps } from "./live_chat_recap_screen";

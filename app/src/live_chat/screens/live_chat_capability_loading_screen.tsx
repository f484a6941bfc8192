/*
 * Draws a fixed page whose body fills the full height, so that the progress blocks sit in the
 * middle. It takes no props and keeps no state or timer; the component that renders it decides
 * when it disappears.
 */
import { OmbrelayBlockProgress, ombrelayStandardBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";

/** The page the flow screen shows while the live-chat capabilities are being checked. */
export function LiveChatCapabilityLoadingScreen() {
  return (
    <OmbrelayScaffold
      testId="live-chat-capability-loading"
      backgroundColor={OmbrelayPalette.canvasBrown}
      body={
        <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <OmbrelayBlockProgress semanticsLabel="라이브채팅 연결 확인 중" color={OmbrelayPalette.tan} {...ombrelayStandardBlocks} />
        </div>
      }
    />
  );
}

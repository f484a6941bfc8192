/*
 * Frames the indicator in a themed surface and passes its props on unchanged, holding no state of
 * its own.
 */
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { LiveChatReactionIndicator } from "./live_chat_reaction_indicator";
import type { LiveChatReactionSignal } from "./live_chat_reaction_signal";

export interface LiveChatReactionPanelProps {
  readonly signal: LiveChatReactionSignal | null;
  readonly active: boolean;
  readonly statusText: string | null;
  readonly semanticsLabel: string | null;
  readonly answerTimes: readonly number[];
}

/** The framed reaction gauge: the indicator in a box of the plates' 400 : 128 proportions. */
export function LiveChatReactionPanel({ signal, active, statusText, semanticsLabel, answerTimes }: LiveChatReactionPanelProps) {
  // The ratio 3.125 is 400 / 128, so a width of 320 gives a height of 102.4. Height follows width
  // alone, whatever the reading, and overflow is clipped at the surface.
  return (
    <OmbrelaySurface testId="live-chat-reaction-panel" tone="panel" borderColor="transparent" style={{ overflow: "hidden" }}>
      <div style={{ position: "relative", width: "100%", aspectRatio: "3.125" }}>
        <LiveChatReactionIndicator signal={signal} active={active} statusText={statusText} semanticsLabel={semanticsLabel} answerTimes={answerTimes} />
      </div>
    </OmbrelaySurface>
  );
}

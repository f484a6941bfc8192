import type { ComponentType, ReactNode } from "react";
import { OmbrelayPalette as P } from "../theme/ombrelay_palette";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import type { CollectorWebViewProps } from "./collector/collector_web_view";
import type { IntegratedIssue } from "./integrated_live_view";
import type { IntegratedViewController } from "./integrated_view_controller";
import { useListenable } from "../core/change_notifier";
import type { LiveChatExitGuardProps } from "./live_chat_exit_guard";

/**
 * The parts the live host screen mounts that are built beside it: the collector view, the
 * end-of-collection guard, the integrated ranking and the integrated issue sheet. Each is one
 * prop of the screen with a default here, so a finished part replaces its stand-in in one line.
 */

export type LiveChatScreenExitGuardProps = LiveChatExitGuardProps;

export interface LiveChatIntegratedRankingProps {
  readonly view: IntegratedViewController;
  /** The two-pane ranking's gauge, shown above the list. */
  readonly gauge: ReactNode | null;
  readonly onOpenIssue: ((issue: IntegratedIssue) => void) | null;
}

/** The integrated ranking as a plain list of its issues. */
export function LiveChatIntegratedRankingList({ view, gauge }: LiveChatIntegratedRankingProps) {
  useListenable(view);
  const items = view.items;
  return (
    <div data-testid="live-chat-integrated-ranking" style={{ display: "flex", flexDirection: "column", gap: 8, minHeight: 0 }}>
      {gauge}
      {items.length === 0 ? (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })}>아직 순위가 없습니다.</OmbrelayText>
      ) : (
        <ol style={{ margin: 0, padding: 0, listStyle: "none", display: "flex", flexDirection: "column", gap: 4 }}>
          {items.map((issue, index) => (
            <li key={issue.id} data-testid={`live-chat-integrated-issue-${issue.id}`}>
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)} maxLines={2}>{`${index + 1}. ${issue.label}`}</OmbrelayText>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

export interface LiveChatIssuePaneProps {
  readonly view: IntegratedViewController;
  readonly issue: IntegratedIssue;
  /** In the side pane, or as a sheet of its own. */
  readonly pane: boolean;
  readonly onClose: () => void;
}

export interface LiveChatScreenParts {
  readonly collectorView?: ComponentType<CollectorWebViewProps>;
  readonly exitGuard?: ComponentType<LiveChatScreenExitGuardProps>;
  readonly integratedRanking?: ComponentType<LiveChatIntegratedRankingProps>;
  /** The issue in the side pane; without one an issue never opens there. */
  readonly issuePane?: ComponentType<LiveChatIssuePaneProps> | null;
}

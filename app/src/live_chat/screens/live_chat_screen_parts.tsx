import type { ComponentType, ReactNode } from "react";
import type { CollectorWebViewProps } from "../collector/collector_web_view";
import type { IntegratedIssue } from "../view/integrated_live_view";
import type { IntegratedViewController } from "../view/integrated_view_controller";
import { IntegratedIssueSheet } from "../view/integrated_issue_sheet";
import { IntegratedRankingPanel } from "../view/integrated_ranking_panel";
import type { LiveChatExitGuardProps } from "./live_chat_exit_guard";

/**
 * The parts the live host screen mounts that are built beside it: the collector view, the
 * end-of-collection guard, the integrated ranking and the integrated issue sheet. Each is one
 * prop of the screen with the real one as its default, so a test mounts its own stand-in in one line.
 */

export type LiveChatScreenExitGuardProps = LiveChatExitGuardProps;

export interface LiveChatIntegratedRankingProps {
  readonly view: IntegratedViewController;
  /** The two-pane ranking's gauge, shown above the list. */
  readonly gauge: ReactNode | null;
  readonly onOpenIssue: ((issue: IntegratedIssue) => void) | null;
}

/** The integrated ranking; with a gauge (the two panes) it fills its pane and may open issues there. */
export function LiveChatIntegratedRanking({ view, gauge, onOpenIssue }: LiveChatIntegratedRankingProps) {
  const paned = gauge !== null;
  return <IntegratedRankingPanel controller={view} gauge={gauge ?? undefined} onOpenInPane={onOpenIssue ?? undefined} wide={paned} fill={paned} />;
}

export interface LiveChatIssuePaneProps {
  readonly view: IntegratedViewController;
  readonly issue: IntegratedIssue;
  /** In the side pane, or as a sheet of its own. */
  readonly pane: boolean;
  readonly onClose: () => void;
}

/** An integrated issue in the side pane, or as a sheet of its own. */
export function LiveChatIssuePane({ view, issue, pane, onClose }: LiveChatIssuePaneProps) {
  return <IntegratedIssueSheet controller={view} issue={issue} paneMode={pane} onClose={onClose} />;
}

export interface LiveChatScreenParts {
  readonly collectorView?: ComponentType<CollectorWebViewProps>;
  readonly exitGuard?: ComponentType<LiveChatScreenExitGuardProps>;
  readonly integratedRanking?: ComponentType<LiveChatIntegratedRankingProps>;
  readonly issuePane?: ComponentType<LiveChatIssuePaneProps>;
}

import type { ComponentType, ReactNode } from "react";
import { useEffect, useState } from "react";
import { useMaybeNavigator } from "../shell/navigator";
import { OmbrelayPalette as P } from "../theme/ombrelay_palette";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import type { CollectorWebViewProps } from "./collector/collector_web_view";
import type { IntegratedIssue } from "./integrated_live_view";
import type { IntegratedViewController } from "./integrated_view_controller";
import { useListenable } from "../core/change_notifier";
import type { LiveChatFloorChoice } from "./live_chat_screen_inputs";
import type { LiveChatHostTabBarProps } from "./live_chat_host_tab_bar";

/**
 * The parts the live host screen mounts that are built beside it: the tab bar, the collector view,
 * the end-of-collection guard, the integrated ranking and the integrated issue sheet. Each is one
 * prop of the screen with a default here, so a finished part replaces its stand-in in one line.
 */

export interface LiveChatScreenExitGuardProps {
  readonly autoStop: boolean;
  readonly onStop: (floorDomain: string | null) => Promise<void>;
  readonly onClose: (() => void) | null;
  readonly floorChoices: readonly LiveChatFloorChoice[];
  readonly floorDomain: string | null;
  /** Builds the page with the exit request every close button runs. */
  readonly builder: (exitRequest: () => void) => ReactNode;
}

/** One stop at a time, and the rising edge of the automatic stop. */
class PlainExitGuard {
  private _stopping = false;

  constructor(private _autoStop: boolean) {}

  begin(): boolean {
    if (this._stopping) return false;
    this._stopping = true;
    return true;
  }

  failed(): void {
    this._stopping = false;
  }

  rose(autoStop: boolean): boolean {
    const rose = autoStop && !this._autoStop;
    this._autoStop = autoStop;
    return rose;
  }
}

/**
 * Ends the collection once on the session's own floor and leaves: on the close button, and by
 * itself when `autoStop` rises. A failed stop leaves the guard ready for another try.
 */
export function LiveChatScreenPlainExit({ autoStop, onStop, onClose, floorDomain, builder }: LiveChatScreenExitGuardProps) {
  const navigator = useMaybeNavigator();
  const [guard] = useState(() => new PlainExitGuard(autoStop));
  const exit = () => {
    if (!guard.begin()) return;
    onStop(floorDomain).then(
      () => {
        if (onClose) onClose();
        else navigator?.pop();
      },
      () => guard.failed(),
    );
  };
  useEffect(() => {
    if (guard.rose(autoStop)) exit();
  });
  return <>{builder(exit)}</>;
}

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
  readonly tabBar?: ComponentType<LiveChatHostTabBarProps>;
  readonly collectorView?: ComponentType<CollectorWebViewProps>;
  readonly exitGuard?: ComponentType<LiveChatScreenExitGuardProps>;
  readonly integratedRanking?: ComponentType<LiveChatIntegratedRankingProps>;
  /** The issue in the side pane; without one an issue never opens there. */
  readonly issuePane?: ComponentType<LiveChatIssuePaneProps> | null;
}

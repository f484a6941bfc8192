import { useListenable } from "../../core/change_notifier";
import { IntegratedGaugeArtwork } from "./integrated_gauge_artwork";
import { integratedGaugeFormingStartedAt, integratedGaugeFormingWindowMs } from "./integrated_gauge_caption";
import type { IntegratedReasonTarget } from "./integrated_live_view";
import type { IntegratedViewController } from "./integrated_view_controller";

export interface IntegratedGaugePanelProps {
  readonly controller: IntegratedViewController;
  readonly onReasonTap: (target: IntegratedReasonTarget) => void;
}

/**
 * The reaction gauge of a session with the integrated view: the artwork, keyed by the session so a
 * new session starts afresh, rebuilt on every notification of the controller.
 */
export function IntegratedGaugePanel({ controller, onReasonTap }: IntegratedGaugePanelProps) {
  useListenable(controller);
  return (
    <IntegratedGaugeArtwork
      key={controller.sessionId}
      gauge={controller.gauge}
      history={controller.gaugeHistory}
      answeredTimes={controller.answeredTimes}
      formingWindowMs={integratedGaugeFormingWindowMs(controller)}
      formingStartedAt={integratedGaugeFormingStartedAt(controller.gaugeHistory)}
      showsStateBadge={IntegratedGaugePanel.showsStateBadge(controller)}
      onDisplayedState={(state, options) => controller.setDisplayedGaugeState(state, options)}
      keywords={controller.keywordWords}
      keywordUsers={controller.keywordUsers}
      roomAxesAt={(slot) => controller.roomAxesAt(slot)}
      onReasonTap={() => onReasonTap(controller.reasonTarget)}
    />
  );
}

/** True when the newest point runs on a relative scale (it carries an elevated ratio). */
IntegratedGaugePanel.showsStateBadge = (controller: Pick<IntegratedViewController, "gauge">): boolean =>
  controller.gauge !== null && controller.gauge.elevatedRatio !== null;

/** The badge is 56 high with an 8 margin above it. */
IntegratedGaugePanel.extraExtentFor = (controller: Pick<IntegratedViewController, "gauge">): number => (IntegratedGaugePanel.showsStateBadge(controller) ? 64.0 : 0.0);

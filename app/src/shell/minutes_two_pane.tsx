import type { ReactNode } from "react";
import { useListenable } from "../core/change_notifier";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayScaffold } from "../theme/ombrelay_scaffold";
import { OmbrelaySnackBarHost } from "../theme/ombrelay_snack_bar";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import type { MinutesDetailPaneController } from "./minutes_detail_pane_controller";
import type { MinutesPaneFit } from "./pane_fits";
import { shellSeamGutter } from "./shell_form_metrics";
import { ShellPane } from "./shell_pane";
import { ShellPaneSeam, useShellPaneSeamSuppressesLeft } from "./shell_pane_layout";

export interface MinutesTwoPaneProps {
  readonly fit: MinutesPaneFit;
  readonly controller: MinutesDetailPaneController;
  /** The archive's list. */
  readonly list: ReactNode;
}

/**
 * The minutes archive's arrangement: list and detail side by side when the fit says two panes, the
 * detail over the list otherwise. The list stays in one place of the tree in every arrangement, so a
 * rotation or an open detail never costs it its state or scroll position.
 */
export function MinutesTwoPane({ fit, controller, list }: MinutesTwoPaneProps) {
  useListenable(controller);
  const detail = controller.detail;
  const twoPane = fit.mode === "twoPane";
  const listCovered = !twoPane && detail !== undefined;
  return (
    <OmbrelayScaffold
      backgroundColor={OmbrelayPalette.canvasBrown}
      body={
        <div
          data-shell-part="minutes-two-pane"
          data-mode={fit.mode}
          style={{ position: "relative", display: "flex", flexDirection: "row", alignItems: "stretch", flex: "1 1 auto", minHeight: 0 }}
        >
          <div
            data-testid="shell-minutes-list-pane"
            aria-hidden={listCovered || undefined}
            inert={listCovered}
            style={{
              display: "flex",
              flexDirection: "column",
              minHeight: 0,
              minWidth: 0,
              ...(twoPane ? { flex: "none", width: fit.listWidth + 24 } : { flex: "1 1 auto" }),
              // Covered by a detail, the list stays laid out (keeping its scroll position) but unseen.
              ...(listCovered ? { visibility: "hidden" } : null),
            }}
          >
            {list}
          </div>
          {twoPane ? (
            <div data-shell-part="minutes-detail-column" style={{ flex: "1 1 auto", minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" }}>
              <ShellPaneSeam>{detail !== undefined ? <DetailPane detail={detail} /> : <EmptyDetailPane />}</ShellPaneSeam>
            </div>
          ) : detail !== undefined ? (
            <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
              <DetailPane detail={detail} />
            </div>
          ) : null}
        </div>
      }
    />
  );
}

/** The detail's own frame with its own snack-bar host: what it raises (messages, sheets placed in it) stays within the detail. */
function DetailPane({ detail }: { detail: ReactNode }) {
  return (
    <div data-testid="shell-minutes-detail-pane" style={{ position: "relative", flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
      <OmbrelaySnackBarHost>{detail}</OmbrelaySnackBarHost>
    </div>
  );
}

function EmptyDetailPane() {
  const gutter = shellSeamGutter(useShellPaneSeamSuppressesLeft());
  return (
    <div
      style={{
        flex: "1 1 auto",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        padding: `${gutter.top}px ${gutter.right}px ${gutter.bottom}px ${gutter.left}px`,
      }}
    >
      <ShellPane
        code="CASE FILE // NONE SELECTED"
        title="선택 없음"
        testId="shell-minutes-empty-pane"
        body={<OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.tan })}>목록에서 회의록을 고르면 여기에 펼쳐집니다.</OmbrelayText>}
      />
    </div>
  );
}

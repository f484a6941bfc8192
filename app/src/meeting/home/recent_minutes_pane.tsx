import { useLayoutEffect, useReducer } from "react";
import "../../theme/ombrelay_kit.css";
import { useListenable } from "../../core/change_notifier";
import { parseMinutesFiledAt } from "@ombrelay/common/minutes_filed_at";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { BullpenRecentMinutesController, RecentMinutesScope } from "./bullpen_recent_minutes_controller";

/** The element key of a record's row. */
export function shellRecentMinutesRowKey(id: number): string {
  return `shell-recent-minutes-row-${id}`;
}

/** The notice of an empty list: why it is empty, for the scope the list was asked with. */
export function recentMinutesNotice(controller: BullpenRecentMinutesController, scope: RecentMinutesScope | undefined): string {
  if (scope === undefined || !scope.equals(controller.scope)) return "";
  if (controller.failed) return "최근 회의록을 불러오지 못했습니다.";
  if (controller.loaded) return "이 층에는 아직 회의록이 없습니다.";
  return "불러오는 중";
}

export interface RecentMinutesPaneProps {
  readonly controller: BullpenRecentMinutesController;
  /** Absent without a session: the pane shows nothing and asks for nothing. */
  readonly scope?: RecentMinutesScope;
  readonly onOpen: (minutes: MinutesSummary) => void;
}

/**
 * The five most recent minutes of the current floor, in the wide home's panel. The list is asked for
 * whenever the scope changes; rows of another scope are never shown.
 */
export function RecentMinutesPane({ controller, scope, onOpen }: RecentMinutesPaneProps) {
  useListenable(controller);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const token = scope?.token;
  const domain = scope?.domain;
  useLayoutEffect(() => {
    if (scope === undefined) return;
    controller.ensure(scope);
    // `ensure` tells no listener; the pane shows the new scope's state before the first paint.
    rebuild();
    // The scope is compared by value: a new but equal scope asks nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, token, domain, scope !== undefined]);
  const matching = scope !== undefined && scope.equals(controller.scope);
  const items = matching ? controller.items : [];
  return (
    <div data-testid="shell-recent-minutes" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} maxLines={1} heading label="최근 회의록">
        {"RECENT MINUTES // "}
        <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15, { color: OmbrelayPalette.signalOrange })} inline>
          최근 회의록
        </OmbrelayText>
      </OmbrelayText>
      <div style={{ height: 8 }} />
      {items.length === 0 ? (
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.tan })} testId="shell-recent-minutes-notice" live>
          {recentMinutesNotice(controller, scope)}
        </OmbrelayText>
      ) : (
        items.map((minutes) => <RecentMinutesRow key={minutes.id} minutes={minutes} onOpen={onOpen} />)
      )}
    </div>
  );
}

function RecentMinutesRow({ minutes, onOpen }: { minutes: MinutesSummary; onOpen: (minutes: MinutesSummary) => void }) {
  const filed = parseMinutesFiledAt(minutes.createdAt);
  const brand = minutes.brandKo?.trim() ?? "";
  return (
    <button
      type="button"
      className="ombrelay-control"
      data-testid={shellRecentMinutesRowKey(minutes.id)}
      aria-label={`${minutes.title} 회의록 열기`}
      onClick={() => onOpen(minutes)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        width: "100%",
        minHeight: 44,
        padding: "8px 0",
        background: "transparent",
        border: "none",
        borderTop: `1px solid ${OmbrelayPalette.borderBrown}`,
        cursor: "pointer",
        textAlign: "start",
      }}
    >
      <span style={{ flex: "none", width: 96 }}>
        <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.tan })} maxLines={1}>
          {filed.known ? filed.date : filed.full}
        </OmbrelayText>
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.cream })} maxLines={1}>
          {minutes.title}
        </OmbrelayText>
      </span>
      {brand !== "" ? (
        <span style={{ flex: "0 1 auto", maxWidth: 120, minWidth: 0 }} data-shell-part="recent-minutes-brand">
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.tan })} maxLines={1}>
            {brand}
          </OmbrelayText>
        </span>
      ) : null}
    </button>
  );
}

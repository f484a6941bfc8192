import { useEffect, useState } from "react";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { useMaybeNavigator } from "../../shell/navigator";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { authenticatedMeetingApi } from "../transcribe/meeting_api";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { MinutesArchiveTabStore } from "./minutes_archive_tab_store";

export interface MinutesListScreenProps {
  readonly token: string;
  readonly workstreamGateway: WorkstreamGateway;
  /** The home screen's refresh of its minutes-archive observation. */
  readonly onArchiveChanged: () => void;
  readonly purgePollIntervalMs: number;
  readonly purgeMaxPolls: number;
  readonly archiveTabStore: MinutesArchiveTabStore;
  /** Given when the list stands in place of the home's room: its close goes back there. */
  readonly onReturnToBullpen?: () => void;
}

/** The minutes archive: the first page of the account's case files. */
export function MinutesListScreen({ token, onReturnToBullpen }: MinutesListScreenProps) {
  const navigator = useMaybeNavigator();
  const [items, setItems] = useState<readonly MinutesSummary[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const page = await (await authenticatedMeetingApi(token)).listMinutesResult();
        if (live) setItems(page.items);
      } catch (error) {
        debugLog("minutes", `list failed: ${errorTypeName(error)}`);
        if (live) setFailed(true);
      }
    })();
    return () => {
      live = false;
    };
  }, [token]);
  return (
    <OmbrelayScaffold
      testId="minutes-list-screen"
      body={
        <div style={{ padding: 12, boxSizing: "border-box", height: "100%" }}>
          <OmbrelayPosterCard padding={16}>
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>CASE FILES // ARCHIVE</OmbrelayText>
                <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s24)} heading>
                  회의록
                </OmbrelayText>
              </div>
              <OmbrelayCloseButton label="CLOSE" semanticsLabel="회의록 목록 닫기" onPressed={onReturnToBullpen ?? (() => void navigator?.maybePop())} testId="minutes-list-close" />
            </div>
            <div style={{ display: "flex", flexDirection: "column", gap: 8, marginTop: 12 }} data-testid="minutes-list">
              {failed ? <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)}>회의록 목록을 불러오지 못했습니다.</OmbrelayText> : null}
              {(items ?? []).map((item) => (
                <OmbrelayText key={item.id} style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream })}>
                  {item.title}
                </OmbrelayText>
              ))}
            </div>
          </OmbrelayPosterCard>
        </div>
      }
    />
  );
}

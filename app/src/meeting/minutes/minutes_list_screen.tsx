import { useEffect, useState } from "react";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { authenticatedMeetingApi } from "../transcribe/meeting_api";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import { parseMinutesFiledAt } from "./minutes_filed_at";

export interface MinutesListScreenProps {
  readonly token: string;
  readonly onMinutesChanged: () => void;
  readonly onBack: () => void;
}

/** The case-file archive: the account's minutes, newest first. */
export function MinutesListScreen({ token, onBack }: MinutesListScreenProps) {
  const [rows, setRows] = useState<readonly MinutesSummary[] | "loading" | "failed">("loading");
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const api = await authenticatedMeetingApi(token);
        const page = await api.listMinutesResult({});
        if (live) setRows(page.items);
      } catch (error) {
        debugLog("minutes", `archive load failed: ${errorTypeName(error)}`);
        if (live) setRows("failed");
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
        <div style={{ display: "flex", flexDirection: "column", gap: 10, padding: 12, height: "100%", overflowY: "auto", boxSizing: "border-box" }}>
          <div>
            <OmbrelayOffsetButton label="불펜으로" tone="secondary" testId="minutes-list-back" onPressed={onBack} />
          </div>
          <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>CASE FILES // ARCHIVE</OmbrelayText>
          {rows === "loading" ? <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)}>불러오는 중…</OmbrelayText> : null}
          {rows === "failed" ? <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)}>회의록 목록을 불러오지 못했습니다.</OmbrelayText> : null}
          {Array.isArray(rows)
            ? rows.map((row) => (
                <OmbrelaySurface key={row.id} tone="panel" padding={10} testId="minutes-list-row">
                  <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15)}>{row.title}</OmbrelayText>
                  <OmbrelayText style={OmbrelayType.label()}>{parseMinutesFiledAt(row.createdAt).full}</OmbrelayText>
                </OmbrelaySurface>
              ))
            : null}
        </div>
      }
    />
  );
}

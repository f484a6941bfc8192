import { trimText } from "@ombrelay/common/text";
import type { OmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { showOmbrelaySheet } from "../../shell/show_ombrelay_sheet";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayStatusHeading } from "../../theme/ombrelay_status_heading";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { homeSheetColor } from "./home_agent_report_sheet";

/** What the integration status reads of the home when it opens. */
export interface HomeIntegrationStatusInputs {
  /** The session token, empty or none without a session. */
  readonly token: string | null;
  /** Absent: the server was not asked yet; true: it answered; false: the request failed. */
  readonly serverAnswer: boolean | undefined;
  /** The floor's focus entity, with the domain's word for it. */
  readonly entity: { readonly noun: string; readonly name: string } | null;
  /** Epoch ms of the home's last backend observation. */
  readonly observedAt: number | undefined;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The sheet's lines after its heading, in order; the third is the dim one. */
export function homeIntegrationStatusLines(inputs: HomeIntegrationStatusInputs): string[] {
  const lines = [
    inputs.token !== null && inputs.token !== "" ? "인증: 세션 토큰 보유" : "인증: 토큰 미관측",
    inputs.serverAnswer === undefined ? "서버 조회: 미관측" : inputs.serverAnswer ? "서버 조회: 응답 수신 (정상)" : "서버 조회: 실패 (오류)",
    "마지막 동기화: 미관측",
  ];
  const name = inputs.entity ? trimText(inputs.entity.name) : "";
  if (inputs.entity && name !== "") lines.push(`${trimText(inputs.entity.noun) || "대상"}: ${name}`);
  if (inputs.observedAt !== undefined) {
    const at = new Date(inputs.observedAt);
    lines.push(`홈 관측 시각: ${two(at.getHours())}:${two(at.getMinutes())}`);
  }
  return lines;
}

/** The integration status: the session, the server's last answer and the home's last look. */
export function showHomeIntegrationStatus(context: OmbrelaySheetContext, inputs: HomeIntegrationStatusInputs): Promise<void> {
  const live = inputs.token !== null && inputs.token !== "";
  const lines = homeIntegrationStatusLines(inputs);
  return showOmbrelaySheet<void>(
    (handle) => (
      <div style={{ background: homeSheetColor, padding: 12 }}>
        <OmbrelayPosterCard cardKey="home-integration-status-sheet" padding={16}>
          <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}>
              <OmbrelayStatusHeading title="연동 상태" status={live ? "live" : "unobserved"} />
              <OmbrelayCloseButton label="CLOSE" semanticsLabel="연동 상태 닫기" testId="integration-status-close" onPressed={() => handle.close(undefined)} />
            </div>
            {lines.map((line, i) => (
              <OmbrelayText key={line} style={OmbrelayType.body(OmbrelayStep.s15, { color: i === 2 ? OmbrelayPalette.tan : OmbrelayPalette.cream })}>
                {line}
              </OmbrelayText>
            ))}
          </div>
        </OmbrelayPosterCard>
      </div>
    ),
    context,
    { backgroundColor: homeSheetColor, useSafeArea: true },
  );
}

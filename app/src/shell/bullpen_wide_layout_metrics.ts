/**
 * The arithmetic of the wide bullpen: a stage of fixed aspect (941 : 1672) beside the command panel
 * in landscape, or over it in portrait. Sizes are logical pixels of the area the layout is given.
 */

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

/** Width over height of the room stage. */
export const bullpenStageAspect = 941 / 1672;
/** The room the panel keeps beside the stage in landscape. */
const panelReserve = 380;
/** The panel never grows wider than this; the rest of the row stays empty. */
export const bullpenPanelMaxWidth = 720;

export function bullpenLandscapeOf(size: AreaSize): boolean {
  return size.width >= size.height;
}

/** The whole width when 380 px or less is there; else the stage at full height, leaving 380 for the panel. */
export function bullpenStageWidthFor(size: AreaSize): number {
  if (size.width - panelReserve <= 0) return size.width;
  return Math.min(size.height * bullpenStageAspect, size.width - panelReserve);
}

export function bullpenPanelWidthBeside(size: AreaSize, stageWidth: number): number {
  return Math.min(size.width - stageWidth, bullpenPanelMaxWidth);
}

/** The stage's height in portrait: 55 % of the height, kept between 360 and 700. */
export function bullpenStageHeightFor(height: number): number {
  return Math.min(700, Math.max(360, height * 0.55));
}

/** The state of the server connection, as the panel's footer reads it. */
export interface BullpenIntegrationSummary {
  /** A session token is held. */
  readonly sessionSeen: boolean;
  /** Absent: the server was not asked yet; true: it answered; false: the request failed. */
  readonly serverAnswer?: boolean;
  /** Opens the integration status; without it the footer is a plain line. */
  readonly onOpen?: () => void;
}

export function bullpenIntegrationLine({ sessionSeen, serverAnswer }: Pick<BullpenIntegrationSummary, "sessionSeen" | "serverAnswer">): string {
  const session = sessionSeen ? "인증 세션 보유" : "인증 토큰 미관측";
  const server = serverAnswer === undefined ? "서버 조회 미관측" : serverAnswer ? "서버 응답 수신" : "서버 조회 실패";
  return `${session} · ${server}`;
}

/** Minutes filed while the user was away. */
export interface BullpenAgentReport {
  readonly count: number;
  readonly onOpen: () => void;
}

export function bullpenAgentReportLine(count: number): string {
  return `부재 중: 회의록 ${count}건 정리`;
}

/** One page of the briefing: its code line, title, two-line body and art (with a fallback image). */
export interface OmbrelayBriefing {
  readonly code: string;
  readonly title: string;
  readonly body: string;
  readonly art: string;
  readonly fallbackArt: string;
  readonly artDescription: string;
}

/** The three briefing pages, in order. The first one is also the access screen's. */
export const ombrelayBriefings: readonly OmbrelayBriefing[] = Object.freeze([
  Object.freeze({
    code: "FIELD IDENTITY // 01",
    title: "OMBRELAY",
    body: "오늘의 신분이 배정되었습니다.\n회사원, 학생, 교수—평범한 얼굴로 현장에 들어갑니다.",
    art: "assets/intro/ombrelay_ensemble_car_v3.png",
    fallbackArt: "assets/intro/ombrelay_ensemble_car_v2.png",
    artDescription: "풀블리드 오렌지 웨이브 속 현장요원과 지원팀, 골드 클래식 컨버터블",
  }),
  Object.freeze({
    code: "SUPPORT CHANNEL // 02",
    title: "뒤는 우리가 봅니다",
    body: "분석, 수집, 코칭은 THE BULLPEN이 맡습니다.\n당신은 자연스럽게 현장만 장악하세요.",
    art: "assets/intro/bullpen_mod.png",
    fallbackArt: "assets/intro/bullpen_night.png",
    artDescription: "지원요원이 각 자리에서 근무하는 쿼터뷰 Bullpen",
  }),
  Object.freeze({
    code: "NETWORK EXPANSION // 03",
    title: "기지는 위로 갑니다",
    body: "새 도메인마다 층과 전문요원이 합류합니다.\n브리핑 완료. 작전실이 준비됐습니다.",
    art: "assets/intro/domain_tower_mod_framed.png",
    fallbackArt: "assets/intro/domain_tower.png",
    artDescription: "엘리베이터와 통신축으로 연결된 네 층짜리 지원 기지",
  }),
]);

/** The page label read out for a page: "2/3 페이지". */
export function briefingPageLabel(index: number, count: number): string {
  return `${index + 1}/${count} 페이지`;
}

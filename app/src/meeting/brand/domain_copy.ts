import { trimText } from "@ombrelay/common/text";

/** The texts of a domain's entity picker. */
export class DomainCopy {
  constructor(
    readonly entityNoun: string,
    readonly selectTitle: string,
    readonly searchHint: string,
    readonly myListHeader: string,
    readonly selectHelp: string,
  ) {}

  static readonly beauty = new DomainCopy(
    "브랜드",
    "내 브랜드 선택",
    "구독 안 한 브랜드는 검색 (예: 솔비아린)",
    "내 구독 브랜드",
    "자사 브랜드를 선택하면 회의 중 자사 카드(순위·매출·키워드)가\n네림 손패에 함께 떠요. 구독 브랜드가 없으면 위에서 검색하세요.",
  );

  static readonly general = new DomainCopy(
    "대상",
    "회의 대상 선택",
    "이름으로 검색",
    "내 목록",
    "이 층에서 회의할 대상을 고르면 회의록과 기억이 그 대상에 쌓입니다.",
  );

  /** The beauty texts for the beauty domain (trimmed, any case), the general ones for any other or none. */
  static defaultFor(domain: string | null | undefined): DomainCopy {
    return isBeautyDomain(domain) ? DomainCopy.beauty : DomainCopy.general;
  }

  equals(other: DomainCopy): boolean {
    return (
      other.entityNoun === this.entityNoun &&
      other.selectTitle === this.selectTitle &&
      other.searchHint === this.searchHint &&
      other.myListHeader === this.myListHeader &&
      other.selectHelp === this.selectHelp
    );
  }
}

/** A persona with both parts filled: the one in force for a domain. */
export interface ResolvedDomainPersona {
  readonly orvaRole: string;
  readonly judgmentAxes: readonly string[];
}

const beautyPersona: ResolvedDomainPersona = Object.freeze({ orvaRole: "마케터", judgmentAxes: Object.freeze(["브랜드", "시장", "콘텐츠"]) });
const generalPersona: ResolvedDomainPersona = Object.freeze({ orvaRole: "참석자", judgmentAxes: Object.freeze(["논의", "결정", "실행"]) });

/** The persona a domain has until its profile says otherwise. */
export function defaultPersonaFor(domain: string | null | undefined): ResolvedDomainPersona {
  return isBeautyDomain(domain) ? beautyPersona : generalPersona;
}

function isBeautyDomain(domain: string | null | undefined): boolean {
  return domain != null && trimText(domain).toLowerCase() === "beauty";
}

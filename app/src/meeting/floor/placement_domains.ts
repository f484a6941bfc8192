import { trimText } from "../../core/text";

/** A working field a floor can be bound to; `ready` fields are fully prepared. */
export interface PlacementDomain {
  readonly key: string;
  readonly nameKo: string;
  readonly ready: boolean;
}

export const placementDomains: readonly PlacementDomain[] = [
  { key: "beauty", nameKo: "뷰티", ready: true },
  { key: "game", nameKo: "게임", ready: true },
  { key: "hr_consulting", nameKo: "채용·인사", ready: false },
  { key: "education", nameKo: "교육", ready: false },
  { key: "legal_consultation", nameKo: "법률 상담", ready: false },
  { key: "medical_consultation", nameKo: "의료 상담", ready: false },
  { key: "accounting_consultation", nameKo: "회계·세무", ready: false },
  { key: "real_estate_consultation", nameKo: "부동산", ready: false },
];

/** Keys with a Korean name that are no placement domains. */
const otherDomainNames: Readonly<Record<string, string>> = { generic: "일반", retail: "리테일" };

/** The Korean name of a domain key (trimmed, any case); "새 구역" for an empty or unknown key. */
export function domainNameKo(domain: string | null | undefined): string {
  const key = trimText(domain ?? "").toLowerCase();
  if (key === "") return "새 구역";
  return placementDomains.find((d) => d.key === key)?.nameKo ?? otherDomainNames[key] ?? "새 구역";
}

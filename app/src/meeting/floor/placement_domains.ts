import { trimText } from "@ombrelay/common/text";

/** A working field a floor can be bound to; `ready` fields are fully prepared. */
export interface PlacementDomain {
  readonly key: string;
  readonly nameKo: string;
  readonly ready: boolean;
}

export const placementDomains: readonly PlacementDomain[] = Object.freeze([
  { key: "beauty", nameKo: "뷰티", ready: true },
  { key: "game", nameKo: "게임", ready: true },
  { key: "hr_consulting", nameKo: "채용·인사", ready: false },
  { key: "education", nameKo: "교육", ready: false },
  { key: "legal_consultation", nameKo: "법률 상담", ready: false },
  { key: "medical_consultation", nameKo: "의료 상담", ready: false },
  { key: "accounting_consultation", nameKo: "회계·세무", ready: false },
  { key: "real_estate_consultation", nameKo: "부동산", ready: false },
]);

/** Keys with a Korean name that are no placement domains. */
const otherDomainNames: Readonly<Record<string, string>> = { generic: "일반", retail: "리테일" };

const unnamedDomain = "새 구역";

/** The Korean name of a domain key (trimmed, any case); "새 구역" for an empty or unknown key. */
export function domainNameKo(domain: string | null | undefined): string {
  const key = trimText(domain ?? "").toLowerCase();
  if (key === "") return unnamedDomain;
  return placementDomains.find((d) => d.key === key)?.nameKo ?? own(otherDomainNames, key) ?? unnamedDomain;
}

/** A typed field name without white space and the separators people type in its place, lower-cased. */
function reducedName(text: string): string {
  return text.replace(/[\s\u0085·ㆍ.\-_/]/gu, "").toLowerCase();
}

/** The placement domain whose Korean name the typed text spells (separators and case aside), or none. */
export function placementDomainForName(text: string): PlacementDomain | undefined {
  const typed = reducedName(text);
  if (typed === "") return undefined;
  const found = placementDomains.find((d) => reducedName(d.nameKo) === typed);
  if (found) return found;
  return typed === "인사채용" ? placementDomains.find((d) => d.key === "hr_consulting") : undefined;
}

/** A role the user can take in a meeting; `labelKo` is the label on the domain it was asked for. */
export interface OperationRole {
  readonly key: string;
  readonly labelKo: string;
}

/** A purpose an operation can serve; `labelKo` is the label on the domain it was asked for. */
export interface OperationPurpose {
  readonly key: string;
  readonly labelKo: string;
}

export const operationRoles: readonly OperationRole[] = Object.freeze([
  { key: "marketer", labelKo: "마케터" },
  { key: "brand_product_manager", labelKo: "브랜드 PM" },
  { key: "game_operations_manager", labelKo: "게임운영" },
  { key: "business_product_manager", labelKo: "사업 PM" },
  { key: "interviewer", labelKo: "면접관" },
  { key: "consultant", labelKo: "컨설턴트" },
  { key: "practitioner", labelKo: "전문가" },
  { key: "executive", labelKo: "경영진" },
  { key: "investor", labelKo: "투자자" },
  { key: "educator", labelKo: "교육자" },
  { key: "patient_or_guardian", labelKo: "환자·보호자" },
  { key: "client", labelKo: "의뢰인" },
  { key: "student", labelKo: "학생" },
  { key: "unspecified", labelKo: "지정안함" },
]);

const practitionerLabels: Readonly<Record<string, string>> = {
  legal_consultation: "변호사",
  medical_consultation: "의료진",
  accounting_consultation: "회계·세무사",
  real_estate_consultation: "중개·전문가",
};

const purposeLabels: Readonly<Record<string, string>> = {
  internal_meeting: "내부회의",
  project_meeting: "프로젝트회의",
  consulting: "컨설팅",
  consultation: "상담",
  vendor_meeting: "외부미팅",
  interview: "면접",
  research_meeting: "리서치·조사",
  investment_review: "투자검토",
  class: "수업",
};

/** The professional consultation fields: one set of roles and purposes serves all three. */
const consultationDomains = ["legal_consultation", "accounting_consultation", "real_estate_consultation"];

/** Role keys per domain key (matched exactly); `otherDomains` serves every other key. Each list ends with "unspecified". */
const domainRoles: Readonly<Record<string, readonly string[]>> = {
  beauty: ["marketer", "brand_product_manager", "executive", "consultant", "interviewer", "unspecified"],
  game: ["game_operations_manager", "business_product_manager", "marketer", "executive", "interviewer", "unspecified"],
  hr_consulting: ["interviewer", "consultant", "executive", "client", "unspecified"],
  ...Object.fromEntries(consultationDomains.map((d) => [d, ["practitioner", "client", "consultant", "unspecified"]])),
  medical_consultation: ["practitioner", "patient_or_guardian", "unspecified"],
  education: ["educator", "student", "consultant", "unspecified"],
};
const otherDomainRoles = ["consultant", "executive", "client", "marketer", "interviewer", "investor", "unspecified"];

const domainPurposes: Readonly<Record<string, readonly string[]>> = {
  game: ["internal_meeting", "project_meeting", "vendor_meeting", "research_meeting", "class", "interview", "investment_review"],
  beauty: ["internal_meeting", "project_meeting", "vendor_meeting", "research_meeting", "interview", "investment_review"],
  hr_consulting: ["interview", "consulting", "internal_meeting"],
  ...Object.fromEntries(consultationDomains.map((d) => [d, ["consultation", "consulting", "internal_meeting"]])),
  medical_consultation: ["consultation", "internal_meeting"],
  education: ["class", "research_meeting", "consultation", "project_meeting"],
};
const otherDomainPurposes = [
  "internal_meeting",
  "project_meeting",
  "consulting",
  "consultation",
  "vendor_meeting",
  "interview",
  "research_meeting",
  "investment_review",
  "class",
];

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The Korean label of a role on a domain; a key outside the table comes back unchanged. */
export function roleNameKo(domain: string, roleKey: string): string {
  if (roleKey === "practitioner") return own(practitionerLabels, domain) ?? "전문가";
  return operationRoles.find((role) => role.key === roleKey)?.labelKo ?? roleKey;
}

/** The roles offered on a domain (key matched exactly), in order, labelled for that domain. */
export function rolesForDomain(domain: string): OperationRole[] {
  return (own(domainRoles, domain) ?? otherDomainRoles).map((key) => ({ key, labelKo: roleNameKo(domain, key) }));
}

/** The purposes offered on a domain (key matched exactly), in order; the game floor's class is a broadcast lecture. */
export function purposesForDomain(domain: string): OperationPurpose[] {
  return (own(domainPurposes, domain) ?? otherDomainPurposes).map((key) => ({
    key,
    labelKo: key === "class" && domain === "game" ? "강의(유튜브)" : purposeLabels[key]!,
  }));
}

/** "interviewer" for the interview purpose on a domain that offers the interviewer role; otherwise none. */
export function roleImpliedByPurpose(domain: string, purposeKey: string): string | undefined {
  if (purposeKey !== "interview") return undefined;
  return rolesForDomain(domain).some((role) => role.key === "interviewer") ? "interviewer" : undefined;
}

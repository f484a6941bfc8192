import type { BrandStore } from "./brand_store";
import type { DomainProfileStore } from "./domain_profile_store";
import { ProvidedKey } from "../../core/lazy_provider";

/**
 * The brand and the account's domain profile. One context each, made by the start-up's provider list;
 * a screen reads them through these keys. The imports above are types only, so reading a key loads
 * none of the stores' code.
 */
export const BrandKeys = {
  brandStore: new ProvidedKey<BrandStore>("BrandStore"),
  domainProfileStore: new ProvidedKey<DomainProfileStore>("DomainProfileStore"),
} as const;

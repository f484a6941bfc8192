/**
 * Build configuration: the service's web host (a build setting; empty means the origin the app is
 * served from) and the provider sign-in addresses made from it.
 */
function webHost(): string {
  const configured = typeof __WEB_HOST__ === "string" ? __WEB_HOST__ : "";
  if (configured) return configured.replace(/\/+$/, "");
  return globalThis.location?.origin ?? "https://localhost";
}

export const AppConfig = {
  get authWebBaseFor(): string {
    return webHost();
  },
  get googleLoginUrl(): string {
    return `${webHost()}/api/auth/google?callbackUrl=%2F`;
  },
  get googleLoginUrlWithConsent(): string {
    return `${AppConfig.googleLoginUrl}&terms=1&privacy=1&marketing=0`;
  },
};

import { createContext, useContext } from "react";
import { AppConfig } from "../config";
import { BrowserExternalBrowser } from "../platform/browser_external_browser";
import type { ExternalBrowser } from "../platform/external_browser";

/**
 * The product's public web origin, where its terms of use and privacy policy live. The stand-in
 * server serves both documents on the service's web host, so that is the origin configured here.
 */
export function publicWebOrigin(): string {
  return AppConfig.authWebBaseFor;
}

export const LegalDocuments = {
  get termsUrl(): string {
    return `${publicWebOrigin()}/terms`;
  },
  get privacyUrl(): string {
    return `${publicWebOrigin()}/privacy`;
  },
};

const browserDefault = new BrowserExternalBrowser();

/** The external browser screens open documents in; tests provide their own. */
export const ExternalBrowserContext = createContext<ExternalBrowser>(browserDefault);

export function useExternalBrowser(): ExternalBrowser {
  return useContext(ExternalBrowserContext);
}

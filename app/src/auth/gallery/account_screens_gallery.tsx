/*
 * Renders one account or start-up screen, picked by name from a table of element factories, inside
 * the theme, contexts and shell it expects. A session store with canned answers and an in-memory
 * external browser are created once per mount and handed down through context. The store starts
 * loading as it is created, and the chosen screen is built only after the store reports itself
 * authenticated. A name without an entry lists the known names instead, whatever the session
 * state.
 */
import type { ReactNode } from "react";
import { useState } from "react";
import { useListenable } from "../../core/change_notifier";
import { OmbrelayIntroScreen } from "../../intro/ombrelay_intro_screen";
import { MemoryExternalBrowser } from "../../platform/memory_external_browser";
import type { Viewport } from "../../platform/viewport";
import { OmbrelayShell } from "../../shell/ombrelay_shell";
import { LiveViewportScope } from "../../theme/viewport_scope";
import { buildPivraTheme } from "../../theme/build_pivra_theme";
import { OmbrelayFontSetStore } from "../../theme/ombrelay_font_set_store";
import { PivraTheme } from "../../theme/pivra_theme";
import { AuthIdentity, AuthStore, AuthStoreContext } from "../auth_store";
import { IdentityUnavailableScreen } from "../identity_unavailable_screen";
import { LegacyOwnershipScreen } from "../legacy_ownership_screen";
import { ExternalBrowserContext } from "../legal_documents";
import { ProviderLoginView } from "../login_screen";
import { OmbrelayAccessFailure, OmbrelayAccessScreen } from "../ombrelay_access_screen";
import { OmbrelayBootScreen } from "../ombrelay_boot_screen";
import { OmbrelayConsentGate } from "../ombrelay_consent_gate";

/**
 * Never settles, so a screen that waits for its action stays in its busy state for as long as it
 * is mounted.
 */
const never = () => new Promise<void>(() => undefined);
/**
 * Being async, it rejects instead of throwing in the click handler. On the legacy-ownership
 * screen, tapping import therefore ends in the failure line, while the other button runs `never`
 * and stays busy.
 */
const fail = async () => {
  throw new Error("stand-in failure");
};
const noop = () => undefined;

/** Each screen in a state worth looking at; the browser test taps where a state needs a tap. */
const screens: Record<string, () => ReactNode> = {
  access: () => (
    <OmbrelayAccessScreen onGoogle={never} onApple={async () => Promise.reject(new OmbrelayAccessFailure("Apple 로그인 연결을 준비하고 있습니다. 지금은 Google을 이용해주세요."))} />
  ),
  "provider-window": () => <ProviderLoginView host="ombrelay.test" progress={0} verifying={false} windowOpen errorMessage={null} onClose={noop} onRetry={noop} />,
  "provider-verifying": () => <ProviderLoginView host="ombrelay.test" progress={1} verifying windowOpen={false} errorMessage={null} onClose={noop} onRetry={noop} />,
  "provider-error": () => (
    <ProviderLoginView host="ombrelay.test" progress={1} verifying={false} windowOpen={false} errorMessage="인증 정보를 안전하게 확인하지 못했습니다." onClose={noop} onRetry={noop} />
  ),
  "intro-0": () => <OmbrelayIntroScreen firstPage={0} onFinish={never} />,
  "intro-1": () => <OmbrelayIntroScreen firstPage={1} onFinish={never} />,
  "intro-2": () => <OmbrelayIntroScreen firstPage={1} onFinish={never} />,
  boot: () => <OmbrelayBootScreen />,
  "identity-unavailable": () => <IdentityUnavailableScreen onRetry={never} onSignOut={never} />,
  "legacy-ownership": () => <LegacyOwnershipScreen accountLabel="agent@example.com" onImport={fail} onStartFresh={never} />,
  // `agreed` resolves to false and `agree` rejects, so consent is never recorded here; the
  // paragraph is the content the gate wraps.
  consent: () => (
    <OmbrelayConsentGate makeApi={() => ({ agreed: async () => false, agree: fail })}>
      <p>home</p>
    </OmbrelayConsentGate>
  ),
};

export const accountScreenNames = Object.keys(screens);

/** A session store that is signed in without a server, for the screens that read one. */
function galleryAuthStore(): AuthStore {
  const store = new AuthStore({
    // A fixed non-null token gives `load()` a session to resolve without touching any storage.
    readToken: async () => "gallery-session",
    writeToken: async () => undefined,
    deleteToken: async () => undefined,
    resolveIdentity: async () => ({ status: "authenticated", identity: new AuthIdentity(1, "agent@example.com") }),
    // "fresh" means there is no ownership question to answer; "pending" would stand for a user
    // decision that nobody makes here.
    resolveLegacyOwnership: async () => "fresh",
    decideLegacyOwnership: async () => false,
    purgeAccountData: async () => undefined,
    clearWebSession: async () => undefined,
  });
  // Not awaited: the store is returned while still loading, and the component learns of the
  // sign-in through its listener.
  void store.load();
  return store;
}

/**
 * One start-up or account screen, full page, in the app's theme and framed as the app frames its
 * routes (the live viewport and the navigation shell), so the screens widen as they do in the app.
 */
export function AccountScreensGallery({ screen, viewport }: { readonly screen: string; readonly viewport: Viewport }) {
  // The initializer form keeps one font store across renders; creating it in the component body
  // would start a new load on each render.
  const [fonts] = useState(() => {
    const created = new OmbrelayFontSetStore();
    void created.load();
    return created;
  });
  useListenable(fonts);
  // The function itself is passed, not its result, so React calls it for the initial state only.
  const [auth] = useState(galleryAuthStore);
  // Subscribing re-renders the gallery when the store changes; until the load has signed in, a
  // known screen renders as null.
  const signedIn = useListenable(auth).isAuthenticated;
  const [browser] = useState(() => new MemoryExternalBrowser());
  // Undefined for an unknown name, including the empty string the page passes when its address has
  // no `screen` parameter.
  const make = screens[screen];
  return (
    <PivraTheme theme={buildPivraTheme({ font: fonts.spec })}>
      <AuthStoreContext.Provider value={auth}>
        <ExternalBrowserContext.Provider value={browser}>
          <div data-testid="account-screen" data-screen={screen} style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column" }}>
            <LiveViewportScope viewport={viewport}>
              <OmbrelayShell sidebarInitiallyExpanded={true}>
                {make === undefined ? <p style={{ color: "#FFF1C7" }}>{accountScreenNames.join(" · ")}</p> : signedIn ? make() : null}
              </OmbrelayShell>
            </LiveViewportScope>
          </div>
        </ExternalBrowserContext.Provider>
      </AuthStoreContext.Provider>
    </PivraTheme>
  );
}

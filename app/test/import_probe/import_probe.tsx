// The import probe page: the import screen on a navigator, over the real browser platform, signed in
// by the stand-in's session cookie. The page's own home opens the screen and shows what it closed with.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { BrandKeys } from "../../src/meeting/brand/brand_context_keys";
import { AuthStore, AuthStoreContext } from "../../src/auth/auth_store";
import { provide, ProviderList } from "../../src/core/lazy_provider";
import { DomainProfileStore } from "../../src/meeting/brand/domain_profile_store";
import { ImportScreen } from "../../src/meeting/import/import_screen";
import { SelectedEntity } from "../../src/meeting/session/selected_entity";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../src/theme/navigator";
import { ShellPaneLayoutScope } from "../../src/shell/shell_layout_scope";
import { buildPivraTheme } from "../../src/theme/build_pivra_theme";
import { PivraTheme } from "../../src/theme/pivra_theme";
import "../../src/theme/ombrelay_fonts";

// Runs at module level, ahead of main, so the platform is in place before the stores load or a
// screen mounts.
installBrowserPlatform();

// The browser carries the HttpOnly cookie itself; the store holds an opaque stand-in for the token.
const webSession = "web-session";
/**
 * Nothing is persisted here: writing and deleting do nothing, so every read gives the same token
 * again. The ownership callbacks answer at once, so loading never waits on a question to the user.
 */
const auth = new AuthStore({
  readToken: async () => webSession,
  writeToken: async () => undefined,
  deleteToken: async () => undefined,
  resolveLegacyOwnership: async () => "fresh",
  decideLegacyOwnership: async () => false,
  purgeAccountData: async () => undefined,
  clearWebSession: async () => undefined,
});
const profiles = new DomainProfileStore();
const entity = SelectedEntity.of("brand", "조선미녀", "beauty")!;

function ProbeHome({ navigator }: { navigator: OmbrelayNavigator }) {
  const [result, setResult] = useState("none");
  // The push settles when the route closes, and its value goes through String. A close without a
  // value therefore shows "undefined", which the test can tell from the initial "none".
  const open = async () => {
    const closed = await navigator.push(new PageRoute(() => <ImportScreen token={webSession} entity={entity} domain="beauty" />));
    setResult(String(closed));
  };
  return (
    <div style={{ padding: 16, color: "#FFF1C7", display: "flex", flexDirection: "column", gap: 12 }}>
      <button data-testid="import-probe-open" onClick={() => void open()} style={{ minHeight: 44 }}>
        기록 반입 열기
      </button>
      <output data-testid="import-probe-result">{result}</output>
    </div>
  );
}

/**
 * The order matters: the profiles are loaded with the token that auth.load has just read, and both
 * loads finish before the first render, so the screens start on filled stores.
 */
async function main() {
  await auth.load();
  await profiles.load("beauty", auth.token);
  // The route's builder refers to the navigator being constructed, so it must not run before the
  // assignment is done. The explicit type is there because the initializer mentions its own
  // variable.
  const navigator: OmbrelayNavigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <ProbeHome navigator={navigator} />)] });
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <AuthStoreContext.Provider value={auth}>
        <ProviderList entries={[provide({ key: BrandKeys.domainProfileStore, making: "given", create: () => profiles })]}>
          <PivraTheme theme={buildPivraTheme()} style={{ height: "100%" }}>
            <ShellPaneLayoutScope style={{ height: "100%" }}>
              <NavigatorView navigator={navigator} style={{ height: "100%" }} />
            </ShellPaneLayoutScope>
          </PivraTheme>
        </ProviderList>
      </AuthStoreContext.Provider>
    </StrictMode>,
  );
  // Set last, as the mark that both loads have settled. React may still be rendering at this
  // point, so it does not prove the button is on screen. Without a policy version the text is
  // "ready no-policy".
  document.body.dataset.probe = auth.isAuthenticated ? `ready ${profiles.consentPolicyVersion ?? "no-policy"}` : "signed-out";
}

void main();

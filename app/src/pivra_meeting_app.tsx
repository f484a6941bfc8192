import { useCallback, useMemo, useState, useSyncExternalStore } from "react";
import type { AppProcessObjects } from "./app_providers";
import { pivraProviderEntries } from "./app_providers";
import { ShellContextKeys } from "./shell/shell_context_keys";
import { ThemeKeys } from "./theme/theme_context_keys";
import { useAuthStore } from "./auth/auth_store";
import type { LoginServices } from "./auth/login_screen";
import { LoginServicesContext } from "./auth/login_screen";
import { ProviderSignInFlow } from "./auth/provider_sign_in_flow";
import { startupBootHoldMs } from "./auth/startup_boot_hold";
import { StartupGate } from "./startup_gate";
import { useListenable } from "./core/change_notifier";
import type { ProviderScope } from "./core/lazy_provider";
import { ProviderList, useProvided } from "./core/lazy_provider";
import type { SignInWindowOpener } from "./platform/sign_in_window";
import type { Viewport } from "./platform/viewport";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "./theme/navigator";
import { ombrelayCapabilityAll, OmbrelayCapabilityScope } from "./shell/ombrelay_capability";
import { ShellFloorsScope } from "./meeting/floor/shell_floors_scope";
import { OmbrelayShell } from "./shell/ombrelay_shell";
import { ShellHostScope } from "./shell/shell_host_scope";
import { LiveViewportScope } from "./theme/viewport_scope";
import { buildPivraTheme } from "./theme/build_pivra_theme";
import { OmbrelaySnackBarHost } from "./theme/ombrelay_snack_bar";
import { PivraTheme } from "./theme/pivra_theme";

export interface PivraMeetingAppProps extends AppProcessObjects {
  /** The screen the app is drawn on. */
  readonly viewport: Viewport;
  /** Opens the provider sign-in window inside a tap. */
  readonly signInWindows: SignInWindowOpener;
  /** Hears the provider list once it exists (tests look at what was made when). */
  readonly onProviders?: (scope: ProviderScope) => void;
}

/**
 * The root: the provider list of the app-wide stores with the account boundary as its only child.
 * It has no state of its own; the process-wide objects come from `main`.
 */
export function PivraMeetingApp({ inbox, notificationService, registry, requestNotificationPermission, viewport, signInWindows, onProviders }: PivraMeetingAppProps) {
  const entries = useMemo(
    () => pivraProviderEntries({ inbox, notificationService, registry, requestNotificationPermission }),
    [inbox, notificationService, registry, requestNotificationPermission],
  );
  // The sign-in flow outlives the session generations: its own hand-over starts a new one.
  const [login] = useState<LoginServices>(() => ({ flow: new ProviderSignInFlow(), signInWindows }));
  return (
    <ProviderList entries={entries} onScope={onProviders}>
      <LoginServicesContext.Provider value={login}>
        <AccountNavigatorBoundary viewport={viewport} />
      </LoginServicesContext.Provider>
    </ProviderList>
  );
}

/** The key of the application element for a session generation. */
export function accountSessionKey(generation: number): string {
  return `ombrelay-auth-session-${generation}`;
}

/**
 * Everything below is replaced on every session generation (each load, sign-in, sign-out, identity
 * retry or ownership decision), so no screen, route or running work outlives the session it was
 * made for. A rotated token changes no generation and rebuilds nothing.
 */
export function AccountNavigatorBoundary({ viewport }: { readonly viewport: Viewport }) {
  const auth = useAuthStore();
  const subscribe = useCallback(
    (onChange: () => void) => {
      auth.addListener(onChange);
      return () => auth.removeListener(onChange);
    },
    [auth],
  );
  const generation = useSyncExternalStore(subscribe, () => auth.generation, () => auth.generation);
  const key = accountSessionKey(generation);
  return <OmbrelayApplication key={key} sessionKey={key} viewport={viewport} />;
}

/**
 * The application element: the navigator whose first route is the start gate, wrapped from outside
 * in in the theme of the current font set, the host scope over the registry, the capability scope,
 * the navigation shell with its menu first expanded and the app's snack-bar host. Dialogs open on
 * this navigator, over its routes. A font-set change re-themes every route; the navigator stays.
 */
function OmbrelayApplication({ sessionKey, viewport }: { readonly sessionKey: string; readonly viewport: Viewport }) {
  const registry = useProvided(ShellContextKeys.shellHostRegistry);
  const fonts = useListenable(useProvided(ThemeKeys.fontSetStore));
  const [navigator] = useState(
    () =>
      new OmbrelayNavigator({
        initialRoutes: [new PageRoute(() => <StartupGate bootHoldMs={startupBootHoldMs} />, { name: "/" })],
        observers: [registry.routeObserver],
      }),
  );
  const spec = fonts.spec;
  const theme = useMemo(() => buildPivraTheme({ font: spec }), [spec]);
  return (
    <div data-testid="ombrelay-app" data-session-key={sessionKey} style={{ height: "100%" }}>
      <LiveViewportScope viewport={viewport}>
        <PivraTheme theme={theme}>
          <ShellHostScope registry={registry}>
            <OmbrelayCapabilityScope capability={ombrelayCapabilityAll}>
              <ShellFloorsScope>
                <OmbrelayShell sidebarInitiallyExpanded={true}>
                  <OmbrelaySnackBarHost>
                    <NavigatorView navigator={navigator} />
                  </OmbrelaySnackBarHost>
                </OmbrelayShell>
              </ShellFloorsScope>
            </OmbrelayCapabilityScope>
          </ShellHostScope>
        </PivraTheme>
      </LiveViewportScope>
    </div>
  );
}

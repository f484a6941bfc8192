/*
 * Runs the home screen and the operation placement flow for a signed-in user against a real
 * `FloorStore`, `OmbrelayNavigator` and `ShellHostRegistry`. One helper prepares the auth and
 * floor stores; a second mounts a page inside the providers and hands back the registry, navigator
 * and view. The tests then act through host intents or button clicks, and check both the rendered
 * text and the state left in the stores.
 */
import type { ReactNode } from "react";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { signedInAuthStore } from "../../test/signed_in_auth_store";
import { AccountStorageScope } from "../auth/account_storage_scope";
import type { AuthStore } from "../auth/auth_store";
import { AuthStoreContext } from "../auth/auth_store";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../shell/navigator";
import { ShellHostRegistry } from "../shell/shell_host_registry";
import { ShellHostScope } from "../shell/shell_host_scope";
import { ShellGo, ShellOpenNewFloor } from "../shell/shell_intent";
import { ShellCompleted, ShellNoOp } from "../shell/shell_intent_result";
import { FloorStore, FloorStoreContext } from "./floor/floor_store";
import { OperationPlacementFlow, operationPlacementFailure } from "./floor/operation_placement_flow";
import { HomeScreen } from "./home_screen";

/**
 * Both stores must be on the same account for a placement to succeed. No floor is granted here, so
 * the tests start without a current one.
 */
async function signedIn() {
  const auth = await signedInAuthStore("tok", "agent@example.com");
  const floors = new FloorStore();
  await floors.switchAccount("user-7", false);
  return { auth, floors };
}

/**
 * The same registry goes to the scope and, through its route observer, to the navigator, so that
 * the host and the routes it watches belong together.
 */
function mount(auth: AuthStore, floors: FloorStore, page: () => ReactNode) {
  const registry = new ShellHostRegistry();
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(page, { name: "/" })], observers: [registry.routeObserver] });
  const view = render(
    <AuthStoreContext.Provider value={auth}>
      <FloorStoreContext.Provider value={floors}>
        <ShellHostScope registry={registry}>
          <NavigatorView navigator={navigator} />
        </ShellHostScope>
      </FloorStoreContext.Provider>
    </AuthStoreContext.Provider>,
  );
  return { registry, navigator, view };
}

// The scope is static, so an account left in it would carry over into the next test.
afterEach(() => AccountStorageScope.clear());

describe("HomeScreen", () => {
  it("is the shell's host while shown, with the bullpen active; intents answer without starting work", async () => {
    const { auth, floors } = await signedIn();
    const { registry, navigator, view } = mount(auth, floors, () => <HomeScreen />);
    expect(screen.getByTestId("home-account")).toHaveTextContent("agent@example.com");
    expect(screen.getByTestId("home-floor")).toHaveTextContent("층 없음");
    const host = registry.host!;
    expect(host).toBeDefined();
    expect(registry.activeDestination.value).toBe("bullpen");
    // Only the home's own route is on the stack, so there is nothing to pop and both intents come
    // back as `ShellNoOp`.
    expect(await host.handle(ShellGo("minutes"))).toBe(ShellNoOp);
    expect(await host.handle(ShellOpenNewFloor)).toBe(ShellNoOp);
    // A route above the home is popped first; that alone completes the request.
    act(() => void navigator.push(new PageRoute(() => <p>above</p>)));
    // `act` is needed because the pop changes the rendered tree: two routes before, one after.
    expect(await act(() => host.handle(ShellGo("bullpen")))).toBe(ShellCompleted);
    expect(navigator.routes).toHaveLength(1);
    // Unmounting runs the cleanup that `attach` returned, which withdraws the host from the
    // registry.
    view.unmount();
    expect(registry.host).toBeUndefined();
    expect(registry.activeDestination.value).toBeUndefined();
  });
});

describe("OperationPlacementFlow", () => {
  it("takes the beauty floor for the signed-in account", async () => {
    const { auth, floors } = await signedIn();
    mount(auth, floors, () => <OperationPlacementFlow />);
    fireEvent.click(screen.getByTestId("operation-placement-beauty"));
    // The placement continues after the click handler returns; this empty async `act` lets pending
    // promises settle before the store is read.
    await act(async () => undefined);
    expect(floors.currentFloorId).toBe("floor-beauty");
    expect(floors.grantedDomains.has("beauty")).toBe(true);
  });

  it("shows its failure line when the floor store is on another account, and lets the user try again", async () => {
    const { auth, floors } = await signedIn();
    // Auth stays on its account while the floor store moves to `user-8`, so the placement fails
    // through a real mismatch and not a mocked error.
    await floors.switchAccount("user-8", false);
    mount(auth, floors, () => <OperationPlacementFlow />);
    fireEvent.click(screen.getByTestId("operation-placement-beauty"));
    expect(await screen.findByTestId("operation-placement-error")).toHaveTextContent(operationPlacementFailure);
    expect(floors.currentFloorId).toBeNull();
    expect(screen.getByTestId("operation-placement-beauty")).toBeEnabled();
  });
});

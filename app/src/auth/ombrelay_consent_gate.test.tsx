/*
 * Tests the gate that stands between a signed-in session and the home, from the first question to
 * agreeing or signing out, and then the HTTP client behind it. renderGate builds the whole
 * setting: it answers requests through the test platform, records them, and renders the gate
 * around a fake home that logs its own life. Most cases turn on one rule: a definite "agreed":
 * false brings the panel, while an unreadable answer lets the user through. Deferred replies hold
 * a request open where the state in between matters.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Deferred } from "../../test/deferred";
import { signedInAuthStore } from "../../test/signed_in_auth_store";
import { testPlatform } from "../../test/test_platform";
import { setDebugLogSink } from "../core/debug_log";
import { platform } from "../platform/platform";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { HttpTransportError } from "../platform/http";
import { jsonResponse } from "../platform/memory_http";
import { MemoryExternalBrowser } from "../platform/memory_external_browser";
import { AccountStorageScope } from "../platform/account_storage_scope";
import { AuthStoreContext } from "./auth_store";
import { ExternalBrowserContext } from "./legal_documents";
import { HttpOmbrelayConsentApi } from "./ombrelay_consent_api";
import { askConsentAhead, OmbrelayConsentGate } from "./ombrelay_consent_gate";

// The scope is held statically, so without this it could carry over from one test to the next.
afterEach(() => AccountStorageScope.clear());

/** A stand-in for the home: mounting starts a timer, as the real one starts its work at once. */
const homeLife: string[] = [];
/**
 * A home that is mounted but hidden would still push "mounted" and ticks, which a check of the
 * visible page alone could miss.
 */
function Home() {
  useEffect(() => {
    homeLife.push("mounted");
    const timer = platform().clock.setInterval(() => homeLife.push("tick"), 1000);
    return () => {
      timer.cancel();
      homeLife.push("unmounted");
    };
  }, []);
  return <p data-testid="home">home</p>;
}

/**
 * May return a promise, so a test can leave the request unanswered for as long as it likes, or
 * throw to act as a failed transport.
 */
type Reply = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An answer asked ahead: under the gate's own verification, or under an earlier one of the same token. */
type Ahead = false | "this verification" | "an earlier verification";

/**
 * Sets up in a fixed order: the request handler first, then the signed-in store, then the question
 * asked ahead, and the render last, so that an early answer is already under way when the gate
 * mounts.
 */
async function renderGate({ get, post, token = "tok-1", ahead = false, holding = false }: { get?: Reply; post?: Reply; token?: string | null; ahead?: Ahead; holding?: boolean } = {}) {
  // The log is shared by the whole module and is emptied in place, since Home pushes into this
  // very array.
  homeLife.length = 0;
  const requests: { method: string; body: unknown; cookies: string }[] = [];
  testPlatform().httpHandler = (request, cookies) => {
    // Recorded before the reply is worked out, so requests that fail or stay open are counted too.
    // The body is parsed to let tests compare objects rather than text.
    requests.push({ method: request.method, body: request.body === undefined ? undefined : JSON.parse(String(request.body)), cookies });
    expect(new URL(request.url).pathname).toBe("/api/ombrelay/consents");
    const reply = request.method === "GET" ? get : post;
    // A test that passes no reply for a method does not expect it, and such a request fails.
    if (!reply) throw new Error(`unexpected ${request.method}`);
    return reply(request);
  };
  const auth = await signedInAuthStore(token);
  // One generation less marks the answer as belonging to an earlier verification while the token
  // stays the same. Without a token there is nothing to ask.
  if (ahead && token) askConsentAhead(token, ahead === "this verification" ? auth.generation : auth.generation - 1);
  const browser = new MemoryExternalBrowser();
  // The auth store and the browser are made outside, so a rerender changes just the holding flag
  // and React keeps the same gate.
  const tree = (holding: boolean) => (
    <AuthStoreContext.Provider value={auth}>
      <ExternalBrowserContext.Provider value={browser}>
        <OmbrelayConsentGate holding={holding}>
          <Home />
        </OmbrelayConsentGate>
      </ExternalBrowserContext.Provider>
    </AuthStoreContext.Provider>
  );
  const { rerender } = render(tree(holding));
  // Lets settled promises and the state updates they cause run before the test looks at the page.
  await act(async () => undefined);
  /** The start moves on to the home (or back to its boot screen). */
  const hold = async (holding: boolean) => {
    rerender(tree(holding));
    await act(async () => undefined);
  };
  return { auth, requests, browser, hold };
}

/**
 * Takes any value, so a test can also send malformed bodies.
 */
const agreed = (value: unknown, status = 200): Reply => (r) => jsonResponse(r, status, value);

describe("OmbrelayConsentGate", () => {
  // Apart from the first row, these answers read as null. The 500 carries "agreed": false, but the
  // status is checked before the body; the text "false" is no boolean, and an array is no JSON
  // object.
  it.each<[string, Reply]>([
    ['{"agreed": true}', agreed({ agreed: true })],
    ["a 404", agreed({ ok: false }, 404)],
    ['a body without "agreed"', agreed({ ok: true })],
    ['an "agreed" that is a text', agreed({ agreed: "false" })],
    ["a body that is not an object", agreed([false])],
    ["a 500", agreed({ agreed: false }, 500)],
    [
      "no reply",
      () => {
        throw new HttpTransportError("network");
      },
    ],
  ])("lets the user through on %s", async (_label, get) => {
    const { requests } = await renderGate({ get });
    expect(screen.getByTestId("home")).toBeInTheDocument();
    expect(screen.queryByTestId("ombrelay-consent-panel")).toBeNull();
    // Exactly one GET: an unreadable answer is not asked for again. The cookie shows that the
    // session token went with it.
    expect(requests).toEqual([{ method: "GET", body: undefined, cookies: "pivra_token=tok-1" }]);
  });

  it("without a session token asks nothing and shows the home", async () => {
    const { requests } = await renderGate({ token: null });
    expect(screen.getByTestId("home")).toBeInTheDocument();
    expect(requests).toEqual([]);
  });

  it('{"agreed": false} shows the panel, and the home is not running under it', async () => {
    await renderGate({ get: agreed({ agreed: false }) });
    const panel = screen.getByTestId("ombrelay-consent-panel");
    for (const text of [
      "FIELD ACCESS // TERMS",
      "OMBRELAY 약관 동의",
      "계속 이용하려면 OMBRELAY 이용약관과 개인정보처리방침에 동의해 주세요.",
    ]) {
      expect(panel).toHaveTextContent(text);
    }
    // toHaveTextContent collapses runs of whitespace, so the double spaces around the dot are
    // checked on the raw text.
    expect(panel.textContent).toContain("이용약관  ·  개인정보처리방침");
    expect(screen.getByTestId("ombrelay-consent-agree")).toHaveTextContent("동의하고 계속");
    expect(screen.getByTestId("ombrelay-consent-sign-out")).toHaveTextContent("로그아웃");
    expect(screen.queryByTestId("home")).toBeNull();
    // A home running under the panel would have ticked five times in these 5000 ms.
    await act(() => testPlatform().clock.advance(5000));
    expect(homeLife).toEqual([]);
    expect(testPlatform().clock.pendingTimers).toBe(0);
  });

  it.each<[string, Reply, string]>([
    ["agreed", agreed({ agreed: true }), "home"],
    ["not agreed", agreed({ agreed: false }), "ombrelay-consent-panel"],
  ])("takes an answer asked ahead (%s) as its one question, and only once", async (_label, get, shown) => {
    const { requests } = await renderGate({ get, ahead: "this verification" });
    expect(screen.getByTestId(shown)).toBeInTheDocument();
    // The early question is itself recorded, so one request means the gate added none of its own.
    expect(requests).toHaveLength(1);
    // The answer was taken: a later gate of the same session asks for itself.
    const again = await renderGate({ get });
    // Each renderGate call returns its own list, so this counts the second gate's question alone.
    expect(again.requests).toHaveLength(1);
  });

  // The service fails the early question, or answered it for a verification that has since been
  // retried; it now says "not agreed". The gate's answer is the one it gets now: the panel.
  it.each<[string, Reply, Ahead]>([
    ["a 503 asked ahead", agreed({ ok: false }, 503), "this verification"],
    [
      "no reply asked ahead",
      () => {
        throw new HttpTransportError("network");
      },
      "this verification",
    ],
    ["an answer of an earlier verification", agreed({ agreed: true }), "an earlier verification"],
  ])("never takes %s as its answer: it asks itself", async (_label, early, ahead) => {
    // Counts GETs to tell the two questions apart: the first is the one asked ahead and gets the
    // early reply, the next comes from the gate and gets "not agreed".
    let asked = 0;
    const { requests } = await renderGate({ get: (r) => (++asked === 1 ? early(r) : jsonResponse(r, 200, { agreed: false })), ahead });
    // findBy waits, as the gate's own question may be answered after renderGate has returned.
    expect(await screen.findByTestId("ombrelay-consent-panel")).toBeInTheDocument();
    expect(screen.queryByTestId("home")).toBeNull();
    // Two GETs show that the early answer was not used. In the last row it even said "agreed":
    // true, yet the panel appears.
    expect(requests.filter((r) => r.method === "GET")).toHaveLength(2);
  });

  it("builds the home only once the answer is known", async () => {
    // The test decides when the answer arrives. The request is kept as well, because jsonResponse
    // needs it to build the reply.
    const answer = new Deferred<HttpResponse>();
    let request!: HttpRequest;
    await renderGate({
      get: (r) => {
        request = r;
        return answer.promise;
      },
    });
    expect(screen.queryByTestId("home")).toBeNull();
    expect(screen.getByRole("img", { name: "OMBRELAY 보안 채널을 준비하는 중" })).toBeInTheDocument();
    expect(homeLife).toEqual([]);
    await act(async () => answer.resolve(jsonResponse(request, 200, { agreed: true })));
    expect(screen.getByTestId("home")).toBeInTheDocument();
    expect(homeLife).toEqual(["mounted"]);
  });

  it("put up while the start boots, it is that boot screen: it asks nothing until the hold ends, and the same picture stands until the answer", async () => {
    const answer = new Deferred<HttpResponse>();
    let request!: HttpRequest;
    const { requests, hold } = await renderGate({
      holding: true,
      get: (r) => {
        request = r;
        return answer.promise;
      },
    });
    // Keeps the DOM node itself, so that toBe below can tell the same element from a new one that
    // looks alike.
    const boot = screen.getByTestId("ombrelay-boot-screen");
    expect(requests).toEqual([]);
    await hold(false);
    expect(requests).toEqual([{ method: "GET", body: undefined, cookies: "pivra_token=tok-1" }]);
    // The picture is not started over: the boot screen is the one that stood before.
    expect(screen.getByTestId("ombrelay-boot-screen")).toBe(boot);
    expect(homeLife).toEqual([]);
    await act(async () => answer.resolve(jsonResponse(request, 200, { agreed: true })));
    expect(screen.getByTestId("home")).toBeInTheDocument();
    expect(screen.queryByTestId("ombrelay-boot-screen")).toBeNull();
    // Back on the boot screen and home again, the answer holds: nothing is asked twice.
    await hold(true);
    expect(screen.getByTestId("ombrelay-boot-screen")).toBeInTheDocument();
    expect(screen.queryByTestId("home")).toBeNull();
    await hold(false);
    expect(screen.getByTestId("home")).toBeInTheDocument();
    expect(requests).toHaveLength(1);
  });

  it("agreeing records both documents and opens the home; two quick taps send one request", async () => {
    // Left open so that the saving state, with both buttons disabled, can be seen before the
    // service confirms.
    const saved = new Deferred<HttpResponse>();
    let postRequest!: HttpRequest;
    const { requests } = await renderGate({
      get: agreed({ agreed: false }),
      post: (r) => {
        postRequest = r;
        return saved.promise;
      },
    });
    fireEvent.click(screen.getByTestId("ombrelay-consent-agree"));
    fireEvent.click(screen.getByTestId("ombrelay-consent-agree"));
    await act(async () => undefined);
    expect(screen.getByTestId("ombrelay-consent-agree")).toHaveTextContent("저장 중…");
    expect(screen.getByTestId("ombrelay-consent-agree")).toBeDisabled();
    expect(screen.getByTestId("ombrelay-consent-sign-out")).toBeDisabled();
    await act(async () => saved.resolve(jsonResponse(postRequest, 200, { agreed: true })));
    // The gate's opening GET is in the list too, so it is filtered out before comparing.
    expect(requests.filter((r) => r.method === "POST")).toEqual([{ method: "POST", body: { terms: true, privacy: true }, cookies: "pivra_token=tok-1" }]);
    expect(screen.getByTestId("home")).toBeInTheDocument();
    expect(screen.queryByTestId("ombrelay-consent-panel")).toBeNull();
    // One "mounted" shows that the home was built a single time, after the agreement was
    // confirmed.
    expect(homeLife).toEqual(["mounted"]);
  });

  // agree() succeeds on a 200 with "agreed": true and nothing else. The 409 and 503 carry true,
  // but their status makes the answer null, which is refused just as false is.
  it.each<[string, Reply]>([
    ['200 with {"agreed": false}', agreed({ agreed: false })],
    ["a 409", agreed({ agreed: true }, 409)],
    ["a 503", agreed({ agreed: true }, 503)],
    [
      "no reply",
      () => {
        throw new HttpTransportError("timeout");
      },
    ],
  ])("an agreement answered %s keeps the panel with the failure line", async (_label, post) => {
    const lines: string[] = [];
    // The sink is replaced for the whole process, so finally puts the old one back even when an
    // expectation fails.
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      await renderGate({ get: agreed({ agreed: false }), post });
      await act(async () => fireEvent.click(screen.getByTestId("ombrelay-consent-agree")));
      expect(screen.getByTestId("ombrelay-consent-error")).toHaveTextContent("동의를 저장하지 못했습니다. 잠시 후 다시 시도해주세요.");
      // The button is enabled again, so the user can retry from the same panel.
      expect(screen.getByTestId("ombrelay-consent-agree")).toBeEnabled();
      expect(screen.queryByTestId("home")).toBeNull();
      // Just the prefix is compared, because the rows fail with different errors: a refused
      // confirmation in some, a transport failure in the last.
      expect(lines.some((l) => l.startsWith("[consent] agree failed: "))).toBe(true);
    } finally {
      restore();
    }
  });

  it("signs out from the panel; opens the documents, and shows a line when one cannot be opened", async () => {
    const { auth, browser } = await renderGate({ get: agreed({ agreed: false }) });
    await act(async () => fireEvent.click(screen.getByText("이용약관")));
    expect(browser.opened).toEqual(["https://ombrelay.test/terms"]);
    // Makes the next open fail, so the first document opens and the second brings up the line.
    browser.refuseNext = true;
    await act(async () => fireEvent.click(screen.getByText("개인정보처리방침")));
    expect(screen.getByTestId("ombrelay-consent-error")).toHaveTextContent("문서를 열지 못했습니다. 잠시 후 다시 시도해주세요.");
    await act(async () => fireEvent.click(screen.getByTestId("ombrelay-consent-sign-out")));
    expect(auth.isAuthenticated).toBe(false);
  });
});

describe("HttpOmbrelayConsentApi", () => {
  it("prepares its client once and reuses it", async () => {
    const made: number[] = [];
    testPlatform().httpHandler = (r) => jsonResponse(r, 200, { agreed: true });
    const { ApiClient } = await import("../net/api_client");
    // The comma expression notes the call and then returns a new client, so the length of the list
    // is the number of clients made.
    const api = new HttpOmbrelayConsentApi("tok", () => (made.push(1), new ApiClient()));
    expect(await api.agreed()).toBe(true);
    // Goes through the same prepared client as agreed() above. The handler answers both methods
    // alike, and agree() needs that "agreed": true to resolve.
    await api.agree();
    expect(made).toHaveLength(1);
  });

  it("logs an unreadable status by the failure's type only", async () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      testPlatform().httpHandler = () => {
        // The message holds an address-like text on purpose: the exact comparison below fails if
        // any of it reaches the log.
        throw new HttpTransportError("network", "connect ECONNREFUSED a@example.com");
      };
      expect(await new HttpOmbrelayConsentApi("tok").agreed()).toBeNull();
      // The logged name is ApiTransportError although the handler threw HttpTransportError, so the
      // API client passes on an error type of its own.
      expect(lines).toEqual(["[consent] status unavailable: ApiTransportError"]);
    } finally {
      restore();
    }
  });
});

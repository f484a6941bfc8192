import type { BrowserContext } from "@playwright/test";

/**
 * Serves one exact origin (scheme, host and port as written, say "https://accounts.ombrelay.test")
 * from a stand-in listener: every request of the browser context to that origin is answered by
 * `target`, with the same path, query, method and body. Other origins are left alone.
 */
export async function serveExactOrigin(context: BrowserContext, origin: string, target: string): Promise<void> {
  const exact = new URL(origin).origin;
  await context.route(
    (url) => url.origin === exact,
    async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      const headers = { ...request.headers() };
      delete headers.host;
      try {
        const response = await route.fetch({ url: `${target}${url.pathname}${url.search}`, headers, maxRedirects: 0 });
        await route.fulfill({ response });
      } catch (error) {
        // A test may end while its page still loads from this origin: nobody is left to answer.
        if (closedUnder(error)) return;
        throw error;
      }
    },
  );
}

/**
 * Whether a route's fetch or answer failed because its context closed under it. Closing a context
 * disposes its request context first, so a fetch under way ends "Request context disposed." and an
 * answer made of a response fetched just before finds that response disposed; a page closed first
 * ends either as closed. Playwright names these failures only in their messages.
 */
function closedUnder(error: unknown): boolean {
  return error instanceof Error && /Request context disposed|Fetch response has been disposed|Target page, context or browser has been closed/.test(error.message);
}

// Keeps a browser context's traffic on this machine. Requests for the app's own origin go through;
// requests for a routed origin (the real Firebase hosts) are answered by the local servers, with the
// CORS headers the page's origin needs; every other request is refused and recorded, so a test can
// fail on it.

import type { BrowserContext, Request, Route } from "playwright-core";

export interface OriginRoute {
  /** A real origin, such as https://firestore.googleapis.com. */
  readonly from: string;
  /** The local address that replaces it; path and query follow unchanged. */
  readonly to: string;
}

export interface NetworkGuard {
  /** Requests for hosts that are neither the app's nor routed, as "METHOD url". */
  readonly unrouted: readonly string[];
  /** Routed requests as "METHOD url" with their real url, in the order they were answered. */
  readonly routed: readonly string[];
  /**
   * Holds the routed requests that match until `release` is called, so a test can look at what the
   * page shows while it waits for them.
   */
  hold(matches: (request: Request) => boolean): { release(): void };
  /**
   * The phone without signal: the browser's own offline mode (the page's `offline` and `online`
   * events, `navigator.onLine`) and every routed request failing as a lost connection, which the
   * browser's offline mode alone does not do to requests a route answers.
   */
  setOffline(offline: boolean): Promise<void>;
}

function corsHeaders(origin: string, request: Request): Record<string, string> {
  return {
    "access-control-allow-origin": origin,
    "access-control-allow-methods": "GET, POST, PATCH, PUT, DELETE, OPTIONS",
    "access-control-allow-headers":
      request.headers()["access-control-request-headers"] ?? "authorization, content-type",
    // As the real services: Storage lets a page read its upload headers.
    "access-control-expose-headers":
      "content-type, content-length, date, x-goog-upload-status, x-goog-upload-url, x-goog-upload-size-received, x-goog-upload-chunk-granularity",
    vary: "origin",
  };
}

export async function guardNetwork(
  context: BrowserContext,
  appUrl: string,
  routes: readonly OriginRoute[] = [],
): Promise<NetworkGuard> {
  const appOrigin = new URL(appUrl).origin;
  const unrouted: string[] = [];
  const routed: string[] = [];
  const holds: { matches: (request: Request) => boolean; released: Promise<void> }[] = [];
  let offline = false;

  const answer = async (route: Route, to: string): Promise<void> => {
    const request = route.request();
    const url = new URL(request.url());
    for (const held of holds) if (held.matches(request)) await held.released;
    if (request.method() === "OPTIONS") {
      await route.fulfill({ status: 204, headers: corsHeaders(appOrigin, request) });
      return;
    }
    const response = await route.fetch({ url: `${to}${url.pathname}${url.search}` });
    routed.push(`${request.method()} ${request.url()}`);
    await route.fulfill({ response, headers: { ...response.headers(), ...corsHeaders(appOrigin, request) } });
  };

  await context.route("**/*", async (route) => {
    const request = route.request();
    const origin = new URL(request.url()).origin;
    if (origin === appOrigin) return route.continue();
    const target = routes.find((r) => r.from === origin);
    if (target && offline) return route.abort("internetdisconnected");
    if (!target) {
      unrouted.push(`${request.method()} ${request.url()}`);
      return route.abort("blockedbyclient");
    }
    try {
      await answer(route, target.to);
    } catch {
      // A local server that cannot be reached looks to the page like a network failure; a context
      // that closed while the answer was on its way has nothing left to answer.
      await route.abort("failed").catch(() => {});
    }
  });

  return {
    unrouted,
    routed,
    async setOffline(on) {
      offline = on;
      await context.setOffline(on);
    },
    hold(matches) {
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const held = { matches, released };
      holds.push(held);
      return {
        release() {
          holds.splice(holds.indexOf(held), 1);
          release();
        },
      };
    },
  };
}

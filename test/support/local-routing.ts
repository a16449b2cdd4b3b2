// Sends requests for the real Firebase host names to the local Firebase, so code under test keeps
// its production configuration. The browser tests route the same hosts with Playwright from
// `localRoutes()`.

import { DEFAULT_PORTS, type LocalFirebasePorts } from "../../tools/local-firebase/index";
import { PROJECT_ID } from "../../tools/local-firebase/seed";

export interface LocalRoute {
  /** The real origin, such as https://firestore.googleapis.com. */
  readonly from: string;
  /** What replaces it; the request's path and query follow unchanged. */
  readonly to: string;
}

type RoutePorts = Pick<LocalFirebasePorts, "auth" | "firestore" | "storage" | "functions">;

export function localRoutes(
  ports: RoutePorts = DEFAULT_PORTS,
  projectId: string = PROJECT_ID,
): readonly LocalRoute[] {
  const local = (port: number) => `http://127.0.0.1:${port}`;
  return [
    { from: "https://firestore.googleapis.com", to: local(ports.firestore) },
    // The Auth emulator takes the real host name as the first path segment.
    {
      from: "https://identitytoolkit.googleapis.com",
      to: `${local(ports.auth)}/identitytoolkit.googleapis.com`,
    },
    { from: "https://securetoken.googleapis.com", to: `${local(ports.auth)}/securetoken.googleapis.com` },
    { from: "https://firebasestorage.googleapis.com", to: local(ports.storage) },
    { from: `https://us-central1-${projectId}.cloudfunctions.net`, to: local(ports.functions) },
  ];
}

const LOCAL_ROUTES: readonly LocalRoute[] = localRoutes();

/** The local address for a real Firebase address; any other address comes back unchanged. */
export function toLocalUrl(url: string, routes: readonly LocalRoute[] = LOCAL_ROUTES): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const route = routes.find((r) => r.from === parsed.origin);
  return route ? `${route.to}${parsed.pathname}${parsed.search}${parsed.hash}` : url;
}

/** A fetch that routes real Firebase addresses to the local servers. */
export function localFetch(
  routes: readonly LocalRoute[] = LOCAL_ROUTES,
  base: typeof fetch = globalThis.fetch,
): typeof fetch {
  // The caller's own signal goes to the base fetch as it is: a Request made from a Request follows its
  // signal only weakly, so under garbage collection a time limit could be lost on the way.
  return (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const target = toLocalUrl(url, routes);
    if (target === url) return base(input, init);
    return base(
      typeof input === "string" || input instanceof URL ? target : new Request(target, input),
      init,
    );
  };
}

/** Puts the routing fetch in `globalThis.fetch`; the returned function puts the previous one back. */
export function installLocalRouting(routes: readonly LocalRoute[] = LOCAL_ROUTES): () => void {
  const previous = globalThis.fetch;
  globalThis.fetch = localFetch(routes, previous);
  return () => {
    globalThis.fetch = previous;
  };
}

import { type ComponentType, lazy } from "react";
import { fetchOnce, type Session } from "../models";
import type { ShellController } from "../shell/controller";

type Chunk = typeof import("./SignedInShell");

/** The signed-in pages' chunk of one app, and the page that renders once it is there. */
export interface SignedInPages {
  /**
   * The chunk, fetched once: after the login page shows, or at once for a kept session. A fetch that
   * fails (no signal, a new version of the app replacing this one) is tried again at the next need.
   */
  load(): Promise<Chunk>;
  /** The tabs, for `Suspense` to wait on while the chunk comes. */
  readonly Page: ComponentType<{ shell: ShellController; session: Session }>;
}

/** Made once per app, so no other app (a test's) shares what it fetched or failed to. */
export function signedInPages(fetch: () => Promise<Chunk> = () => import("./SignedInShell")): SignedInPages {
  const chunk = fetchOnce(fetch);
  return {
    load: chunk.load,
    Page: lazy(() => chunk.load().then((loaded) => ({ default: loaded.SignedInShell }))),
  };
}

// The signed-in workflows' chunk (./signed-in), fetched once: when the login page shows (with the
// signed-in pages), and before any entry — a sign-in, the demo, a kept session — makes a driver
// signed in, so no signed-in page or action runs before it is there. The client's signed-in calls
// (`loadSignedInCalls`) are fetched with it.

import { loadSignedInCalls } from "../api";
import { fetchOnce } from "../models";

export type Workflows = typeof import("./signed-in");

/** What an entry tells the driver when the chunk cannot be fetched: the app's own files, not the password or the service. */
export const NOT_LOADED = "The app's pages could not be loaded, so try again in a moment.";

// The client's signed-in calls come with them, so no call waits on a fetch of its own.
const chunk = fetchOnce(() =>
  Promise.all([import("./signed-in"), loadSignedInCalls()]).then(([loaded]) => loaded),
);

/** The chunk; a fetch that fails (no signal, a new version replacing this one) is tried again at the next need. */
export const loadWorkflows = (): Promise<Workflows> => chunk.load();

/** The chunk, for what runs only once a driver is signed in (so after an entry awaited it). */
export function workflows(): Workflows {
  const loaded = chunk.loaded();
  if (loaded === null) throw new Error("The signed-in workflows are not loaded yet");
  return loaded;
}

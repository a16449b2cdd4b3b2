import type { DriverShellState } from "./state";

// The messaging flow fills these in.

/** Flushes the outbox, then fetches the thread. */
export async function syncMessages(_shell: DriverShellState): Promise<void> {}

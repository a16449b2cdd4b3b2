import type { DriverShellState } from "./state";

/** The periodic refresh of loads, statements, detention requests and the thread; the load workflow fills this in. */
export async function reload(_shell: DriverShellState): Promise<void> {}

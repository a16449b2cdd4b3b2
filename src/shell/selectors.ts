import { Demo } from "../demo";
import type { DriverLoad } from "../models";
import type { ShellFields } from "./state";

// The loads the pages and the workflows behind them read from the state, each by one rule.

/** The load the load pages show: the selected one, else the first current one. */
export function routeLoad(state: ShellFields): DriverLoad | null {
  const { selected, loads } = state;
  return selected ?? loads.find((load) => load.current) ?? null;
}

/**
 * The load of the detention page and of its request, by one rule: the load the pages show; the
 * demo's held load only in demo mode, so a real request never names a demo record.
 */
export function detentionLoad(state: ShellFields): DriverLoad | null {
  return routeLoad(state) ?? (state.demo ? Demo.hold : null);
}

/** The load of the review and success pages: the pages' load, else the first load. */
export function captureLoad(state: ShellFields): DriverLoad | null {
  return routeLoad(state) ?? state.loads[0] ?? null;
}

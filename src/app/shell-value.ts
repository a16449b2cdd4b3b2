import { createContext, useContext } from "react";
import { useSyncExternalStoreWithSelector } from "use-sync-external-store/with-selector";
import type { ShellController } from "../shell/controller";
import type { ShellFields } from "../shell/state";

/** The controller the app binds to. */
export const ShellScope = createContext<ShellController | null>(null);

function useShell(): ShellController {
  const shell = useContext(ShellScope);
  if (shell === null) throw new Error("useShell outside ShellScope");
  return shell;
}

/**
 * One value of the shell's state: the component renders again only when `equal` finds the value
 * changed (by default: the same object), not at every change of the state.
 */
export function useShellValue<T>(
  select: (state: ShellFields) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const shell = useShell();
  return useSyncExternalStoreWithSelector(
    shell.subscribe,
    shell.getSnapshot,
    shell.getSnapshot,
    select,
    equal,
  );
}

/**
 * Whether two records hold the same values, key by key: the same object, or lists with the same
 * entries (a list filtered anew from an unchanged one is the same list).
 */
export function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => sameValue(a[key], b[key]));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, i) => Object.is(item, b[i]));
}

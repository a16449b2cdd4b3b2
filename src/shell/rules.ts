import type { DriverLoad } from "../models";
import type { ShellActions } from "./actions";
import type { DriverAction, RouteName, ShellFields } from "./state";

// When things may happen: each rule a pure function of the state, written once here and read by
// every guard of it, in the workflows and on the pages alike. The POD lock, the driver actions that
// run one at a time, the one scanner, a capture under way, the demo's own lists.

// ---- The POD lock
//
// A delivered load with no proof of delivery on file (`podPending`) locks the app on its POD: the
// scanner opens for it, and until the POD is filed the driver stays on the Loads tab, the capture
// files a POD, the scanner cannot be backed out of, the review page closes alone and the loads page
// shows the lock's notice instead of the next offer. It comes with the step that delivers the load
// and with a refresh that finds such a load while no capture is under way (`lockPod`); it lifts
// when the POD is filed (or waits for signal), when a refresh finds none missing, and when a
// refused session signs the driver out (`liftPodLock`).

/** Why the tabs are locked while a POD is due; the loads page shows it too. */
export const POD_NOTICE = "Upload the POD before the next load.";

/**
 * Delivered and accepted, not completed, and no proof of delivery on file: nothing else may happen
 * until it is. A completed load asks for nothing.
 */
export function podPending(load: DriverLoad): boolean {
  return load.accepted && load.phase === "delivered" && !load.pod && load.status !== "completed";
}

/** The POD lock while it holds. */
export interface PodLock {
  /** The load whose POD is due: the selected one. */
  readonly load: DriverLoad | null;
}

/** The POD lock, or null when nothing is locked. */
export function podLock(s: Pick<ShellFields, "podDue" | "selected">): PodLock | null {
  return s.podDue ? { load: s.selected } : null;
}

const unlocked = (s: Pick<ShellFields, "podDue" | "selected">): boolean => podLock(s) === null;

/** The lock comes for `load`: it is the selected load, and the capture files its POD. */
export function lockPod(load: DriverLoad | null): Pick<ShellFields, "podDue" | "docKind" | "selected"> {
  return { podDue: true, docKind: "POD", selected: load };
}

/** The lock lifts: its POD filed or waiting for signal, none missing, or its driver gone. */
export function liftPodLock(): Pick<ShellFields, "podDue"> {
  return { podDue: false };
}

/** Whether the loads page shows the offer: there is one, and no POD is due before it. */
export function offerShown(s: ShellFields): boolean {
  return s.offer !== null && unlocked(s);
}

// ---- A capture under way

/** The pages of a capture under way on the Loads tab (scanner, review, detention form). */
const CAPTURE_PAGES: ReadonlySet<RouteName> = new Set(["scan", "review", "detention"]);

/**
 * Whether a capture is under way: the scanner open, or one of its pages on the Loads tab's stack. A
 * refresh leaves it as it is (its kind and load); the POD lock comes with the first refresh after it.
 */
export function captureUnderWay(s: ShellFields, loadsStack: readonly RouteName[]): boolean {
  return s.scanning || loadsStack.some((name) => CAPTURE_PAGES.has(name));
}

// ---- Busy, the scanner, the demo

/** Whether the driver action `action` may start: none of its kind is under way (`busy`). */
export function idle(s: Pick<ShellFields, "busy">, action: DriverAction): boolean {
  return !s.busy.includes(action);
}

/** Whether the scanner may open: one run at a time, for the load documents and the chat alike. */
function scannerFree(s: Pick<ShellFields, "scanning">): boolean {
  return !s.scanning;
}

/**
 * Whether the lists and the thread come from the backend: not in demo mode, whose lists are the
 * phone's own (no refresh, sync, flush or "Show older" reads them).
 */
export function backendLists(s: Pick<ShellFields, "demo">): boolean {
  return !s.demo;
}

// ---- The action table's rules

type Rule<A extends unknown[] = []> = (s: ShellFields, ...args: A) => boolean;

/**
 * When each guarded action of the action table (`ShellActions`) may run, by its name; an action
 * named nowhere here runs at any time. Each guard of an action reads its line: the workflow's, and
 * the page's that hides or greys the control.
 */
export const MAY_RUN = {
  /** Another tab (or the tab's own page again): not while a POD is due; the tap says why. */
  selectTab: unlocked,
  /** A system back gesture: never takes the scanner page away while a POD is due. */
  removed: (s, name) => unlocked(s) || name !== "scan",
  /** Back from the scanner: not while a POD is due. */
  leaveScanner: unlocked,
  /** Another kind of document: not while a POD is due, whatever a stale page asks. */
  setKind: unlocked,
  /** One accept at a time. */
  accept: (s) => idle(s, "accept"),
  /** One status step at a time. */
  advance: (s) => idle(s, "step"),
  /** One document upload at a time; a detention proof only goes back to its form. */
  sendReviewed: (s) => s.proofMode || idle(s, "upload"),
  /** One detention request at a time. */
  sendDetention: (s) => idle(s, "detention"),
  /** The scanner, one run at a time (a document's kind and a proof open it through `scanAgain`'s guard). */
  scanAgain: scannerFree,
  scanToDispatch: scannerFree,
  /** The "Show older" rows read the backend: not in demo mode. */
  showOlderLoads: backendLists,
  showOlderStatements: backendLists,
  showOlderDetentions: backendLists,
} as const satisfies { readonly [K in Exclude<keyof ShellActions, "removed">]?: Rule } & {
  readonly removed: Rule<[name: string]>;
};

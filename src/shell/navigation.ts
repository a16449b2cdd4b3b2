import { TAB, type Tab } from "../models";
import { MAY_RUN, podLock } from "./rules";
import type { DriverShellState, RouteName, ShellFields, Stacks } from "./state";
import { rootStacks } from "./state";

// The one place that edits the tab stacks. The stack edits are pure: they take the stacks and give
// new ones. The named moves take the state and give the tab and stacks after the move, so callers
// put them inside one state update together with whatever else changes.

/** The tab and stacks after a move; a move that changes nothing gives an empty change. */
export type Move = Partial<Pick<ShellFields, "tab" | "stacks">>;

/** Capture pages always stand on the Loads tab, whichever tab the capture started from. */
export const CAPTURE_TAB = TAB.loads;

function edit(
  stacks: Stacks,
  tab: Tab,
  change: (stack: readonly RouteName[]) => readonly RouteName[],
): Stacks {
  return stacks.map((stack, i) => (i === tab ? change(stack) : stack));
}

function top(stack: readonly RouteName[] | undefined): RouteName | undefined {
  return stack?.[stack.length - 1];
}

/** Appends `name` to the tab's stack unless it is already the top. */
export function push(stacks: Stacks, tab: Tab, name: RouteName): Stacks {
  return edit(stacks, tab, (stack) => (top(stack) === name ? stack : [...stack, name]));
}

/** Drops the top of the tab's stack when it has more than one entry. */
export function pop(stacks: Stacks, tab: Tab): Stacks {
  return edit(stacks, tab, (stack) => (stack.length > 1 ? stack.slice(0, -1) : stack));
}

/** Review gives way to the success page. */
export function replaceTop(stacks: Stacks, tab: Tab): Stacks {
  const dropped = edit(stacks, tab, (stack) => (top(stack) === "review" ? stack.slice(0, -1) : stack));
  return push(dropped, tab, "success");
}

/** Drops the top while the stack has more than one entry and `test` holds for it. */
export function popWhile(stacks: Stacks, tab: Tab, test: (name: RouteName) => boolean): Stacks {
  return edit(stacks, tab, (stack) => {
    let end = stack.length;
    while (end > 1 && test(stack[end - 1] as RouteName)) end -= 1;
    return end === stack.length ? stack : stack.slice(0, end);
  });
}

/** The tab's stack replaced by `stack`. */
function reset(stacks: Stacks, tab: Tab, stack: readonly RouteName[]): Stacks {
  return edit(stacks, tab, () => stack);
}

const isCapture = (name: RouteName) => name === "review" || name === "scan";

/** Tab 0 and every stack back to its root. */
export function resetTabs(): Required<Move> {
  return { tab: TAB.loads, stacks: rootStacks() };
}

/** The route name of a tab page's key ("0-detail" → "detail"); "" without a key. */
export function tabPageName(page: { readonly key: string | null | undefined }): string {
  const key = page.key;
  if (key === null || key === undefined) return "";
  const dash = key.indexOf("-");
  return dash < 0 ? key : key.slice(dash + 1);
}

/** The key of the page for route `name` on `tab`. */
export function tabPageKey(tab: Tab, name: RouteName): string {
  return `${tab}-${name}`;
}

// The named moves.

/** Back on the selected tab, as a page's back button does. */
const back = (s: ShellFields): Move => ({ stacks: pop(s.stacks, s.tab) });

/** The selected tab's own page again (its tab tapped once more). */
export const tabRoot = (s: ShellFields, tab: Tab): Move => ({ stacks: reset(s.stacks, tab, ["root"]) });

const openSettingsPage = (s: ShellFields): Move => ({ stacks: push(s.stacks, s.tab, "settings") });

/** The drawer's detention list, above whatever the Loads tab shows. */
const openDetentionsPage = (s: ShellFields): Move => ({
  tab: TAB.loads,
  stacks: push(s.stacks, TAB.loads, "detentions"),
});

/** The detention list right above the loads page (the bell, a request sent). */
export const showDetentions = (s: ShellFields): Move => ({
  tab: TAB.loads,
  stacks: reset(s.stacks, TAB.loads, ["root", "detentions"]),
});

/** A load's detail page right above the loads page. */
export const showDetail = (s: ShellFields): Move => ({
  tab: TAB.loads,
  stacks: reset(s.stacks, TAB.loads, ["root", "detail"]),
});

/** The loads page alone on its tab. */
export const loadsRoot = (s: ShellFields): Move => ({ stacks: reset(s.stacks, TAB.loads, ["root"]) });

export const openDetentionForm = (s: ShellFields): Move => ({
  stacks: push(s.stacks, TAB.loads, "detention"),
});

/** The review page of a scanner run, on the capture tab. */
export const openReview = (s: ShellFields): Move => ({
  tab: CAPTURE_TAB,
  stacks: push(s.stacks, CAPTURE_TAB, "review"),
});

/** The review page back after an undo: the tab stays as it is. */
export const reopenReview = (s: ShellFields): Move => ({ stacks: push(s.stacks, CAPTURE_TAB, "review") });

/** The capture tab's top page closed (the review page with its last page deleted). */
export const closeCapturePage = (s: ShellFields): Move => ({ stacks: pop(s.stacks, CAPTURE_TAB) });

/** Back from the scanner page: off its stack (a root left behind is the tab's own page). */
export function leaveScanner(s: ShellFields): Move {
  const stack = s.stacks[s.tab] ?? [];
  if (top(stack) !== "scan") return { tab: TAB.loads };
  return {
    stacks: edit(s.stacks, s.tab, (old) => {
      const rest = old.slice(0, -1);
      return rest.length === 0 ? ["root"] : rest;
    }),
  };
}

/**
 * Back from the review page. While a POD is due only the review page itself closes; a detention
 * proof goes back past the scanner to its form.
 */
export function leaveReview(s: ShellFields): Move {
  if (podLock(s) !== null) return top(s.stacks[CAPTURE_TAB]) === "review" ? closeCapturePage(s) : {};
  if (s.proofMode) return leaveCapture(s);
  return closeCapturePage(s);
}

/** Past the scanner and review pages, back to the page the capture started from. */
export const leaveCapture = (s: ShellFields): Move => ({
  stacks: popWhile(s.stacks, CAPTURE_TAB, isCapture),
});

/** An upload landed: the success page takes the review's place on the tab that holds it. */
export function reviewToSuccess(s: ShellFields): Move {
  return top(s.stacks[CAPTURE_TAB]) === "review" ? { stacks: replaceTop(s.stacks, CAPTURE_TAB) } : {};
}

/** From the success page back to the load's detail page (opened again when it is gone). */
export function backToLoad(s: ShellFields): Move {
  const stacks = popWhile(s.stacks, CAPTURE_TAB, (name) => name !== "detail");
  const back = stacks[CAPTURE_TAB]?.includes("detail") ?? false;
  return !back && s.selected !== null ? showDetail({ ...s, stacks }) : { stacks };
}

/** From the success page to the scanner for another document. */
export const scanAnother = (s: ShellFields): Move => ({
  stacks: push(
    popWhile(s.stacks, CAPTURE_TAB, (name) => name === "success" || name === "review"),
    CAPTURE_TAB,
    "scan",
  ),
});

/** The navigator of `tab` removed the page named `name` (back gesture, system back). */
const removePage = (s: ShellFields, tab: Tab, name: RouteName): Move => ({
  stacks: edit(s.stacks, tab, (current) => {
    const at = current.indexOf(name);
    return at < 0 ? current : [...current.slice(0, at), ...current.slice(at + 1)];
  }),
});

// Operations of the shell that only move.

/** Back on the selected tab, as a page's back button does. */
export function popSelected(shell: DriverShellState): void {
  shell.setState(back);
}

/** The navigator of `tab` removed a page (back gesture, system back). */
export function removed(
  shell: DriverShellState,
  tab: Tab,
  page: { readonly key: string | null | undefined },
): void {
  const name = tabPageName(page);
  const state = shell.state;
  if (!MAY_RUN.removed(state, name)) return;
  if (name === "" || name === "root") return;
  const stack = state.stacks[tab];
  if (!stack?.includes(name as RouteName)) return;
  shell.setState((s) => removePage(s, tab, name as RouteName));
}

export function openSettings(shell: DriverShellState): void {
  shell.setState(openSettingsPage);
}

export function openDetentionList(shell: DriverShellState): void {
  shell.setState(openDetentionsPage);
}

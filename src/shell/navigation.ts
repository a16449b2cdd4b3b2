import { scanToDispatch } from "./capture";
import { withSession } from "./session/calls";
import type { DriverShellState, ShellFields, Stacks } from "./state";
import { rootStacks } from "./state";

// Stack edits are pure: they take the stacks and give new ones, so callers put them inside one
// state update together with whatever else changes.

function edit(stacks: Stacks, tab: number, change: (stack: readonly string[]) => readonly string[]): Stacks {
  return stacks.map((stack, i) => (i === tab ? change(stack) : stack));
}

function top(stack: readonly string[]): string | undefined {
  return stack[stack.length - 1];
}

/** Appends `name` to the tab's stack unless it is already the top. */
export function push(stacks: Stacks, tab: number, name: string): Stacks {
  return edit(stacks, tab, (stack) => (top(stack) === name ? stack : [...stack, name]));
}

/** Drops the top of the tab's stack when it has more than one entry. */
export function pop(stacks: Stacks, tab: number): Stacks {
  return edit(stacks, tab, (stack) => (stack.length > 1 ? stack.slice(0, -1) : stack));
}

/** Review gives way to the success page. */
export function replaceTop(stacks: Stacks, tab: number): Stacks {
  const dropped = edit(stacks, tab, (stack) => (top(stack) === "review" ? stack.slice(0, -1) : stack));
  return push(dropped, tab, "success");
}

/** Drops the top while the stack has more than one entry and `test` holds for it. */
export function popWhile(stacks: Stacks, tab: number, test: (name: string) => boolean): Stacks {
  return edit(stacks, tab, (stack) => {
    let end = stack.length;
    while (end > 1 && test(stack[end - 1] as string)) end -= 1;
    return end === stack.length ? stack : stack.slice(0, end);
  });
}

/** Tab 0 and every stack back to its root. */
export function resetTabs(): Pick<ShellFields, "tab" | "stacks"> {
  return { tab: 0, stacks: rootStacks() };
}

/** The route name of a tab page's key ("0-detail" → "detail"); "" without a key. */
export function tabPageName(page: { readonly key: string | null | undefined }): string {
  const key = page.key;
  if (key === null || key === undefined) return "";
  const dash = key.indexOf("-");
  return dash < 0 ? key : key.slice(dash + 1);
}

/** The key of the page for route `name` on `tab`. */
export function tabPageKey(tab: number, name: string): string {
  return `${tab}-${name}`;
}

// Operations of the shell.

/** Back on the selected tab, as a page's back button does. */
export function popSelected(shell: DriverShellState): void {
  shell.setState((s) => ({ stacks: pop(s.stacks, s.tab) }));
}

/** The navigator of `tab` removed a page (back gesture, system back). */
export function removed(
  shell: DriverShellState,
  tab: number,
  page: { readonly key: string | null | undefined },
): void {
  const name = tabPageName(page);
  const state = shell.state;
  if (state.podDue && name === "scan") return;
  if (name === "" || name === "root") return;
  const stack = state.stacks[tab];
  if (!stack?.includes(name)) return;
  shell.setState((s) => ({
    stacks: edit(s.stacks, tab, (current) => {
      const at = current.indexOf(name);
      return at < 0 ? current : [...current.slice(0, at), ...current.slice(at + 1)];
    }),
  }));
}

/** Tab bar, drawer and page tab selection. */
export function selectTab(shell: DriverShellState, index: number): void {
  const state = shell.state;
  if (state.podDue) return;
  if (index === state.tab) {
    shell.setState((s) => ({ stacks: edit(s.stacks, index, () => ["root"]) }));
    return;
  }
  // Opening Messages clears the badge and the notice in the same update.
  shell.setState(index === 4 ? { tab: index, unread: 0, notice: null } : { tab: index });
  if (index === 1 && shell.state.stacks[1]?.length === 1) void scanToDispatch(shell);
  if (index === 4) {
    const { session, api } = shell.state;
    if (session) {
      void withSession(shell, (live) => api.markChatRead(live)).catch(() => {});
    }
  }
}

export function openSettings(shell: DriverShellState): void {
  shell.setState((s) => ({ stacks: push(s.stacks, s.tab, "settings") }));
}

export function openDetentionList(shell: DriverShellState): void {
  shell.setState((s) => ({ tab: 0, stacks: push(s.stacks, 0, "detentions") }));
}

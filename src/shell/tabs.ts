import { isTab, TAB } from "../models";
import { scanToDispatch, syncMessages } from "./chat";
import { tabRoot } from "./navigation";
import { MAY_RUN, POD_NOTICE } from "./rules";
import { withSession } from "./session/calls";
import type { DriverShellState } from "./state";

/** Tab bar, drawer and page tab selection; a tab tapped again shows its own page. */
export function selectTab(shell: DriverShellState, index: number): void {
  const state = shell.state;
  if (!isTab(index)) return;
  if (!MAY_RUN.selectTab(state)) {
    // The tap is refused, never silently.
    shell.ui.snack(POD_NOTICE);
    return;
  }
  if (index === state.tab) {
    shell.setState((s) => tabRoot(s, index));
    return;
  }
  // Opening Messages clears the badge and the notice in the same update.
  shell.setState(index === TAB.messages ? { tab: index, unread: 0, notice: null } : { tab: index });
  if (index === TAB.scan && shell.state.stacks[TAB.scan]?.length === 1) void scanToDispatch(shell);
  if (index === TAB.messages) {
    const { session, api } = shell.state;
    if (session) {
      void withSession(shell, (live) => api.markChatRead(live)).catch(() => {});
      // The tab opens on the whole keep window, so anything a refresh's short read missed shows.
      void syncMessages(shell, true);
    }
  }
}

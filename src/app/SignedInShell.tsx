// The pages only a signed-in driver sees: the tabs, their route pages, the drawer and the demo bar.
// A chunk of its own, so the login page loads without them (see `DriverShell`).

import { useMemo } from "react";
import { DriverTabs, type TabPage } from "../menu/DriverTabs";
import { offlineLabel, type Session, type Tab } from "../models";
import type { ShellController } from "../shell/controller";
import { tabPageKey } from "../shell/navigation";
import { waitingItems } from "../shell/waiting";
import { RouteView } from "./routes";
import { sameFields, useShellValue } from "./shell-value";

/** The five tabs of a signed-in driver, each with its stack of pages. */
export function SignedInShell({ shell, session }: { shell: ShellController; session: Session }) {
  const { stacks, tab, unread, messages, waiting, offlineSince } = useShellValue(
    (s) => ({
      stacks: s.stacks,
      tab: s.tab,
      unread: s.unread,
      messages: s.messages,
      waiting: s.waiting,
      offlineSince: s.offlineSince,
    }),
    sameFields,
  );
  const onPhone = useMemo(() => waitingItems(messages, waiting), [messages, waiting]);
  const offline =
    offlineSince === 0 ? "" : offlineLabel(new Date(offlineSince), new Date(shell.device.clock.now()));
  const actions = shell.actions;
  const tabPages = useMemo(
    (): TabPage[][] =>
      stacks.map((stack, index) =>
        stack.map((name) => ({
          key: tabPageKey(index as Tab, name),
          content: <RouteView shell={shell} tab={index as Tab} name={name} />,
        })),
      ),
    [shell, stacks],
  );
  const stack = stacks[tab] ?? [];
  return (
    <DriverTabs
      tab={tab}
      onSelect={actions.selectTab}
      tabPages={tabPages}
      onRemoved={actions.removed}
      driverName={session.name === "" ? "Driver" : session.name}
      unit={session.unit}
      unread={unread}
      atRoot={stack.length < 2}
      onSettings={actions.openSettings}
      onDetentions={actions.openDetentionList}
      onLogout={actions.askLogout}
      settingsOpen={stack[stack.length - 1] === "settings"}
      subscribeBack={shell.subscribeBack}
      offline={offline}
      waiting={onPhone}
      onRetry={actions.retryAction}
    />
  );
}

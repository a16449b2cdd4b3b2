// The pages only a signed-in driver sees: the tabs, their route pages, the drawer and the demo bar.
// A chunk of its own, so the login page loads without them (see `DriverShell`).

import type { ReactNode } from "react";
import { defaultSettings } from "../api";
import { DriverTabs, type TabPage } from "../menu/DriverTabs";
import { SettingsScreen } from "../menu/SettingsScreen";
import type { Session } from "../models";
import { ContactScreen } from "../screens/ContactScreen";
import { DetailScreen } from "../screens/DetailScreen";
import { DetentionListScreen } from "../screens/DetentionListScreen";
import { DetentionScreen } from "../screens/DetentionScreen";
import { LoadsScreen } from "../screens/LoadsScreen";
import { MessagesScreen } from "../screens/MessagesScreen";
import { openMaps } from "../screens/open-maps";
import { PlaceholderPage } from "../screens/PlaceholderPage";
import { ReviewScreen } from "../screens/ReviewScreen";
import { EmptyCapturePage, NoLoadToScan, ScannerScreen } from "../screens/ScannerScreen";
import { ScanTabScreen } from "../screens/ScanTabScreen";
import { StatementsScreen } from "../screens/StatementsScreen";
import { SuccessScreen } from "../screens/SuccessScreen";
import { openDetentionList, openSettings, removed, selectTab, tabPageKey } from "../shell/navigation";
import { type RoutePage, route } from "../shell/routes";
import { askLogout } from "../shell/session";
import type { DriverShellState, ShellFields } from "../shell/state";

const TAB_TITLES = ["Loads", "Scan", "Statements", "Contact", "Messages"] as const;

/** The map service's search address: a build setting. */
function mapOrigin(shell: DriverShellState): string {
  return (shell.settings ?? defaultSettings).mapSearchOrigin;
}

/** The view of one route. Pages still to be built show their frame and title. */
function renderPage(page: RoutePage, tab: number, shell: DriverShellState): ReactNode {
  switch (page.page) {
    case "settings":
      return <SettingsScreen {...page} />;
    case "contact":
      return <ContactScreen {...page} />;
    case "loads":
      return <LoadsScreen {...page} />;
    case "detail":
      return (
        <DetailScreen
          {...page}
          onMap={(address) =>
            void openMaps(address, (url) => shell.device.launcher.open(url), mapOrigin(shell))
          }
        />
      );
    case "detention":
      return <DetentionScreen {...page} />;
    case "detentions":
      return <DetentionListScreen {...page} />;
    case "statements":
      return <StatementsScreen {...page} />;
    case "messages":
      return <MessagesScreen {...page} />;
    case "scanTab":
      return <ScanTabScreen {...page} />;
    case "scan":
      return page.load === null ? <NoLoadToScan /> : <ScannerScreen {...page} load={page.load} />;
    case "review":
      return page.load === null ? <EmptyCapturePage /> : <ReviewScreen {...page} />;
    case "success":
      return page.load === null ? (
        <EmptyCapturePage />
      ) : (
        <SuccessScreen {...page} load={page.load} kind={page.docKind} />
      );
    default:
      return <PlaceholderPage title={TAB_TITLES[tab] ?? ""} tab={tab} />;
  }
}

/** The five tabs of a signed-in driver, each with its stack of pages. */
export function SignedInShell({
  shell,
  state,
  session,
}: {
  shell: DriverShellState;
  state: ShellFields;
  session: Session;
}) {
  const tabPages: TabPage[][] = state.stacks.map((stack, tab) =>
    stack.map((name) => ({
      key: tabPageKey(tab, name),
      content: renderPage(route(shell, tab, name, session), tab, shell),
    })),
  );
  const stack = state.stacks[state.tab] ?? [];
  return (
    <DriverTabs
      tab={state.tab}
      onSelect={(index) => selectTab(shell, index)}
      tabPages={tabPages}
      onRemoved={(tab, key) => removed(shell, tab, { key })}
      driverName={session.name === "" ? "Driver" : session.name}
      unit={session.unit}
      unread={state.unread}
      atRoot={stack.length < 2}
      onSettings={() => openSettings(shell)}
      onDetentions={() => openDetentionList(shell)}
      onLogout={() => void askLogout(shell)}
      settingsOpen={stack[stack.length - 1] === "settings"}
      subscribeBack={shell.subscribeBack}
    />
  );
}

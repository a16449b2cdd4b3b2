/*
 * Turns the controller's state into what the driver sees. The component reads one snapshot, shares
 * the pay type, unread count and tab count through a scope, and hands the snapshot on to pick a
 * spinner, the login page or the tabs. With a driver in, the names on the tabs' stacks go through
 * the route table, which gives each page its values and handlers, and then to the matching screen.
 * Handlers call operations on the controller; their state changes come back as a new snapshot, so
 * control runs in one circle and no page state is kept here.
 */
import { type ReactNode, useCallback, useMemo, useSyncExternalStore } from "react";
import { defaultSettings } from "../api";
import { DriverTabs, type TabPage } from "../chrome/DriverTabs";
import { SettingsScreen } from "../menu/SettingsScreen";
import type { Session } from "../models";
import { ContactScreen } from "../screens/ContactScreen";
import { callNumber } from "../screens/call-number";
import { DetailScreen } from "../screens/DetailScreen";
import { DetentionListScreen } from "../screens/DetentionListScreen";
import { DetentionScreen } from "../screens/DetentionScreen";
import { LoadsScreen } from "../screens/LoadsScreen";
import { LoginScreen } from "../screens/LoginScreen";
import { MessagesScreen } from "../screens/MessagesScreen";
import { openMaps } from "../screens/open-maps";
import { PlaceholderPage } from "../screens/PlaceholderPage";
import { ReviewScreen } from "../screens/ReviewScreen";
import { EmptyCapturePage, NoLoadToScan, ScannerScreen } from "../screens/ScannerScreen";
import { ScanTabScreen } from "../screens/ScanTabScreen";
import { SpinnerPage } from "../screens/SpinnerPage";
import { StatementsScreen } from "../screens/StatementsScreen";
import { SuccessScreen } from "../screens/SuccessScreen";
import { openDetentionList, openSettings, removed, selectTab, tabPageKey } from "./navigation";
import { type RoutePage, route } from "./routes";
import { VekScope, type VekScopeValue } from "./scopes";
import { askLogout, enterDemo, setPay, signIn } from "./session";
import type { DriverShellState, ShellFields } from "./state";

/**
 * The position is the tab's index in the controller's stacks, so the order matters: tab 2 reads
 * "Statements".
 */
const TAB_TITLES = ["Loads", "Scan", "Statements", "Contact", "Messages"] as const;

/** The view of one route. Pages still to be built show their frame and title. */
/** The map service's search address: a build setting. */
function mapOrigin(shell: DriverShellState): string {
  return (shell.settings ?? defaultSettings).mapSearchOrigin;
}

/**
 * The `page` field picks the screen, and the spread passes the route's other fields on as props.
 * `tab` serves only the placeholder.
 */
function renderPage(page: RoutePage, tab: number, shell: DriverShellState): ReactNode {
  switch (page.page) {
    case "settings":
      return <SettingsScreen {...page} />;
    case "contact":
      return <ContactScreen {...page} />;
    case "loads":
      return <LoadsScreen {...page} />;
    case "detail":
      // The map handler stands after the spread, so it would win over one of the same name from
      // the route. It reads the map origin at the tap, not at the render.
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
      // The load is passed again by itself so that the prop has the type left by the null check.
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

/**
 * In the demo the pay type comes from the demo's own choice, otherwise from the session, or ""
 * while nobody is in. The bar and the pay switch need both the demo and a session: on the login
 * page `demo` alone gives no bar, a null handler and 4 tabs.
 */
function scopeOf(
  demo: boolean,
  session: Session | null,
  demoPayType: string,
  unread: number,
  onPayType: (payType: string) => void,
): VekScopeValue {
  return {
    demoBar: demo && session !== null,
    payType: demo ? demoPayType : (session?.payType ?? ""),
    onPayType: demo && session !== null ? onPayType : null,
    tabCount: session === null ? 4 : 5,
    unread,
  };
}

/** Binds React to the one controller: every change rebuilds the pages from its state. */
export function DriverShell({ shell }: { shell: DriverShellState }) {
  // React compares snapshots by identity, so `getSnapshot` has to return the same object until
  // something changes; a new one at each call would render without end.
  const state = useSyncExternalStore(shell.subscribe, shell.getSnapshot, shell.getSnapshot);
  // Keeps one function per controller. A new one at each render would defeat the memo below, which
  // lists it among its dependencies.
  const onPayType = useCallback((payType: string) => void setPay(shell, payType), [shell]);
  // A new scope value only when what it carries changes, so its readers rebuild only then.
  const { demo, session, demoPayType, unread } = state;
  const scope = useMemo(
    () => scopeOf(demo, session, demoPayType, unread, onPayType),
    [demo, session, demoPayType, unread, onPayType],
  );
  return <VekScope value={scope}>{body(shell, state)}</VekScope>;
}

/**
 * The order of the checks matters: without a config even a finished boot shows the spinner, and
 * the code after the login page can rely on a session.
 */
function body(shell: DriverShellState, state: ShellFields): ReactNode {
  if (state.booting || state.config === null) return <SpinnerPage />;
  const session = state.session;
  if (session === null) {
    return (
      <LoginScreen
        phones={state.phones}
        onSignIn={(username, password, keep) => signIn(shell, username, password, keep)}
        onDemo={(keep) => void enterDemo(shell, keep)}
        onCall={(number) => void callNumber(number, (url) => shell.device.launcher.open(url))}
      />
    );
  }
  // The pages of all stacks are built, not just those of the selected tab. The key made here is
  // the one `onRemoved` brings back.
  const tabPages: TabPage[][] = state.stacks.map((stack, tab) =>
    stack.map((name) => ({
      key: tabPageKey(tab, name),
      content: renderPage(route(shell, tab, name, session), tab, shell),
    })),
  );
  // A stack of one page or none counts as the root: ["root"] gives true, ["root", "detail"] false.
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

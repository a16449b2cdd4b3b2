// The route table: which page each stack entry shows, the props it reads from the shell's state,
// the screen that draws it and the frame around it. The props are the screen's own; the callbacks
// are the controller's actions, bound once, so a page renders again only when its values change.

import { type ComponentType, memo } from "react";
import { version } from "../../package.json";
import { PhoneFrame } from "../chrome/PhoneFrame";
import { SettingsScreen, type SettingsScreenProps } from "../menu/SettingsScreen";
import { type DriverLoad, type Statement, sentLabel, TAB, type Tab } from "../models";
import { ContactScreen, type ContactScreenProps } from "../screens/ContactScreen";
import { DetailScreen, type DetailScreenProps } from "../screens/DetailScreen";
import { DetentionListScreen, type DetentionListScreenProps } from "../screens/DetentionListScreen";
import { DetentionScreen, type DetentionScreenProps } from "../screens/DetentionScreen";
import { LoadsScreen, type LoadsScreenProps } from "../screens/LoadsScreen";
import { MessagesScreen, type MessagesScreenProps } from "../screens/MessagesScreen";
import { ReviewScreen, type ReviewScreenProps } from "../screens/ReviewScreen";
import {
  EmptyCapturePage,
  NoLoadToScan,
  ScannerScreen,
  type ScannerScreenProps,
} from "../screens/ScannerScreen";
import { ScanTabScreen, type ScanTabScreenProps } from "../screens/ScanTabScreen";
import { StatementsScreen, type StatementsScreenProps } from "../screens/StatementsScreen";
import { SuccessScreen, type SuccessScreenProps } from "../screens/SuccessScreen";
import type { ShellController } from "../shell/controller";
import { hasOlder, shownDetentions, shownLoads } from "../shell/lists";
import { MAY_RUN, offerShown, POD_NOTICE, podLock } from "../shell/rules";
import { captureLoad, detentionLoad, routeLoad } from "../shell/selectors";
import type { OlderState, PagedList, RouteName, ShellFields } from "../shell/state";
import { waitingDetentions, waitingSteps } from "../shell/waiting";
import { sameFields, useShellValue } from "./shell-value";

/** The app's one version, package.json's; the Android build takes the same one. */
const APP_VERSION: string = version;

const PUSH_REFUSED =
  "Notifications are off for VEK Driver. Turn them on in the phone's Settings, under Apps, VEK Driver, Notifications.";

/** A capture page without any load to show: the page stays empty. */
type NoLoad = { readonly load: null };

/** The scanner page says there is no load; review and success stay empty. */
type ScannerProps = Omit<ScannerScreenProps, "load"> & { readonly load: DriverLoad | null };

/** A page's frame: with room for the tab bar (its own one outside the tabs page), or full. */
type Frame = "tab bar" | "full";

interface Route<P> {
  readonly frame: Frame;
  /** The page's values and actions, read from the controller. */
  readonly props: (shell: ShellController) => P;
  readonly Screen: ComponentType<P>;
}

const entry = <P,>(frame: Frame, props: Route<P>["props"], Screen: ComponentType<P>): Route<P> => ({
  frame,
  props,
  Screen,
});

/** Who the pages greet. */
function driverOf(shell: ShellController): { driverName: string; unit: string } {
  const session = shell.state.session;
  return {
    driverName: session === null || session.name === "" ? "Driver" : session.name,
    unit: session?.unit ?? "",
  };
}

/** What the statements page lists: everything for owner operators, else the one chosen statement. */
function statementList(
  statements: readonly Statement[],
  payType: string,
  index: number,
): readonly Statement[] {
  if (statements.length === 0 || payType === "ownerOperator") return statements;
  const at = Math.min(Math.max(index, 0), statements.length - 1);
  return [statements[at] as Statement];
}

/** A list's "Show older" row, or null when nothing older is left to read. */
const olderRow = (state: ShellFields, list: PagedList): OlderState | null =>
  hasOlder(state, list) ? state.older[list] : null;

/** Every page, by the name its description carries. */
const PAGES = {
  settings: entry(
    "full",
    ({ state, actions }): SettingsScreenProps => ({
      notify: state.notify && !state.pushRefused,
      notifyBlocked: state.pushRefused ? PUSH_REFUSED : "",
      version: APP_VERSION,
      subtitle: state.demo ? "Demo" : (state.config?.projectId ?? ""),
      deletionRequested: state.deletionRequested,
      onBack: actions.back,
      onNotify: actions.setNotify,
      onPassword: actions.changePassword,
      onDeletion: actions.requestDeletion,
    }),
    SettingsScreen,
  ),
  scanTab: entry(
    "tab bar",
    ({ state, actions }): ScanTabScreenProps => ({ notice: state.notice, onScan: actions.scanToDispatch }),
    ScanTabScreen,
  ),
  statements: entry(
    "tab bar",
    (shell): StatementsScreenProps => {
      const { state, actions } = shell;
      const payType = state.session?.payType ?? "";
      return {
        ...driverOf(shell),
        payType,
        statements: statementList(state.statements, payType, state.statementIndex),
        onOpen: actions.openStatement,
        older: payType === "ownerOperator" ? olderRow(state, "statements") : null,
        onOlder: actions.showOlderStatements,
      };
    },
    StatementsScreen,
  ),
  contact: entry(
    "tab bar",
    (shell): ContactScreenProps => ({
      ...driverOf(shell),
      phones: shell.state.phones,
      onLogout: shell.actions.askLogout,
      onCall: shell.actions.call,
    }),
    ContactScreen,
  ),
  messages: entry(
    "tab bar",
    (shell): MessagesScreenProps => {
      const { state, actions } = shell;
      return {
        ...driverOf(shell),
        dispatchName: state.dispatchName,
        messages: state.messages,
        loadNumbers: state.loads.filter((l) => l.current && l.loadNumber !== "").map((l) => l.loadNumber),
        chatNotice: state.chatNotice,
        onSend: actions.sendChat,
        onAttach: actions.attachChat,
        onOpen: actions.openChatFile,
        onLoad: actions.loadChatFile,
        onRetry: actions.retryFile,
        now: actions.now,
      };
    },
    MessagesScreen,
  ),
  loads: entry(
    "tab bar",
    (shell): LoadsScreenProps => {
      const { state, actions } = shell;
      return {
        ...driverOf(shell),
        loads: shownLoads(state).filter((load) => load.accepted),
        older: olderRow(state, "loads"),
        onOlder: actions.showOlderLoads,
        segment: state.loadsList,
        onSegment: actions.setLoadsList,
        onOpen: actions.openLoad,
        onBell: actions.openDetentions,
        offerVisible: offerShown(state),
        offer: state.offer,
        onAccept: actions.accept,
        onOfferDetails: actions.offerDetails,
        notice: podLock(state) === null ? "" : POD_NOTICE,
      };
    },
    LoadsScreen,
  ),
  detail: entry(
    "tab bar",
    (shell): DetailScreenProps => {
      const { state, actions } = shell;
      const load = routeLoad(state) as DriverLoad;
      return {
        load,
        onScan: actions.scanKind,
        onDetention: actions.openDetention,
        onAdvance: actions.advance,
        stepping: !MAY_RUN.advance(state),
        waiting: waitingSteps(state.waiting, load.id),
        onAccept: !load.accepted && state.offer?.id === load.id ? actions.accept : null,
        onBack: actions.back,
        onMap: actions.openMap,
        now: actions.now,
      };
    },
    DetailScreen,
  ),
  detention: entry(
    "full",
    (shell): DetentionScreenProps => {
      const { state, actions } = shell;
      return {
        load: detentionLoad(state) as DriverLoad,
        proofPresent: state.proofMode && (state.demo || state.pages.length > 0),
        proofBytes: state.scanBytes === 0 ? 167936 : state.scanBytes,
        onScanProof: actions.scanProof,
        onSend: actions.sendDetention,
        sending: !MAY_RUN.sendDetention(state),
        onBack: actions.back,
      };
    },
    DetentionScreen,
  ),
  detentions: entry(
    "tab bar",
    (shell): DetentionListScreenProps => ({
      ...driverOf(shell),
      detentions: [...waitingDetentions(shell.state.waiting), ...shownDetentions(shell.state)],
      onBack: shell.actions.back,
      older: olderRow(shell.state, "detentions"),
      onOlder: shell.actions.showOlderDetentions,
    }),
    DetentionListScreen,
  ),
  scan: entry(
    "full",
    (shell): ScannerProps => {
      const { state, actions } = shell;
      return {
        load: routeLoad(state),
        kind: state.docKind,
        pages: state.pages,
        locked: podLock(state) !== null,
        status: state.scanStatus,
        onScan: actions.scanAgain,
        onKind: MAY_RUN.setKind(state) ? actions.setKind : null,
        onBack: MAY_RUN.leaveScanner(state) ? actions.leaveScanner : null,
      };
    },
    ({ load, ...props }) => (load === null ? <NoLoadToScan /> : <ScannerScreen {...props} load={load} />),
  ),
  review: entry(
    "full",
    (shell): ReviewScreenProps | NoLoad => {
      const { state, actions } = shell;
      const load = captureLoad(state);
      if (load === null) return { load };
      return {
        load,
        kind: state.docKind,
        bytes: state.scanBytes,
        pages: state.pages,
        style: state.scanStyle,
        locked: podLock(state) !== null,
        onStyle: actions.setScanStyle,
        onDelete: actions.deletePage,
        onMove: actions.movePage,
        onUpload: actions.sendReviewed,
        onBack: actions.leaveReview,
        onKind: MAY_RUN.setKind(state) ? actions.setKind : null,
        onMeasure: actions.measure,
      };
    },
    (props) =>
      props.load === null ? <EmptyCapturePage /> : <ReviewScreen {...(props as ReviewScreenProps)} />,
  ),
  success: entry(
    "full",
    (shell): SuccessScreenProps | NoLoad => {
      const { state, actions } = shell;
      const load = captureLoad(state);
      if (load === null) return { load };
      return {
        load,
        kind: state.docKind,
        pageCount: Math.max(1, state.uploadedPages),
        scanBytes: state.scanBytes,
        sentAt: sentLabel(new Date(state.uploadedAt === 0 ? shell.device.clock.now() : state.uploadedAt)),
        waiting: state.waiting.some(
          (action) =>
            action.kind === "upload" && action.load.id === load.id && action.docKind === state.docKind,
        ),
        onBackToLoad: actions.backToLoad,
        onScanAnother: actions.scanAnother,
      };
    },
    (props) =>
      props.load === null ? <EmptyCapturePage /> : <SuccessScreen {...(props as SuccessScreenProps)} />,
  ),
} as const;

type Pages = typeof PAGES;
type PageName = keyof Pages;
type PropsOf<K extends PageName> = ReturnType<Pages[K]["props"]>;

/** A page as the driver sees it: its name and its screen's props. */
export type RoutePage = { [K in PageName]: { readonly page: K } & PropsOf<K> }[PageName];

/** A page with a load to show, by name. */
export type Page<K extends PageName> = { readonly page: K } & Exclude<PropsOf<K>, NoLoad>;

/** The page of the tab roots other than the Loads tab's. */
const TAB_ROOTS = {
  [TAB.scan]: "scanTab",
  [TAB.statements]: "statements",
  [TAB.contact]: "contact",
  [TAB.messages]: "messages",
} as const satisfies Record<Exclude<Tab, typeof TAB.loads>, PageName>;

/**
 * The page that stack entry `name` on `tab` shows. Settings stand on any tab; the other tabs show
 * their own page; on the Loads tab a page whose load is missing gives way to the loads page.
 */
function pageOf(shell: ShellController, tab: Tab, name: RouteName): PageName {
  if (name === "settings") return "settings";
  if (tab !== TAB.loads) return TAB_ROOTS[tab];
  switch (name) {
    case "detail":
      return routeLoad(shell.state) === null ? "loads" : "detail";
    case "detention":
      return detentionLoad(shell.state) === null ? "loads" : "detention";
    case "detentions":
    case "scan":
    case "review":
    case "success":
      return name;
    default:
      return "loads";
  }
}

/** The description of the page for one stack entry. */
export function route(shell: ShellController, tab: Tab, name: RouteName): RoutePage {
  const page = pageOf(shell, tab, name);
  return { page, ...PAGES[page].props(shell) } as RoutePage;
}

/** One stack entry's page: it renders when the values it shows change, not at every change. */
export const RouteView = memo(function RouteView({
  shell,
  tab,
  name,
}: {
  shell: ShellController;
  tab: Tab;
  name: RouteName;
}) {
  const { page, ...props } = useShellValue(() => route(shell, tab, name), sameFields);
  const { Screen, frame } = PAGES[page] as Route<typeof props>;
  return (
    <PhoneFrame showTabs={frame === "tab bar"} tab={tab}>
      <Screen {...props} />
    </PhoneFrame>
  );
});

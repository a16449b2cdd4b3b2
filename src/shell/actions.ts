import { defaultSettings } from "../api";
import {
  type ChatMessage,
  type DetentionForm,
  type DocumentKind,
  type DriverLoad,
  isTab,
  type Statement,
} from "../models";
import { callNumber } from "./call-number";
import {
  backToLoad,
  leaveReview,
  leaveScanner,
  openDetentionList,
  openSettings,
  popSelected,
  removed,
} from "./navigation";
import { askLogout, changePassword, enterDemo, requestDeletion, setNotify, setPay, signIn } from "./session";
import type { DriverShellState, ScanStyle } from "./state";
import { workflows as flows } from "./workflows";

/**
 * Every operation a page starts, bound once to its controller: the same functions for the
 * controller's whole life, so a page handed them need not render again when the state changes.
 * Those of the signed-in pages run the workflows' chunk (./workflows), there before any driver is in.
 * When each may run is its line of `MAY_RUN` (./rules), which its guards read.
 */
export interface ShellActions {
  // Tabs, drawer and back.
  readonly selectTab: (tab: number) => void;
  /** The navigator of `tab` removed the page with `key` (back gesture, system back). */
  readonly removed: (tab: number, key: string) => void;
  readonly back: () => void;
  readonly openSettings: () => void;
  readonly openDetentionList: () => void;
  // Session and settings.
  readonly signIn: (username: string, password: string, keep: boolean) => Promise<string | null>;
  /** Null once in the demo, else the sentence to show on the login page. */
  readonly enterDemo: (keep: boolean) => Promise<string | null>;
  readonly setPay: (payType: string) => void;
  readonly askLogout: () => void;
  readonly setNotify: (on: boolean) => void;
  readonly changePassword: () => void;
  readonly requestDeletion: () => void;
  /** Dials a number through the phone's launcher. */
  readonly call: (number: string) => void;
  // Loads.
  readonly setLoadsList: (index: number) => void;
  readonly openLoad: (load: DriverLoad) => void;
  readonly openDetentions: () => void;
  /** The "Show older" rows of the completed loads, the statements and the detention requests. */
  readonly showOlderLoads: () => void;
  readonly showOlderStatements: () => void;
  readonly showOlderDetentions: () => void;
  readonly accept: () => void;
  readonly offerDetails: () => void;
  readonly advance: () => void;
  /** "Retry" on a waiting action the backend refused, by its id. */
  readonly retryAction: (id: string) => void;
  /** A map search for the address, in the map app or the browser. */
  readonly openMap: (address: string) => void;
  // Capture.
  /** A scan of a load document of `kind`. */
  readonly scanKind: (kind: DocumentKind) => void;
  readonly scanProof: () => void;
  readonly scanAgain: () => void;
  readonly setKind: (kind: DocumentKind) => void;
  readonly leaveScanner: () => void;
  readonly setScanStyle: (style: ScanStyle) => void;
  readonly deletePage: (index: number) => void;
  readonly movePage: (from: number, to: number) => void;
  readonly sendReviewed: () => void;
  readonly leaveReview: () => void;
  /** Whether a page is sharp enough to read; null when that cannot be told. */
  readonly measure: (page: Blob) => Promise<boolean | null>;
  readonly backToLoad: () => void;
  readonly scanAnother: () => void;
  // Detention and pay.
  readonly openDetention: () => void;
  readonly sendDetention: (form: DetentionForm) => void;
  readonly openStatement: (statement: Statement) => void;
  // Chat.
  readonly scanToDispatch: () => void;
  readonly sendChat: (text: string, loadNumber: string) => void;
  readonly attachChat: (loadNumber: string) => void;
  readonly openChatFile: (message: ChatMessage) => void;
  /** The bytes of an image attachment's thumbnail, or null. */
  readonly loadChatFile: (message: ChatMessage) => Promise<Uint8Array | null>;
  readonly retryFile: (message: ChatMessage) => void;
  // Time.
  /** The time on the shell's clock (the backend's, as its answers tell it), for the pages that count it. */
  readonly now: () => number;
}

/** The actions of `shell`. */
export function bindActions(shell: DriverShellState): ShellActions {
  const open = (url: string) => shell.device.launcher.open(url);
  return {
    selectTab: (tab) => flows().selectTab(shell, tab),
    removed: (tab, key) => {
      if (isTab(tab)) removed(shell, tab, { key });
    },
    back: () => popSelected(shell),
    openSettings: () => openSettings(shell),
    openDetentionList: () => openDetentionList(shell),
    signIn: (username, password, keep) => signIn(shell, username, password, keep),
    enterDemo: (keep) => enterDemo(shell, keep),
    setPay: (payType) => void setPay(shell, payType),
    askLogout: () => void askLogout(shell),
    setNotify: (on) => void setNotify(shell, on),
    changePassword: () => void changePassword(shell),
    requestDeletion: () => void requestDeletion(shell),
    call: (number) => void callNumber(number, open),
    setLoadsList: (index) => flows().setLoadsList(shell, index),
    openLoad: (load) => flows().openLoad(shell, load),
    openDetentions: () => flows().openDetentions(shell),
    showOlderLoads: () => void flows().showOlder(shell, "loads"),
    showOlderStatements: () => void flows().showOlder(shell, "statements"),
    showOlderDetentions: () => void flows().showOlder(shell, "detentions"),
    accept: () => void flows().accept(shell),
    offerDetails: () => flows().offerDetails(shell),
    advance: () => void flows().advance(shell),
    retryAction: (id) => void flows().retryAction(shell, id),
    openMap: (address) =>
      void flows().openMaps(address, open, (shell.settings ?? defaultSettings).mapSearchOrigin),
    scanKind: (kind) => void flows().openScan(shell, kind, false),
    scanProof: () => void flows().openScan(shell, "BOL", true),
    scanAgain: () => void flows().scanDocument(shell),
    setKind: (kind) => flows().setKind(shell, kind),
    leaveScanner: () => shell.setState(leaveScanner),
    setScanStyle: (style) => void flows().setScanStyle(shell, style),
    deletePage: (index) => flows().deletePage(shell, index),
    movePage: (from, to) => flows().movePage(shell, from, to),
    sendReviewed: () => void flows().sendReviewed(shell),
    leaveReview: () => shell.setState(leaveReview),
    measure: (page) => flows().sharpPage(shell, page),
    backToLoad: () => shell.setState(backToLoad),
    scanAnother: () => flows().scanAnotherDocument(shell),
    openDetention: () => flows().openDetention(shell),
    sendDetention: (form) => void flows().sendDetention(shell, form),
    openStatement: (statement) => void flows().openStatement(shell, statement),
    scanToDispatch: () => void flows().scanToDispatch(shell),
    sendChat: (text, loadNumber) => void flows().sendChat(shell, text, loadNumber),
    attachChat: (loadNumber) => void flows().attachChat(shell, loadNumber),
    openChatFile: (message) => void flows().openChatFile(shell, message),
    loadChatFile: (message) => flows().loadChatFile(shell, message),
    retryFile: (message) => void flows().retryFile(shell, message),
    now: () => shell.device.clock.now(),
  };
}

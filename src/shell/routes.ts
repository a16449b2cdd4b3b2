import type { ChatMessage, DetentionItem, DriverLoad, OfficePhones, Session, Statement } from "../models";
import { callNumber } from "../screens/call-number";
import { dispatchScan, openScan, review, scanner } from "./capture";
import { attachChat, loadChatFile, openChatFile, retryFile, sendChat } from "./chat";
import { accept, advance, loadsHome, success } from "./loads";
import { popSelected, push, selectTab } from "./navigation";
import { detentionLoad, openStatement, sendDetention } from "./pay";
import { askLogout, changePassword, requestDeletion, setNotify } from "./session";
import type { DriverShellState, ScanStyle } from "./state";

export const APP_VERSION = "1.0.13";

/** Who the pages greet. */
interface Driver {
  readonly driverName: string;
  readonly unit: string;
}

export interface SettingsPage {
  readonly page: "settings";
  readonly notify: boolean;
  readonly version: string;
  readonly subtitle: string;
  readonly deletionRequested: boolean;
  readonly onBack: () => void;
  readonly onNotify: (on: boolean) => void;
  readonly onPassword: () => void;
  readonly onDeletion: () => void;
}

export interface ScanTabPage {
  readonly page: "scanTab";
  readonly notice: string | null;
  /** Scans and sends the PDF to dispatch. */
  readonly onScan: () => void;
}

export interface StatementsPage extends Driver {
  readonly page: "statements";
  readonly payType: string;
  readonly statements: readonly Statement[];
  readonly onOpen: (statement: Statement) => void;
  readonly onSelectTab: (tab: number) => void;
}

export interface ContactPage extends Driver {
  readonly page: "contact";
  readonly phones: OfficePhones;
  readonly onLogout: () => void;
  readonly onSelectTab: (tab: number) => void;
  readonly onCall: (number: string) => void;
}

export interface MessagesPage extends Driver {
  readonly page: "messages";
  readonly dispatchName: string;
  readonly messages: readonly ChatMessage[];
  readonly loadNumbers: readonly string[];
  readonly chatNotice: string;
  readonly onSelectTab: (tab: number) => void;
  readonly onSend: (text: string, loadNumber: string) => void;
  readonly onAttach: (loadNumber: string) => void;
  readonly onOpen: (message: ChatMessage) => void;
  /** The bytes of an image attachment's thumbnail, or null. */
  readonly onLoad: (message: ChatMessage) => Promise<Uint8Array | null>;
  readonly onRetry: (message: ChatMessage) => void;
}

export interface LoadsPage extends Driver {
  readonly page: "loads";
  /** The accepted loads, in the order of the shell's list. */
  readonly loads: readonly DriverLoad[];
  /** 0 "Current", 1 "Completed". */
  readonly segment: number;
  readonly onSegment: (index: number) => void;
  readonly onSelectTab: (tab: number) => void;
  readonly onOpen: (load: DriverLoad) => void;
  readonly onBell: () => void;
  readonly offerVisible: boolean;
  readonly offer: DriverLoad | null;
  readonly onAccept: () => void;
  readonly onOfferDetails: () => void;
  /** "" when there is nothing to say. */
  readonly notice: string;
}

export interface DetailPage {
  readonly page: "detail";
  readonly load: DriverLoad;
  readonly onScan: (kind: string) => void;
  readonly onDetention: () => void;
  /** Steps the load to its next phase. */
  readonly onAdvance: () => void;
  /** A step is under way: the next-step button is busy. */
  readonly stepping: boolean;
  /** Accepts the load while it is the offer; null for an accepted load. */
  readonly onAccept: (() => void) | null;
  readonly onBack: () => void;
}

export interface DetentionPage {
  readonly page: "detention";
  readonly load: DriverLoad;
  readonly proofPresent: boolean;
  readonly proofBytes: number;
  readonly onScanProof: () => void;
  readonly onSend: (stop: string, arrived: string, departed: string, note: string) => void;
  /** A request is under way: the send button is busy. */
  readonly sending: boolean;
  readonly onBack: () => void;
}

export interface DetentionsPage extends Driver {
  readonly page: "detentions";
  readonly detentions: readonly DetentionItem[];
  readonly onSelectTab: (tab: number) => void;
  readonly onBack: () => void;
}

/** The scanner page; without a load it only says there is none. */
export interface ScannerPage {
  readonly page: "scan";
  readonly load: DriverLoad | null;
  /** "POD", "BOL" or "Lumper". */
  readonly kind: string;
  readonly pages: readonly Uint8Array[];
  /** A POD is due: the kind stays and the page cannot be left. */
  readonly locked: boolean;
  readonly status: string;
  readonly onScan: () => void;
  /** Absent while locked. */
  readonly onKind: ((kind: string) => void) | null;
  /** Absent while locked. */
  readonly onBack: (() => void) | null;
}

/** The captured pages before they are sent. */
export interface ReviewPage {
  readonly page: "review";
  readonly load: DriverLoad;
  readonly kind: string;
  /** The measured size; 0 or less when none is measured yet. */
  readonly bytes: number;
  readonly pages: readonly Uint8Array[];
  readonly style: ScanStyle;
  readonly locked: boolean;
  readonly onStyle: (style: ScanStyle) => void;
  readonly onDelete: (index: number) => void;
  readonly onMove: (from: number, to: number) => void;
  /** Uploads the document, or takes a detention proof back to its page. */
  readonly onUpload: () => void;
  readonly onBack: () => void;
  /** Absent while locked. */
  readonly onKind: ((kind: string) => void) | null;
  /** Whether a page is sharp enough to read; null when that cannot be told. */
  readonly onMeasure: (page: Uint8Array) => Promise<boolean | null>;
}

/** The capture pages of a load: scanner and review (an empty review page without any load). */
export type CapturePage = ScannerPage | ReviewPage | { readonly page: "review"; readonly load: null };

/** After an upload; without a load the page is empty. */
export interface SuccessPage {
  readonly page: "success";
  readonly load: DriverLoad | null;
  readonly docKind: string;
  /** The pages sent; 1 when none are left to count. */
  readonly pageCount: number;
  readonly scanBytes: number;
  /** When the upload landed, as the page shows it. */
  readonly sentAt: string;
  readonly onBackToLoad: () => void;
  readonly onScanAnother: () => void;
}

export type RoutePage =
  | SettingsPage
  | ScanTabPage
  | StatementsPage
  | ContactPage
  | MessagesPage
  | LoadsPage
  | DetailPage
  | DetentionPage
  | DetentionsPage
  | CapturePage
  | SuccessPage;

/** The load the load pages show: the selected one, else the first current one. */
export function routeLoad(shell: DriverShellState): DriverLoad | null {
  const { selected, loads } = shell.state;
  return selected ?? loads.find((load) => load.current) ?? null;
}

/** What the statements page lists: everything for owner operators, else the one chosen statement. */
export function statementList(
  statements: readonly Statement[],
  payType: string,
  index: number,
): readonly Statement[] {
  if (statements.length === 0 || payType === "ownerOperator") return statements;
  const at = Math.min(Math.max(index, 0), statements.length - 1);
  return [statements[at] as Statement];
}

/** The page for one stack entry. */
export function route(shell: DriverShellState, tab: number, name: string, session: Session): RoutePage {
  const state = shell.state;
  const driver: Driver = { driverName: session.name === "" ? "Driver" : session.name, unit: session.unit };
  const onSelectTab = (index: number) => selectTab(shell, index);
  if (name === "settings") {
    return {
      page: "settings",
      notify: state.notify,
      version: APP_VERSION,
      subtitle: state.demo ? "Demo" : (state.config?.projectId ?? ""),
      deletionRequested: state.deletionRequested,
      onBack: () => popSelected(shell),
      onNotify: (on) => void setNotify(shell, on),
      onPassword: () => void changePassword(shell),
      onDeletion: () => void requestDeletion(shell),
    };
  }
  switch (tab) {
    case 1:
      return dispatchScan(shell);
    case 2:
      return {
        page: "statements",
        ...driver,
        payType: session.payType,
        statements: statementList(state.statements, session.payType, state.statementIndex),
        onOpen: (statement) => void openStatement(shell, statement),
        onSelectTab,
      };
    case 3:
      return {
        page: "contact",
        ...driver,
        phones: state.phones,
        onLogout: () => void askLogout(shell),
        onSelectTab,
        onCall: (number) => void callNumber(number, (url) => shell.device.launcher.open(url)),
      };
    case 4:
      return {
        page: "messages",
        ...driver,
        dispatchName: state.dispatchName,
        messages: state.messages,
        loadNumbers: state.loads.filter((l) => l.current && l.loadNumber !== "").map((l) => l.loadNumber),
        chatNotice: state.chatNotice,
        onSelectTab,
        onSend: (text, loadNumber) => void sendChat(shell, text, loadNumber),
        onAttach: (loadNumber) => void attachChat(shell, loadNumber),
        onOpen: (message) => void openChatFile(shell, message),
        onLoad: (message) => loadChatFile(shell, message),
        onRetry: (message) => void retryFile(shell, message),
      };
    default:
      return loadsRoute(shell, name, driver, routeLoad(shell));
  }
}

/** Tab 0: the loads page and everything opened from it. */
function loadsRoute(
  shell: DriverShellState,
  name: string,
  driver: Driver,
  load: DriverLoad | null,
): RoutePage {
  const state = shell.state;
  const onBack = () => popSelected(shell);
  switch (name) {
    case "detail":
      if (load === null) return loadsHome(shell, driver.driverName, driver.unit);
      return {
        page: "detail",
        load,
        onScan: (kind) => void openScan(shell, kind, false),
        onDetention: () =>
          shell.setState((s) => ({
            proofMode: s.demo,
            shots: [],
            pages: [],
            scanBytes: 0,
            stacks: push(s.stacks, 0, "detention"),
          })),
        onAdvance: () => void advance(shell),
        stepping: state.busy.includes("step"),
        onAccept: !load.accepted && state.offer?.id === load.id ? () => void accept(shell) : null,
        onBack,
      };
    case "detention": {
      const held = detentionLoad(shell);
      if (held === null) return loadsHome(shell, driver.driverName, driver.unit);
      return {
        page: "detention",
        load: held,
        proofPresent: state.proofMode && (state.demo || state.pages.length > 0),
        proofBytes: state.scanBytes === 0 ? 167936 : state.scanBytes,
        onScanProof: () => void openScan(shell, "BOL", true),
        onSend: (stop, arrived, departed, note) => void sendDetention(shell, stop, arrived, departed, note),
        sending: state.busy.includes("detention"),
        onBack,
      };
    }
    case "detentions":
      return {
        page: "detentions",
        ...driver,
        detentions: state.detentions,
        onSelectTab: (i) => selectTab(shell, i),
        onBack,
      };
    case "scan":
      return scanner(shell, load);
    case "review":
      return review(shell, load);
    case "success":
      return success(shell, load);
    default:
      return loadsHome(shell, driver.driverName, driver.unit);
  }
}

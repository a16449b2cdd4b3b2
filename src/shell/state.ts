import { type DriverApi, ServerClock, type ThreadHead, type VekConfig, type VekSettings } from "../api";
import type { Device, Unsubscribe } from "../device/ports";
import type { PageFilter } from "../filter";
import type {
  ChatMessage,
  DetentionItem,
  DocumentKind,
  DriverLoad,
  Session,
  Statement,
  Tab,
} from "../models";
import { OfficePhones, TAB, TABS } from "../models";
import { ActionQueue, Held, LastCopy, Outbox, type QueuedAction } from "../stores";
import { type DriverBackend, demoBackend } from "./backend";
import { idle } from "./rules";
import type { Ui } from "./ui";

/** The pages a tab's stack holds; "root" is the tab's own page. */
export type RouteName =
  "root" | "settings" | "detail" | "detention" | "detentions" | "scan" | "review" | "success";

/** A route stack per tab; the top is the last entry. */
export type Stacks = readonly (readonly RouteName[])[];

export type ScanStyle = "bw" | "gray" | "color";

/** The loads page's two lists, by the index of its segment bar. */
export const LOADS_LIST = { current: 0, completed: 1 } as const;

/** The lists read a page at a time, newest first, with a "Show older" row at their end. */
export type PagedList = "loads" | "statements" | "detentions";

/** How far a list has been read: the last entry of the last page read, and whether older ones follow. */
export interface ReadSoFar<C> {
  readonly last: C | null;
  readonly more: boolean;
}

/** How far each paged list has been read since entry. */
export interface PagesRead {
  /** The id of the oldest completed load paged in. */
  readonly loads: ReadSoFar<string>;
  /** The id of the oldest detention request paged in. */
  readonly detentions: ReadSoFar<string>;
  /** The oldest statement paged in, by the time it was sent. */
  readonly statements: ReadSoFar<Statement>;
}

/** The thread as last read: its messages from the backend (oldest first) and its document then. */
export interface HeldThread {
  readonly messages: readonly ChatMessage[];
  readonly head: ThreadHead;
}

/** A "Show older" row's state: ready, reading the next page, or its last read failed. */
export type OlderState = "idle" | "loading" | "failed";

/** The driver actions that run one at a time: a second tap while one runs does nothing. */
export type DriverAction = "accept" | "step" | "upload" | "detention";

/**
 * The key of a driver action's minted ids: what it does and to what, such as
 * "step:<load id>:<phase>", "upload:<load id>:<kind>" or "detention:<load id>:<stop>".
 */
export type ActionKey = `${"step" | "upload" | "detention"}:${string}`;

/**
 * The page an action lives on: its ids end when that page leaves the Loads tab's stack (the capture
 * left, the detention form closed). A step has no page; its ids end when it saves or the driver signs
 * out. A new scan ends an upload too (`endActions`).
 */
const ACTION_PAGE: Readonly<Record<string, RouteName>> = { upload: "review", detention: "detention" };

const kindOf = (key: string) => key.slice(0, key.indexOf(":"));

/** The minted actions whose page is no longer on the Loads tab's stack. */
function actionsLeft(fields: ShellFields): ActionKey[] {
  const loads = fields.stacks[TAB.loads] ?? [];
  return (Object.keys(fields.minted) as ActionKey[]).filter((key) => {
    const page = ACTION_PAGE[kindOf(key)];
    return page !== undefined && !loads.includes(page);
  });
}

/**
 * One driver's time signed in, from entry (sign-in, kept session, demo) to sign-out. A renewed ID
 * token keeps it; anything a workflow started under it is dropped once it is no longer current.
 */
export class Stay {
  constructor(
    readonly uid: string,
    readonly demo: boolean,
  ) {}
}

/** True while `stay` is still the signed-in driver's: nothing signed out or replaced it. */
export function stillSignedIn(shell: DriverShellState, stay: Stay | null): stay is Stay {
  return stay !== null && shell.mounted && shell.state.stay === stay;
}

/** Every piece of app state. Lists and records are replaced, never changed in place. */
export interface ShellFields {
  readonly config: VekConfig | null;
  /** The configured backend client, for the calls before a session: sign-in, renewal at start-up. */
  readonly client: DriverApi | null;
  /** What the signed-in workflows call: the client for a driver, the demo's backend in demo mode. */
  readonly api: DriverBackend;
  readonly session: Session | null;
  /** The signed-in driver's stay; null while signed out. */
  readonly stay: Stay | null;
  readonly phones: OfficePhones;
  readonly loads: readonly DriverLoad[];
  readonly statements: readonly Statement[];
  readonly detentions: readonly DetentionItem[];
  readonly messages: readonly ChatMessage[];
  /** How far the paged lists are read; null until the first refresh after entry read their first pages. */
  readonly pagesRead: PagesRead | null;
  /** The "Show older" rows. */
  readonly older: Readonly<Record<PagedList, OlderState>>;
  /** The thread as last read, for the next refresh to read only what changed; null before the first. */
  readonly thread: HeldThread | null;
  readonly unread: number;
  readonly dispatchName: string;
  readonly notice: string | null;
  readonly chatNotice: string;
  /** The loads page's list on view, a `LOADS_LIST` (its segment bar's choice). */
  readonly loadsList: number;
  readonly statementIndex: number;
  readonly tab: Tab;
  readonly stacks: Stacks;
  readonly booting: boolean;
  readonly demo: boolean;
  readonly demoPayType: string;
  readonly selected: DriverLoad | null;
  readonly offer: DriverLoad | null;
  readonly docKind: DocumentKind;
  readonly proofMode: boolean;
  readonly podDue: boolean;
  /** The scanner's images as they came, at most `MAX_PAGES`: what every restyle filters again. */
  readonly rawPages: readonly Blob[];
  /** The raw pages filtered in `scanStyle`: what the review page shows and the upload sends. */
  readonly pages: readonly Blob[];
  readonly scanStyle: ScanStyle;
  readonly scanBytes: number;
  /** The page count of the last document upload, for its success page. */
  readonly uploadedPages: number;
  /** When the last document upload landed (milliseconds since the epoch); 0 before any. */
  readonly uploadedAt: number;
  readonly notify: boolean;
  /** The phone refused the app its notifications: the switch shows off, with where to turn them on. */
  readonly pushRefused: boolean;
  readonly deletionRequested: boolean;
  readonly messagingStarted: boolean;
  readonly pushToken: string | null;
  readonly scanStatus: string;
  readonly scanning: boolean;
  /** The driver actions under way. */
  readonly busy: readonly DriverAction[];
  /**
   * The time minted for each driver action under way (tried, not yet saved, not left), by its key:
   * its ids come from it, so a retry rewrites what the first try wrote. See `actionTime`.
   */
  readonly minted: Readonly<Partial<Record<ActionKey, number>>>;
  /** The signed-in driver's actions waiting for signal (or refused, with their sentence), oldest tap first. */
  readonly waiting: readonly QueuedAction[];
  /**
   * While the app shows the last good copy of the lists because the backend could not be reached at
   * start: when that copy was read (milliseconds since the epoch); 0 once live.
   */
  readonly offlineSince: number;
}

export function rootStacks(): Stacks {
  return TABS.map((): readonly RouteName[] => ["root"]);
}

export function initialFields(): ShellFields {
  return {
    config: null,
    client: null,
    api: demoBackend,
    session: null,
    stay: null,
    phones: new OfficePhones({ dispatchPhone: "", afterHoursPhone: "", messageKeepDays: 90 }),
    loads: [],
    statements: [],
    detentions: [],
    messages: [],
    pagesRead: null,
    older: { loads: "idle", statements: "idle", detentions: "idle" },
    thread: null,
    unread: 0,
    dispatchName: "Dispatch",
    notice: null,
    chatNotice: "",
    loadsList: LOADS_LIST.current,
    statementIndex: 0,
    tab: TAB.loads,
    stacks: rootStacks(),
    booting: true,
    demo: false,
    demoPayType: "ownerOperator",
    selected: null,
    offer: null,
    docKind: "POD",
    proofMode: false,
    podDue: false,
    rawPages: [],
    pages: [],
    scanStyle: "bw",
    scanBytes: 0,
    uploadedPages: 0,
    uploadedAt: 0,
    notify: true,
    pushRefused: false,
    deletionRequested: false,
    messagingStarted: false,
    pushToken: null,
    scanStatus: "",
    scanning: false,
    busy: [],
    minted: {},
    waiting: [],
    offlineSince: 0,
  };
}

/** The fields that hold one driver's work and words; nothing of them may reach the next driver. */
const DRIVER_FIELDS = [
  "loads",
  "statements",
  "detentions",
  "messages",
  "pagesRead",
  "older",
  "thread",
  "unread",
  "dispatchName",
  "notice",
  "chatNotice",
  "scanStatus",
  "loadsList",
  "statementIndex",
  "selected",
  "offer",
  "docKind",
  "proofMode",
  "podDue",
  "rawPages",
  "pages",
  "scanBytes",
  "uploadedPages",
  "uploadedAt",
  "minted",
  "waiting",
  "offlineSince",
  "notify",
  "scanStyle",
] as const satisfies readonly (keyof ShellFields)[];

export type DriverFields = Pick<ShellFields, (typeof DRIVER_FIELDS)[number]>;

/** A clean driver state, set at sign-out and at every entry (sign-in, kept session, demo). */
export function cleanDriverState(): DriverFields {
  const initial = initialFields();
  return Object.fromEntries(DRIVER_FIELDS.map((key) => [key, initial[key]])) as unknown as DriverFields;
}

/** A capture's pages gone: the scanner's images, the filtered pages and their size. */
export function clearedCapture(): Pick<ShellFields, "rawPages" | "pages" | "scanBytes"> {
  return { rawPages: [], pages: [], scanBytes: 0 };
}

/** What a refresh holds from its start: its place in the order and the actions landed until then. */
export interface RefreshTicket {
  readonly order: number;
  readonly landed: number;
}

export type Change = Partial<ShellFields> | ((state: ShellFields) => Partial<ShellFields>);

export interface ShellOptions {
  readonly device: Device;
  readonly ui: Ui;
  /** Build-time settings; the default reads the app's own. */
  readonly settings?: VekSettings;
  /** How long a log out waits for the driver's actions under way; the default is the app's own. */
  readonly finishWaitMs?: number;
}

/**
 * The one controller: owns the state, the timer and every subscription. Workflows are functions of
 * it in their own files (session, navigation, ...); none keeps a copy of its state.
 */
export class DriverShellState {
  /** The device, its clock on the backend's time: every stamp the app writes comes from it. */
  readonly device: Device;
  /** The backend's time, kept up to date by the answers of the client made at start-up. */
  readonly time: ServerClock;
  readonly ui: Ui;
  readonly settings: VekSettings | undefined;
  readonly finishWaitMs: number | undefined;
  /** The chat texts and files that did not send, kept on the phone across restarts. */
  readonly outbox: Outbox;
  readonly held: Held;
  /** The driver actions tapped without signal. */
  readonly queue: ActionQueue;
  /** The last good copy of the signed-in driver's lists, for a start without signal. */
  readonly lastCopy: LastCopy;
  private fields: ShellFields = initialFields();
  private filter: PageFilter | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions = new Set<Unsubscribe>();
  private pollStop: Unsubscribe | null = null;
  private wakeStop: Unsubscribe | null = null;
  private alive = true;
  /** The session renewal in flight, shared by every call that needs it. */
  renewal: Promise<Session | null> | null = null;
  /** The try with the kept session in flight (start-up, the network back); one at a time. */
  resuming: Promise<boolean> | null = null;
  /** The sign-out's clearing of this phone's push token in flight; the next entry waits for it. */
  clearingPush: Promise<void> | null = null;
  /** The phone's time at which the ID token in use arrived, for its age. */
  tokenReceived: { readonly idToken: string; readonly at: number } | null = null;
  /** The outbox flush in flight; a second sync joins it instead of sending the same texts beside it. */
  flushing: Promise<void> | null = null;
  /** The loads whose completion a refresh is sending, so the next refresh does not send it beside it. */
  readonly completing = new Set<string>();
  /** The ids of held files and refused texts a retry is sending: a second tap does nothing. */
  readonly retrying = new Set<string>();
  /**
   * Queued texts the backend refused, by id, with the refusal's sentence: out of the flush's walk
   * until the driver retries them. A restart forgets them, and the next flush asks the backend again.
   */
  readonly refusedTexts = new Map<string, string>();
  /**
   * The pictures the driver sent from this phone, by the bubble's id and its message's id, so their
   * bubbles show them from the bytes at hand instead of fetching them back; the last few only.
   */
  readonly sentPictures = new Map<string, Uint8Array>();
  /** Thread reads started, and the latest one shown: an older read never replaces a newer one. */
  threadReads = 0;
  threadShown = 0;
  private lastTime = 0;
  private restyles = 0;
  private refreshesStarted = 0;
  private refreshesRunning = 0;
  private refreshApplied = 0;
  private actionsLanded = 0;

  constructor(options: ShellOptions) {
    this.time = new ServerClock(options.device.clock);
    this.device = { ...options.device, clock: this.time };
    this.ui = options.ui;
    this.settings = options.settings;
    this.finishWaitMs = options.finishWaitMs;
    this.outbox = new Outbox(options.device.preferences);
    this.held = new Held(options.device.preferences, options.device.files);
    this.queue = new ActionQueue(options.device.preferences, options.device.files);
    this.lastCopy = new LastCopy(options.device.secrets);
  }

  get state(): ShellFields {
    return this.fields;
  }

  get mounted(): boolean {
    return this.alive;
  }

  /**
   * The one door for every change: applies it, then notifies once. Ignored after dispose. A change
   * that takes an action's page away ends that action (its ids, its clean-up) in the same update.
   */
  setState(change: Change): void {
    if (!this.alive) return;
    const patch = typeof change === "function" ? change(this.fields) : change;
    let next: ShellFields = { ...this.fields, ...patch };
    const left = patch.stacks === undefined && patch.minted === undefined ? [] : actionsLeft(next);
    if (left.length > 0) next = { ...next, minted: this.withoutActions(next.minted, left) };
    this.fields = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ShellFields => this.fields;

  /** System back presses, for the tabs view; a press the app does not use leaves the app. */
  subscribeBack = (listener: () => boolean): Unsubscribe =>
    this.device.back.onBack(() => {
      if (!listener()) void this.device.back.leave();
    });

  /** Keeps a subscription to drop on dispose. */
  dropOnDispose(unsubscribe: Unsubscribe): void {
    if (this.alive) this.subscriptions.add(unsubscribe);
    else unsubscribe();
  }

  /**
   * This shell's page filter, made by `make` (the signed-in workflows', see `filterOf`) at its first
   * page; its workers end on dispose, and no other shell shares them.
   */
  pageFilter(make: () => PageFilter): PageFilter {
    if (this.filter === null) {
      const made = make();
      this.filter = made;
      this.dropOnDispose(() => made.dispose());
    }
    return this.filter;
  }

  /**
   * Runs `run` as the one `action` under way; while it runs, the same action does nothing. The
   * action shows in `busy` meanwhile.
   */
  async exclusive(action: DriverAction, run: () => Promise<void>): Promise<void> {
    if (!idle(this.fields, action)) return;
    this.setState((s) => ({ busy: [...s.busy, action] }));
    const running = run();
    this.running.add(running);
    try {
      await running;
    } finally {
      this.running.delete(running);
      this.setState((s) => ({ busy: s.busy.filter((a) => a !== action) }));
    }
  }

  /** The driver actions under way (see `exclusive`). */
  private readonly running = new Set<Promise<void>>();

  /** Whether a driver action is under way. */
  get acting(): boolean {
    return this.running.size > 0;
  }

  /** Settles once every driver action under way now has ended, however it ended. */
  async actionsSettled(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }

  // ---- The ids of driver actions
  //
  // A driver action (a status step, a document upload, a detention request) takes its ids (the
  // chat line's "m-" id, the record, the file, the request) from one time minted at its first try.
  // A retry of the same action keeps that time, so it rewrites what a try with a lost answer wrote.
  // The action ends, and its next try mints anew, when it saves (`actionSaved`), when its page is left
  // (`ACTION_PAGE`: the capture, the detention form), when a new scan brings other pages
  // (`endActions`), and at sign-out.
  // What an unsaved try left behind (a file without its record) is undone when it ends unsaved
  // (`onLeft`).

  /** What to undo when an action ends unsaved, by its key. */
  private readonly undos = new Map<ActionKey, () => Promise<void>>();

  /**
   * The time of the driver action `key`: the one minted at its first try while it is under way, else
   * a new one (the clock's, later than any minted before, so two ids never meet).
   */
  actionTime(key: ActionKey): number {
    const kept = this.fields.minted[key];
    if (kept !== undefined) return kept;
    const at = this.uniqueTime();
    this.setState((s) => ({ minted: { ...s.minted, [key]: at } }));
    return at;
  }

  /** Whether `key` still holds the time `at`: the action is under way and was not started again. */
  ongoing(key: ActionKey, at: number): boolean {
    return this.fields.minted[key] === at;
  }

  /** The clock's milliseconds, one more than the last given at least: two ids never share a time. */
  uniqueTime(): number {
    this.lastTime = Math.max(Math.floor(this.device.clock.now()), this.lastTime + 1);
    return this.lastTime;
  }

  /** The action `key` saved: nothing to undo, and its next run mints new ids. */
  actionSaved(key: ActionKey): void {
    this.undos.delete(key);
    if (!(key in this.fields.minted)) return;
    this.setState((s) => {
      const { [key]: _, ...rest } = s.minted;
      return { minted: rest };
    });
  }

  /**
   * What to undo should the action `key` (minted at `at`) end unsaved. An action that has ended
   * meanwhile (left while its try ran) is undone at once.
   */
  onLeft(key: ActionKey, at: number, undo: () => Promise<void>): void {
    if (this.ongoing(key, at)) this.undos.set(key, undo);
    else void undo().catch(() => {});
  }

  /** Ends every action of `kind` under way (a new scan), or every one (a sign-out). */
  endActions(kind?: "upload"): void {
    const keys = (Object.keys(this.fields.minted) as ActionKey[]).filter(
      (key) => kind === undefined || kindOf(key) === kind,
    );
    if (keys.length > 0) this.setState((s) => ({ minted: this.withoutActions(s.minted, keys) }));
  }

  /** `minted` without `keys`; their undos run. */
  private withoutActions(minted: ShellFields["minted"], keys: readonly ActionKey[]): ShellFields["minted"] {
    const rest = { ...minted };
    for (const key of keys) {
      delete rest[key];
      const undo = this.undos.get(key);
      this.undos.delete(key);
      if (undo) void undo().catch(() => {});
    }
    return rest;
  }

  /** The last status step that landed: its load, the phase it put the load in, and when. */
  private lastStep: { readonly loadId: string; readonly phase: string; readonly at: number } | null = null;

  /** A status step landed: `loadId` is in `phase` now. */
  stepped(loadId: string, phase: string): void {
    this.lastStep = { loadId, phase, at: this.device.clock.now() };
  }

  /**
   * Whether a tap on the step button of `loadId` in `phase` comes within a second of the step that put
   * that button there: the second tap of a double tap, which belongs to that step.
   */
  justStepped(loadId: string, phase: string): boolean {
    const last = this.lastStep;
    return (
      last !== null &&
      last.loadId === loadId &&
      last.phase === phase &&
      this.device.clock.now() - last.at < 1000
    );
  }

  /** A restyle starts: its number. An older restyle still filtering gives way to the newest. */
  nextRestyle(): number {
    this.restyles += 1;
    return this.restyles;
  }

  /** Whether restyle `generation` is still the newest. */
  newestRestyle(generation: number): boolean {
    return generation === this.restyles;
  }

  /** True while a refresh is under way. */
  get refreshing(): boolean {
    return this.refreshesRunning > 0;
  }

  /** A refresh starts: the ticket it applies its results with. */
  startRefresh(): RefreshTicket {
    this.refreshesRunning += 1;
    return { order: ++this.refreshesStarted, landed: this.actionsLanded };
  }

  /**
   * The ticket again, holding the actions landed until now: a refresh that first sent what waited
   * reads after those landed.
   */
  restamp(ticket: RefreshTicket): RefreshTicket {
    return { order: ticket.order, landed: this.actionsLanded };
  }

  endRefresh(): void {
    this.refreshesRunning = Math.max(0, this.refreshesRunning - 1);
  }

  /**
   * Whether a refresh may apply what it read: not when one that started later applied its own, nor
   * when an accept, step or upload landed since it started (it read the lists from before).
   */
  mayApply(ticket: RefreshTicket): boolean {
    if (ticket.order < this.refreshApplied || ticket.landed !== this.actionsLanded) return false;
    this.refreshApplied = ticket.order;
    return true;
  }

  /** An accept, step, upload or request landed: refreshes that read before it keep their results. */
  noteLanded(): void {
    this.actionsLanded += 1;
  }

  get polling(): boolean {
    return this.pollStop !== null;
  }

  /**
   * Replaces the periodic refresh; never starts one after dispose. A tick while the app is in the
   * background or the page hidden does nothing; coming back (or the network back) ticks at once.
   */
  startPoll(ms: number, tick: () => void): void {
    this.stopPoll();
    if (!this.alive) return;
    const wake = this.device.wake;
    const awakeTick = () => {
      if (wake.awake()) tick();
    };
    this.pollStop = this.device.timers.every(ms, awakeTick);
    this.wakeStop = wake.onWake(awakeTick);
  }

  stopPoll(): void {
    this.pollStop?.();
    this.wakeStop?.();
    this.pollStop = null;
    this.wakeStop = null;
  }

  dispose(): void {
    this.alive = false;
    this.stopPoll();
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions.clear();
    this.listeners.clear();
  }
}

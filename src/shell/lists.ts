// The lists a refresh keeps up to date without reading the driver's whole history: current loads on
// every refresh, completed loads, statements and detention requests a page at a time (newest first),
// and after the first pages only what changed. A "Show older" row reads the next page.

import { type CompletedPage, completedPageSize, type Page } from "../api";
import { type DetentionItem, type DriverLoad, rankStatements, type Session, type Statement } from "../models";
import type { DriverBackend } from "./backend";
import { MAY_RUN } from "./rules";
import { withSession } from "./session/calls";
import {
  type DriverShellState,
  type PagedList,
  type PagesRead,
  type ReadSoFar,
  type ShellFields,
  stillSignedIn,
} from "./state";

const byId = <T extends { readonly id: string }>(a: T, b: T) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const newestFirst = <T extends { readonly id: string }>(a: T, b: T) => byId(b, a);

/** The completed loads (by their "status") a refresh holds; the others come with every refresh. */
const completedStatus = (load: DriverLoad) => load.status === "completed";

/** What one refresh read of the lists, to be laid over the state it applies to. */
export interface ListsRead {
  readonly current: readonly DriverLoad[];
  /** Loads read by id or by page that are completed now. */
  readonly completed: readonly DriverLoad[];
  /** Loads the refresh held as current and found gone (another unit's, deleted). */
  readonly goneLoads: readonly string[];
  readonly detentions: readonly DetentionItem[];
  readonly goneDetentions: readonly string[];
  readonly statements: readonly Statement[];
  /** The first pages, when this refresh read them (at entry); else the pages read stay. */
  readonly firstPages: PagesRead | null;
  /**
   * More completed loads newer than the newest held than one page holds: they are the first page
   * now, read down to here, and the completed loads held before are dropped (they follow after a gap).
   */
  readonly newLoadsPage: ReadSoFar<string> | null;
}

type Call = <T>(run: (api: DriverBackend, live: Session) => Promise<T>) => Promise<T>;

function caller(shell: DriverShellState): Call {
  const { api, stay } = shell.state;
  return (run) => withSession(shell, (live) => run(api, live), stay);
}

function lastOf<T, C>(page: Page<T> | CompletedPage, items: readonly T[], key: (item: T) => C): ReadSoFar<C> {
  const last = items.at(-1);
  return { last: last === undefined ? null : key(last), more: page.more };
}

/** The newest statement by the time it was sent (then its id), as the statement read orders them. */
function newestSent(statements: readonly Statement[]): Statement | null {
  let newest: Statement | null = null;
  for (const s of statements) {
    if (newest === null || s.sentAt > newest.sentAt || (s.sentAt === newest.sentAt && s.id > newest.id))
      newest = s;
  }
  return newest;
}

/**
 * Reads what the lists need now. At entry (no pages read yet): the current loads and the first page
 * of each paged list. Later: the current loads, completed loads newer than the newest held, the
 * loads that left the current ones (by id), the pending requests and those that left pending (by
 * id), and statements sent after the newest held. Nothing of the
 * history already read is read again.
 */
export async function readLists(shell: DriverShellState, start: ShellFields): Promise<ListsRead> {
  const call = caller(shell);
  const read = start.pagesRead;
  if (read === null) {
    const [current, completed, detentions, pending, statements] = await Promise.all([
      call((api, live) => api.currentLoads(live)),
      call((api, live) => api.completedLoads(live)),
      call((api, live) => api.detentionPage(live)),
      call((api, live) => api.pendingDetentions(live)),
      call((api, live) => api.statementPage(live)),
    ]);
    return {
      current,
      completed: completed.loads,
      goneLoads: [],
      detentions: [...detentions.items, ...pending],
      goneDetentions: [],
      statements: statements.items,
      newLoadsPage: null,
      firstPages: {
        loads: lastOf(completed, completed.loads, (l) => l.id),
        detentions: lastOf(detentions, detentions.items, (d) => d.id),
        statements: lastOf(statements, statements.items, (s) => s),
      },
    };
  }
  const heldCompleted = start.loads.filter(completedStatus);
  const newest = heldCompleted.reduce<string | null>((n, l) => (n === null || l.id > n ? l.id : n), null);
  const newestStatement = newestSent(start.statements);
  const [current, newer, pending, statements] = await Promise.all([
    call((api, live) => api.currentLoads(live)),
    call((api, live) => api.completedLoads(live, newest === null ? {} : { newerThan: newest })),
    call((api, live) => api.pendingDetentions(live)),
    call((api, live) =>
      api.statementPage(live, newestStatement === null ? {} : { newerThan: newestStatement }),
    ),
  ]);
  const nowCurrent = new Set(current.map((l) => l.id));
  const left = start.loads.filter((l) => !completedStatus(l) && !nowCurrent.has(l.id)).map((l) => l.id);
  const nowPending = new Set(pending.map((d) => d.id));
  const decided = start.detentions
    .filter((d) => d.status === "pending" && d.id !== "" && !nowPending.has(d.id))
    .map((d) => d.id);
  const [moved, decisions] = await Promise.all([
    left.length > 0 ? call((api, live) => api.loadsById(live, left)) : Promise.resolve([]),
    decided.length > 0 ? call((api, live) => api.detentionsById(live, decided)) : Promise.resolve([]),
  ]);
  const found = new Set(moved.map((l) => l.id));
  const foundDecisions = new Set(decisions.map((d) => d.id));
  return {
    // A load read by id that is not completed either (it lost its "status") stays with the current.
    current: [...current, ...moved.filter((l) => !completedStatus(l) && !nowCurrent.has(l.id))],
    completed: [...newer.loads, ...moved.filter(completedStatus)],
    goneLoads: left.filter((id) => !found.has(id)),
    detentions: [...pending, ...decisions],
    goneDetentions: decided.filter((id) => !foundDecisions.has(id)),
    statements: statements.items,
    firstPages: null,
    newLoadsPage: newer.loads.length >= completedPageSize ? lastOf(newer, newer.loads, (l) => l.id) : null,
  };
}

/**
 * The lists of `state` with what a refresh read laid over them: the current loads replaced, the
 * completed, requests and statements it found added or replaced, and the pages opened kept.
 */
export function applyLists(
  state: ShellFields,
  read: ListsRead,
): Pick<ShellFields, "loads" | "detentions" | "statements" | "pagesRead"> {
  const first = read.firstPages !== null;
  const completed = new Map<string, DriverLoad>();
  if (!first && read.newLoadsPage === null) {
    for (const load of state.loads.filter(completedStatus)) completed.set(load.id, load);
  }
  for (const load of read.completed) completed.set(load.id, load);
  for (const load of read.current) completed.delete(load.id);
  for (const id of read.goneLoads) completed.delete(id);
  const loads = [...read.current, ...completed.values()].sort(byId);

  const requests = new Map<string, DetentionItem>();
  if (!first) for (const item of state.detentions) requests.set(item.id, item);
  for (const item of read.detentions) requests.set(item.id, item);
  for (const id of read.goneDetentions) requests.delete(id);
  const detentions = [...requests.values()].sort(newestFirst);

  const statements = rankStatements(first ? read.statements : [...state.statements, ...read.statements]);
  const pagesRead = read.firstPages ?? state.pagesRead;
  const newLoads = read.newLoadsPage;
  return {
    loads,
    detentions,
    statements,
    pagesRead:
      newLoads === null || pagesRead === null
        ? pagesRead
        : { ...pagesRead, loads: { ...newLoads, more: true } },
  };
}

/** A list's entries the pages show: all once the end is read, else those down to the last page read. */
function shownDown<T extends { readonly id: string }>(
  items: readonly T[],
  read: ReadSoFar<string> | undefined,
) {
  const last = read?.last ?? null;
  if (!read?.more || last === null) return [...items];
  return items.filter((item) => item.id >= last);
}

/**
 * The loads the Loads page lists: the current ones in the order read, then the completed ones
 * newest first, down to the oldest page read (a load completed since, with an older id, shows once
 * the pages reach it, where a full read would put it).
 */
export function shownLoads(state: ShellFields): DriverLoad[] {
  const current = state.loads.filter((l) => l.current);
  const done = state.loads.filter((l) => !l.current).sort(newestFirst);
  return [...current, ...shownDown(done, state.pagesRead?.loads)];
}

/** The requests the detention list shows: every pending one, and the decided ones down to the page read. */
export function shownDetentions(state: ShellFields): DetentionItem[] {
  const pending = state.detentions.filter((d) => d.status === "pending");
  const decided = state.detentions.filter((d) => d.status !== "pending");
  return [...pending, ...shownDown(decided, state.pagesRead?.detentions)];
}

/** Whether a list has older entries to show. */
export function hasOlder(state: ShellFields, list: PagedList): boolean {
  return state.pagesRead?.[list].more ?? false;
}

async function readOlder(
  shell: DriverShellState,
  list: PagedList,
  read: PagesRead,
): Promise<(state: ShellFields) => Partial<ShellFields>> {
  const call = caller(shell);
  const pages = (state: ShellFields, next: PagesRead[PagedList]): PagesRead => ({
    ...(state.pagesRead ?? read),
    [list]: next,
  });
  if (list === "loads") {
    const last = read.loads.last as string;
    const page = await call((api, live) => api.completedLoads(live, { olderThan: last }));
    return (state) => {
      const have = new Set(state.loads.map((l) => l.id));
      const added = page.loads.filter((l) => !have.has(l.id));
      return {
        loads: [...state.loads, ...added].sort(byId),
        pagesRead: pages(state, { last: page.loads.at(-1)?.id ?? last, more: page.more }),
      };
    };
  }
  if (list === "detentions") {
    const last = read.detentions.last as string;
    const page = await call((api, live) => api.detentionPage(live, last));
    return (state) => {
      const have = new Set(state.detentions.map((d) => d.id));
      const added = page.items.filter((d) => !have.has(d.id));
      return {
        detentions: [...state.detentions, ...added].sort(newestFirst),
        pagesRead: pages(state, { last: page.items.at(-1)?.id ?? last, more: page.more }),
      };
    };
  }
  const last = read.statements.last as Statement;
  const page = await call((api, live) => api.statementPage(live, { olderThan: last }));
  return (state) => ({
    statements: rankStatements([...state.statements, ...page.items]),
    pagesRead: pages(state, { last: page.items.at(-1) ?? last, more: page.more }),
  });
}

/** The action of each list's "Show older" row, for its rule. */
const OLDER_ROWS = {
  loads: "showOlderLoads",
  statements: "showOlderStatements",
  detentions: "showOlderDetentions",
} as const satisfies Record<PagedList, keyof typeof MAY_RUN>;

/**
 * A "Show older" row: reads the list's next page and adds it; one read per list at a time. A
 * failed read says so on the row, which reads again when tapped.
 */
export async function showOlder(shell: DriverShellState, list: PagedList): Promise<void> {
  const { stay, pagesRead } = shell.state;
  if (!MAY_RUN[OLDER_ROWS[list]](shell.state) || stay === null || pagesRead === null) return;
  const read = pagesRead[list];
  if (!read.more || read.last === null || shell.state.older[list] === "loading") return;
  const mark = (value: ShellFields["older"][PagedList]) =>
    shell.setState((s) => ({ older: { ...s.older, [list]: value } }));
  mark("loading");
  let change: (state: ShellFields) => Partial<ShellFields>;
  try {
    change = await readOlder(shell, list, pagesRead);
  } catch {
    if (stillSignedIn(shell, stay)) mark("failed");
    return;
  }
  if (!stillSignedIn(shell, stay)) return;
  shell.setState((s) => ({ ...change(s), older: { ...s.older, [list]: "idle" } }));
}

import { PageFilter } from "../filter";
import { ChatMessage, type DriverLoad, SendException } from "../models";
import { DocumentScan, SCANNER_MISSING, ScanException } from "../scan";
import { syncMessages } from "./chat";
import { pop, popWhile, push, replaceTop } from "./navigation";
import type { CapturePage, ScannerPage, ScanTabPage } from "./routes";
import { stillHere, withSession } from "./session";
import type { DriverShellState, ScanStyle, ShellFields, Stacks, Stay } from "./state";

/** One scanner run for load documents and proofs keeps at most this many pages. */
export const MAX_PAGES = 50;

const OPENING = "Opening the document scanner…";
const CLOSED_EMPTY = "The scanner closed without a page.";
const NO_LOAD = "Open a load to scan its documents.";
const UPLOAD_FAILED = "That upload did not save.";
const UNSENT = "That file did not send.";
const DOCUMENT_KINDS = ["POD", "BOL", "Lumper"] as const;

// The newest restyle of each shell; an older one still filtering gives way to it.
const restyles = new WeakMap<DriverShellState, number>();

function nextRestyle(shell: DriverShellState): number {
  const generation = (restyles.get(shell) ?? 0) + 1;
  restyles.set(shell, generation);
  return generation;
}

const sizeOf = (pages: readonly Uint8Array[]) => pages.reduce((sum, page) => sum + page.length, 0);

function filtered(shots: readonly Uint8Array[], style: ScanStyle): Promise<Uint8Array[]> {
  return Promise.all(shots.map((shot) => PageFilter.apply(shot, style)));
}

/**
 * Rebuilds `pages` and `scanBytes` from `shots` in the current style, always from the raw images.
 * The filter works off the page, so every page is awaited before the one state update; a newer
 * restyle wins over this one, and shots reordered or deleted meanwhile are filtered again.
 */
export async function restyle(shell: DriverShellState): Promise<void> {
  const generation = nextRestyle(shell);
  for (;;) {
    const { shots, scanStyle } = shell.state;
    const pages = await filtered(shots, scanStyle);
    if (!shell.mounted || restyles.get(shell) !== generation) return;
    const now = shell.state;
    if (now.shots === shots && now.scanStyle === scanStyle) {
      shell.setState({ pages, scanBytes: sizeOf(pages) });
      return;
    }
  }
}

/** Changes the page style, refilters every page and keeps the choice for the next start. */
export async function setScanStyle(shell: DriverShellState, style: ScanStyle): Promise<void> {
  shell.setState({ scanStyle: style });
  const done = restyle(shell);
  try {
    await shell.device.preferences.setString("scanStyle", style);
  } catch {
    // The style holds for this run; the next start begins with the old one.
  }
  await done;
}

/** Starts a capture of a load document of `kind`, or of a detention proof. */
export async function openScan(shell: DriverShellState, kind: string, proof: boolean): Promise<void> {
  // A proof capture keeps the earlier proof pages until new ones arrive.
  shell.setState(
    proof
      ? { docKind: kind, proofMode: true }
      : { docKind: kind, proofMode: false, shots: [], pages: [], scanBytes: 0 },
  );
  await scanDocument(shell);
}

/** One scanner run for the selected load's document, then the review page on the selected tab. */
export async function scanDocument(shell: DriverShellState): Promise<void> {
  if (shell.state.scanning) return;
  if (shell.state.selected === null) {
    shell.setState({ notice: NO_LOAD });
    return;
  }
  const { stay } = shell.state;
  shell.setState({ scanning: true, notice: OPENING, scanStatus: OPENING });
  try {
    const raw = await DocumentScan.collect((text) => {
      if (stillHere(shell, stay)) shell.setState({ notice: text, scanStatus: text });
    }, shell.device);
    // Signed out while the scanner was open: these pages are nobody's on this phone now.
    if (!stillHere(shell, stay)) return;
    if (raw.length === 0) {
      shell.setState({ notice: CLOSED_EMPTY, scanStatus: CLOSED_EMPTY });
      return;
    }
    const shots = raw.slice(0, MAX_PAGES);
    // Pages of a newer style are made again before they show; a restyle still busy with the
    // earlier pages gives way.
    nextRestyle(shell);
    let style = shell.state.scanStyle;
    let pages = await filtered(shots, style);
    while (shell.mounted && shell.state.scanStyle !== style) {
      style = shell.state.scanStyle;
      pages = await filtered(shots, style);
    }
    if (!stillHere(shell, stay)) return;
    shell.setState((s) => ({
      shots,
      pages,
      scanBytes: sizeOf(pages),
      notice: "",
      scanStatus: "",
      stacks: push(s.stacks, s.tab, "review"),
    }));
  } catch (error) {
    const sentence = error instanceof ScanException ? error.message : SCANNER_MISSING;
    if (stillHere(shell, stay)) shell.setState({ notice: sentence, scanStatus: sentence });
  } finally {
    shell.setState({ scanning: false });
  }
}

/** Moves a page (and its raw image) from one place to another. */
export function moveShot(shell: DriverShellState, from: number, to: number): void {
  const count = shell.state.pages.length;
  if (from < 0 || to < 0 || from >= count || to >= count || from === to) return;
  shell.setState((s) => ({
    shots: from < s.shots.length && to <= s.shots.length ? moved(s.shots, from, to) : s.shots,
    pages: moved(s.pages, from, to),
  }));
}

function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as T);
  return next;
}

/** Deletes a page; the review page closes with its last page unless a POD is due. */
export function deleteShot(shell: DriverShellState, index: number): void {
  if (index < 0 || index >= shell.state.pages.length) return;
  shell.setState((s) => {
    const page = s.pages[index] as Uint8Array;
    const pages = s.pages.filter((_, i) => i !== index);
    const scanBytes = Math.min(Math.max(s.scanBytes - page.length, 0), 1073741824);
    return {
      shots: s.shots.filter((_, i) => i !== index),
      pages,
      scanBytes,
      ...(pages.length === 0 && !s.podDue ? { stacks: pop(s.stacks, s.tab) } : {}),
    };
  });
}

function withStack(stacks: Stacks, tab: number, change: (stack: readonly string[]) => readonly string[]) {
  return stacks.map((stack, i) => (i === tab ? change(stack) : stack));
}

/** The scanner page for `load`; without one the page only says so. */
export function scanner(shell: DriverShellState, load: DriverLoad | null): ScannerPage {
  const state = shell.state;
  const locked = state.podDue;
  return {
    page: "scan",
    load,
    kind: state.docKind,
    pages: state.pages,
    locked,
    status: state.scanStatus,
    onScan: () => void scanDocument(shell),
    onKind: locked ? null : (kind) => setKind(shell, kind),
    onBack: locked
      ? null
      : () =>
          shell.setState((s) => {
            const stack = s.stacks[s.tab] ?? [];
            if (stack[stack.length - 1] !== "scan") return { tab: 0 };
            return {
              stacks: withStack(s.stacks, s.tab, (old) => {
                const rest = old.slice(0, -1);
                return rest.length === 0 ? ["root"] : rest;
              }),
            };
          }),
  };
}

function setKind(shell: DriverShellState, kind: string): void {
  // The POD stays the kind while it is due, whatever a stale page asks.
  if (shell.state.podDue || !DOCUMENT_KINDS.includes(kind as (typeof DOCUMENT_KINDS)[number])) return;
  shell.setState({ docKind: kind });
}

const isCapture = (name: string) => name === "review" || name === "scan";

/** The review page for `load`, else the first load; without any load the page is empty. */
export function review(shell: DriverShellState, given: DriverLoad | null): CapturePage {
  const state = shell.state;
  const load = given ?? state.loads[0] ?? null;
  if (load === null) return { page: "review", load: null };
  const locked = state.podDue;
  return {
    page: "review",
    load,
    kind: state.docKind,
    bytes: state.scanBytes,
    pages: state.pages,
    style: state.scanStyle,
    locked,
    onStyle: (style) => void setScanStyle(shell, style),
    onDelete: (index) => deleteShot(shell, index),
    onMove: (from, to) => moveShot(shell, from, to),
    onUpload: () => void send(shell),
    onBack: () =>
      shell.setState((s) => {
        const stack = s.stacks[s.tab] ?? [];
        if (s.podDue) return stack[stack.length - 1] === "review" ? { stacks: pop(s.stacks, s.tab) } : {};
        if (s.proofMode) return { stacks: popWhile(s.stacks, s.tab, isCapture) };
        return { stacks: pop(s.stacks, s.tab) };
      }),
    onKind: locked ? null : (kind) => setKind(shell, kind),
  };
}

/** The review page's send: a proof only goes back to the detention page with its size. */
async function send(shell: DriverShellState): Promise<void> {
  const { proofMode, pages, scanBytes, stay } = shell.state;
  if (!proofMode) {
    await upload(shell);
    return;
  }
  const size = pages.length > 0 ? (await PageFilter.pdfBytes(pages)).length : scanBytes;
  if (!stillHere(shell, stay)) return;
  shell.setState((s) => ({ scanBytes: size, stacks: popWhile(s.stacks, s.tab, isCapture) }));
}

function flagOf(kind: string): "bol" | "pod" | "lumper" | null {
  if (kind === "BOL") return "bol";
  if (kind === "POD") return "pod";
  if (kind === "Lumper") return "lumper";
  return null;
}

/** Uploads the reviewed pages as one PDF to the selected load; a POD of a delivered load closes it. */
/** Shells with an upload under way: a second tap on "Upload" must not send the document twice. */
const uploading = new WeakSet<DriverShellState>();

export async function upload(shell: DriverShellState): Promise<void> {
  if (uploading.has(shell)) return;
  uploading.add(shell);
  try {
    await uploadOnce(shell);
  } finally {
    uploading.delete(shell);
  }
}

async function uploadOnce(shell: DriverShellState): Promise<void> {
  const { selected: load, pages, docKind: kind, demo, session, api, stay } = shell.state;
  if (load === null || pages.length === 0) return;
  const pdf = await PageFilter.pdfBytes(pages);
  const done = kind === "POD" && load.phase === "delivered";
  if (!demo) {
    if (session === null || api === null) return;
    try {
      await withSession(shell, (live) => api.uploadDrop(live, load, kind, pdf), stay);
      if (done) await withSession(shell, (live) => api.markCompleted(live, load.id), stay);
    } catch {
      if (stillHere(shell, stay)) shell.setState({ notice: UPLOAD_FAILED });
      return;
    }
  }
  if (!stillHere(shell, stay)) return;
  const flag = flagOf(kind);
  shell.setState((s) => {
    const loads = s.loads.map((l) =>
      l.id === load.id
        ? l.copyWith({ ...(flag ? { [flag]: true } : {}), ...(done ? { status: "completed" } : {}) })
        : l,
    );
    const change: Partial<ShellFields> = {
      scanBytes: pdf.length,
      stacks: replaceTop(s.stacks, s.tab),
      loads,
      selected: loads.find((l) => l.id === load.id) ?? s.selected,
    };
    return {
      ...change,
      ...(kind === "POD" ? { podDue: false } : {}),
      ...(done ? { loadsSegment: 1 } : {}),
    };
  });
}

/** The Scan tab's root page. */
export function dispatchScan(shell: DriverShellState): ScanTabPage {
  return { page: "scanTab", notice: shell.state.notice, onScan: () => void scanToDispatch(shell) };
}

/** Scans any paper and sends it to dispatch in the chat as one PDF. */
export async function scanToDispatch(shell: DriverShellState, fromChat = false): Promise<void> {
  if (shell.state.scanning) return;
  const stay = shell.state.stay;
  shell.setState({ scanning: true });
  const note = (text: string) => {
    if (shell.mounted) shell.setState(fromChat ? { notice: text, chatNotice: text } : { notice: text });
  };
  try {
    note(OPENING);
    const raw = await DocumentScan.collect(note, shell.device);
    // A scan that ends after its driver left is nobody's to send.
    if (!stillHere(shell, stay)) return;
    if (raw.length === 0) {
      note(CLOSED_EMPTY);
      return;
    }
    // Every page as the scanner gave it: no style filter and no page limit.
    const pdf = await PageFilter.pdfBytes(raw);
    note("Uploading…");
    await sendFile(shell, DocumentScan.messageName(new Date(shell.device.clock.now())), pdf, stay);
    if (!shell.mounted) return;
    shell.setState({ chatNotice: "", notice: "Sent to dispatch.", tab: 4 });
  } catch (error) {
    note(error instanceof ScanException || error instanceof SendException ? error.message : UNSENT);
  } finally {
    shell.setState({ scanning: false });
  }
}

/**
 * Sends a scanned PDF into the driver's thread with no load number. In demo mode it only shows as
 * a file bubble. Fails with a `SendException` carrying the sentence to show.
 */
async function sendFile(
  shell: DriverShellState,
  name: string,
  pdf: Uint8Array,
  stay: Stay | null,
): Promise<void> {
  const { demo, session, api } = shell.state;
  if (demo) {
    const id = `local-${shell.device.clock.now()}`;
    shell.setState((s) => ({ messages: [...s.messages.filter((m) => m.id !== id), fileBubble(id, name)] }));
    return;
  }
  if (session === null || api === null) throw new SendException(UNSENT);
  try {
    await withSession(
      shell,
      (live) => api.sendChat(live, "", name, { file: pdf, fileName: name, contentType: "application/pdf" }),
      stay,
    );
  } catch (error) {
    throw error instanceof SendException ? error : new SendException(UNSENT);
  }
  if (stillHere(shell, stay)) await syncMessages(shell);
}

function fileBubble(id: string, name: string): ChatMessage {
  return new ChatMessage({
    id,
    mine: true,
    text: name,
    sentAt: "Now",
    read: false,
    loadNumber: "",
    hasPhoto: false,
    queued: false,
    storagePath: "local",
    type: "pdf",
    name,
    driveFileId: "",
    uploading: false,
    failed: false,
    error: "",
  });
}

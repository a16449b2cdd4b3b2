import { isSharp, PageFilter } from "../filter";
import { DOCUMENT_KINDS, type DriverLoad, SendException } from "../models";
import { DocumentScan, SCANNER_MISSING, ScanException } from "../scan";
import { sendFile } from "./chat";
import { setText } from "./kept";
import { pop, popWhile, push, replaceTop } from "./navigation";
import type { CapturePage, ScannerPage, ScanTabPage } from "./routes";
import { stillHere, withSession } from "./session/calls";
import type { DriverShellState, ScanStyle, ShellFields, Stacks } from "./state";

/** One scanner run for load documents and proofs keeps at most this many pages. */
export const MAX_PAGES = 50;

const OPENING = "Opening the document scanner…";
const CLOSED_EMPTY = "The scanner closed without a page.";
const NO_LOAD = "Open a load to scan its documents.";
const UPLOAD_FAILED = "That upload did not save.";
const UNSENT = "That file did not send.";
const PAGE_DELETED = "Page deleted.";

/** Capture pages always stand on the Loads tab, whichever tab the capture started from. */
const CAPTURE_TAB = 0;

const sizeOf = (pages: readonly Uint8Array[]) => pages.reduce((sum, page) => sum + page.length, 0);

/** Every shot filtered in `style`; `onReady` hears the pages done so far, in order, as they come. */
async function filtered(
  shots: readonly Uint8Array[],
  style: ScanStyle,
  onReady?: (ready: Uint8Array[]) => void,
): Promise<Uint8Array[]> {
  const pages: Uint8Array[] = [];
  let ready = 0;
  await Promise.all(
    shots.map(async (shot, i) => {
      pages[i] = await PageFilter.apply(shot, style);
      const before = ready;
      while (ready < shots.length && pages[ready] !== undefined) ready++;
      if (onReady && ready > before) onReady(pages.slice(0, ready));
    }),
  );
  return pages;
}

/**
 * Rebuilds `pages` and `scanBytes` from `shots` in the current style, always from the raw images.
 * The filter works off the page, so every page is awaited before the one state update; a newer
 * restyle wins over this one, and shots reordered or deleted meanwhile are filtered again. When the
 * filter fails the pages stay as they were.
 */
export async function restyle(shell: DriverShellState): Promise<void> {
  const generation = shell.nextRestyle();
  for (;;) {
    const { shots, scanStyle } = shell.state;
    let pages: Uint8Array[];
    try {
      pages = await filtered(shots, scanStyle);
    } catch {
      return;
    }
    if (!shell.mounted || !shell.newestRestyle(generation)) return;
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
    await setText(shell, "scanStyle", style);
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

/** One scanner run for the selected load's document, then the review page on the Loads tab. */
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
    shell.nextRestyle();
    let style = shell.state.scanStyle;
    // The scanner page counts the pages as they are ready.
    let pages = await filtered(shots, style, (ready) => {
      if (shell.mounted && shell.state.scanStyle === style) shell.setState({ pages: ready });
    });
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
      tab: CAPTURE_TAB,
      stacks: push(s.stacks, CAPTURE_TAB, "review"),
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

/**
 * Deletes a page; the review page closes with its last page unless a POD is due. The snack bar
 * offers to undo it for a few seconds, as long as the pages did not change again meanwhile.
 */
export function deleteShot(shell: DriverShellState, index: number): void {
  const before = shell.state;
  if (index < 0 || index >= before.pages.length) return;
  const page = before.pages[index] as Uint8Array;
  const pages = before.pages.filter((_, i) => i !== index);
  const closes = pages.length === 0 && !before.podDue;
  shell.setState((s) => ({
    shots: s.shots.filter((_, i) => i !== index),
    pages,
    scanBytes: Math.min(Math.max(s.scanBytes - page.length, 0), 1073741824),
    ...(closes ? { stacks: pop(s.stacks, CAPTURE_TAB) } : {}),
  }));
  shell.ui.snack(PAGE_DELETED, {
    label: "Undo",
    run: () => {
      if (shell.state.pages !== pages) return;
      shell.setState((s) => ({
        shots: before.shots,
        pages: before.pages,
        scanBytes: before.scanBytes,
        ...(closes ? { stacks: push(s.stacks, CAPTURE_TAB, "review") } : {}),
      }));
    },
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
        const stack = s.stacks[CAPTURE_TAB] ?? [];
        if (s.podDue)
          return stack[stack.length - 1] === "review" ? { stacks: pop(s.stacks, CAPTURE_TAB) } : {};
        if (s.proofMode) return { stacks: popWhile(s.stacks, CAPTURE_TAB, isCapture) };
        return { stacks: pop(s.stacks, CAPTURE_TAB) };
      }),
    onKind: locked ? null : (kind) => setKind(shell, kind),
    onMeasure: (page) => sharpPage(shell, page),
  };
}

/** Whether a page is sharp, measured on the scanner's image behind it; null when it cannot be told. */
async function sharpPage(shell: DriverShellState, page: Uint8Array): Promise<boolean | null> {
  const { pages, shots } = shell.state;
  const score = await PageFilter.sharpness(shots[pages.indexOf(page)] ?? page).catch(() => null);
  return score === null ? null : isSharp(score);
}

/** The review page's send: a proof only goes back to the detention page with its size. */
async function send(shell: DriverShellState): Promise<void> {
  const { proofMode, pages, scanBytes, stay } = shell.state;
  if (!proofMode) {
    await upload(shell);
    return;
  }
  let size = scanBytes;
  try {
    if (pages.length > 0)
      size = (await PageFilter.pdfBytes(pages, new Date(shell.device.clock.now()))).length;
  } catch {
    if (stillHere(shell, stay)) shell.setState({ notice: UPLOAD_FAILED });
    return;
  }
  if (!stillHere(shell, stay)) return;
  shell.setState((s) => ({ scanBytes: size, stacks: popWhile(s.stacks, CAPTURE_TAB, isCapture) }));
}

function flagOf(kind: string): "bol" | "pod" | "lumper" | null {
  if (kind === "BOL") return "bol";
  if (kind === "POD") return "pod";
  if (kind === "Lumper") return "lumper";
  return null;
}

/**
 * Uploads the reviewed pages as one PDF to the selected load; a POD of a delivered load closes it.
 * One upload at a time, and a retry of one that did not save writes the same file and record again.
 */
export function upload(shell: DriverShellState): Promise<void> {
  return shell.exclusive("upload", () => uploadOnce(shell));
}

async function uploadOnce(shell: DriverShellState): Promise<void> {
  const { selected: load, pages, docKind: kind, api, stay } = shell.state;
  if (load === null || pages.length === 0) return;
  const key = `upload:${load.id}:${kind}`;
  const done = kind === "POD" && load.phase === "delivered";
  let pdf: Uint8Array;
  try {
    pdf = await PageFilter.pdfBytes(pages, new Date(shell.device.clock.now()));
    const at = shell.mint(key);
    await withSession(shell, (live) => api.uploadDrop(live, load, kind, pdf, { at }), stay);
    if (done) await withSession(shell, (live) => api.markCompleted(live, load.id), stay);
  } catch {
    if (stillHere(shell, stay)) shell.setState({ notice: UPLOAD_FAILED });
    return;
  }
  if (!stillHere(shell, stay)) return;
  shell.settled(key);
  shell.landed();
  const flag = flagOf(kind);
  const uploadedAt = shell.device.clock.now();
  const marked = (l: DriverLoad) =>
    l.copyWith({ ...(flag ? { [flag]: true } : {}), ...(done ? { status: "completed" } : {}) });
  shell.setState((s) => {
    const loads = s.loads.map((l) => (l.id === load.id ? marked(l) : l));
    const reviewing = s.stacks[CAPTURE_TAB]?.at(-1) === "review";
    const change: Partial<ShellFields> = {
      scanBytes: pdf.length,
      uploadedAt,
      // The success page takes the review's place on the tab that holds it.
      ...(reviewing ? { stacks: replaceTop(s.stacks, CAPTURE_TAB) } : {}),
      loads,
      selected: loads.find((l) => l.id === load.id) ?? marked(load),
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
  // Words for the driver who scanned, never for the next one on the phone.
  const note = (text: string) => {
    if (stillHere(shell, stay))
      shell.setState(fromChat ? { notice: text, chatNotice: text } : { notice: text });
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
    const pdf = await PageFilter.pdfBytes(raw, new Date(shell.device.clock.now()));
    note("Uploading…");
    const name = DocumentScan.messageName(new Date(shell.device.clock.now()));
    await sendFile(shell, name, "", pdf, "application/pdf", { stay });
    if (!stillHere(shell, stay)) return;
    shell.setState({ chatNotice: "", notice: "Sent to dispatch.", tab: 4 });
  } catch (error) {
    note(error instanceof ScanException || error instanceof SendException ? error.message : UNSENT);
  } finally {
    shell.setState({ scanning: false });
  }
}

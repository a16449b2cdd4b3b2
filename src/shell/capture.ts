import type { DocumentKind } from "../models";
import { DocumentScan, SCANNER_MISSING, ScanException } from "../scan";
import { openDetentionForm, openReview, scanAnother } from "./navigation";
import { MAY_RUN } from "./rules";
import { filtered, sizeOf } from "./scan-pages";
import { clearedCapture, type DriverShellState, stillSignedIn } from "./state";

// A capture of a load's document or of a detention proof: the scanner run and the kind it files.

/** One scanner run for load documents and proofs keeps at most this many pages. */
const MAX_PAGES = 50;

export const SCANNER_OPENING = "Opening the document scanner…";
export const SCANNER_CLOSED = "The scanner closed without a page.";
const NO_LOAD = "Open a load to scan its documents.";
/** Starts a capture of a load document of `kind`, or of a detention proof. */
export async function openScan(shell: DriverShellState, kind: DocumentKind, proof: boolean): Promise<void> {
  // A proof capture keeps the earlier proof pages until new ones arrive.
  shell.setState(
    proof ? { docKind: kind, proofMode: true } : { docKind: kind, proofMode: false, ...clearedCapture() },
  );
  await scanDocument(shell);
}

/** The detention form of the selected load, with no proof yet (the demo has one on file). */
export function openDetention(shell: DriverShellState): void {
  shell.setState((s) => ({ proofMode: s.demo, ...clearedCapture(), ...openDetentionForm(s) }));
}

/** From the success page to the scanner for another document of the load. */
export function scanAnotherDocument(shell: DriverShellState): void {
  shell.setState((s) => ({ ...clearedCapture(), ...scanAnother(s) }));
}

/** One scanner run for the selected load's document, then the review page on the Loads tab. */
export async function scanDocument(shell: DriverShellState): Promise<void> {
  if (!MAY_RUN.scanAgain(shell.state)) return;
  if (shell.state.selected === null) {
    shell.setState({ notice: NO_LOAD });
    return;
  }
  const { stay } = shell.state;
  shell.setState({ scanning: true, notice: SCANNER_OPENING, scanStatus: SCANNER_OPENING });
  try {
    const raw = await DocumentScan.collect((text) => {
      if (stillSignedIn(shell, stay)) shell.setState({ notice: text, scanStatus: text });
    }, shell.device);
    // Signed out while the scanner was open: these pages are nobody's on this phone now.
    if (!stillSignedIn(shell, stay)) return;
    if (raw.length === 0) {
      shell.setState({ notice: SCANNER_CLOSED, scanStatus: SCANNER_CLOSED });
      return;
    }
    const rawPages = raw.slice(0, MAX_PAGES);
    // Pages of a newer style are made again before they show; a restyle still busy with the
    // earlier pages gives way.
    shell.nextRestyle();
    let style = shell.state.scanStyle;
    // The scanner page counts the pages as they are ready.
    let pages = await filtered(shell, rawPages, style, (ready) => {
      if (shell.mounted && shell.state.scanStyle === style) shell.setState({ pages: ready });
    });
    while (shell.mounted && shell.state.scanStyle !== style) {
      style = shell.state.scanStyle;
      pages = await filtered(shell, rawPages, style);
    }
    if (!stillSignedIn(shell, stay)) return;
    // New pages are a new document: an earlier upload that did not save is not theirs to retry.
    shell.endActions("upload");
    shell.setState((s) => ({
      rawPages,
      pages,
      scanBytes: sizeOf(pages),
      notice: "",
      scanStatus: "",
      ...openReview(s),
    }));
  } catch (error) {
    const sentence = error instanceof ScanException ? error.message : SCANNER_MISSING;
    if (stillSignedIn(shell, stay)) shell.setState({ notice: sentence, scanStatus: sentence });
  } finally {
    shell.setState({ scanning: false });
  }
}

/** The kind of document the capture files. */
export function setKind(shell: DriverShellState, kind: DocumentKind): void {
  // The POD stays the kind while it is due, whatever a stale page asks.
  if (!MAY_RUN.setKind(shell.state)) return;
  shell.setState({ docKind: kind });
}

import { PageFilter } from "../filter";
import type { DocumentKind, DriverLoad } from "../models";
import { leaveCapture, reviewToSuccess } from "./navigation";
import { detentionLoad } from "./pay";
import { withSession } from "./session/calls";
import { type DriverShellState, type ShellFields, stillHere } from "./state";

// The review page's send: a document uploaded to its load, or a detention proof taken to its form.

const UPLOAD_FAILED = "That upload did not save.";

/** The review page's send: a proof only goes back to the detention page with its size. */
export async function sendReviewed(shell: DriverShellState): Promise<void> {
  const { proofMode, pages, scanBytes, stay } = shell.state;
  if (!proofMode) {
    await upload(shell);
    return;
  }
  let size = scanBytes;
  try {
    // Measured as it will be sent, with the proof's stamps.
    const stamp = { loadNumber: detentionLoad(shell)?.loadNumber ?? "", kind: "BOL" };
    if (pages.length > 0)
      size = (await PageFilter.pdfBytes(pages, new Date(shell.device.clock.now()), stamp)).length;
  } catch {
    if (stillHere(shell, stay)) shell.setState({ notice: UPLOAD_FAILED });
    return;
  }
  if (!stillHere(shell, stay)) return;
  shell.setState((s) => ({ scanBytes: size, ...leaveCapture(s) }));
}

/** The load's flag a document of each kind sets. */
const FLAGS: Readonly<Record<DocumentKind, "bol" | "pod" | "lumper">> = {
  BOL: "bol",
  POD: "pod",
  Lumper: "lumper",
};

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
    pdf = await PageFilter.pdfBytes(pages, new Date(shell.device.clock.now()), {
      loadNumber: load.loadNumber,
      kind,
    });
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
  const flag = FLAGS[kind];
  const uploadedAt = shell.device.clock.now();
  const marked = (l: DriverLoad) =>
    l.copyWith({ ...(flag ? { [flag]: true } : {}), ...(done ? { status: "completed" } : {}) });
  shell.setState((s) => {
    const loads = s.loads.map((l) => (l.id === load.id ? marked(l) : l));
    const change: Partial<ShellFields> = {
      scanBytes: pdf.length,
      uploadedAt,
      ...reviewToSuccess(s),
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

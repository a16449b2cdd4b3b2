import type { DocumentKind, DriverLoad } from "../models";
import { CAPTURE_TAB, leaveCapture, reviewToSuccess } from "./navigation";
import { liftPodLock } from "./rules";
import { filterOf } from "./scan-pages";
import { detentionLoad } from "./selectors";
import { withSession } from "./session/calls";
import {
  type ActionKey,
  clearedCapture,
  type DriverShellState,
  LOADS_LIST,
  type ShellFields,
  stillSignedIn,
} from "./state";
import { queueAction, refused, Waits, waitsBehind } from "./waiting";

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
    const stamp = { loadNumber: detentionLoad(shell.state)?.loadNumber ?? "", kind: "BOL" };
    if (pages.length > 0)
      size = (await filterOf(shell).pdfBytes(pages, new Date(shell.device.clock.now()), stamp)).length;
  } catch {
    if (stillSignedIn(shell, stay)) shell.setState({ notice: UPLOAD_FAILED });
    return;
  }
  if (!stillSignedIn(shell, stay)) return;
  shell.setState((s) => ({ scanBytes: size, ...leaveCapture(s) }));
}

/**
 * An upload that did not save may have left its file in Storage with no record (the record write
 * dropped): should the driver give it up, the file goes. A retry of the same upload keeps it.
 */
export function forgetOnLeaving(
  shell: DriverShellState,
  key: ActionKey,
  load: DriverLoad,
  kind: DocumentKind,
  at: number,
): void {
  const { api, session } = shell.state;
  if (session === null) return;
  // On the driver's live session while signed in; on the one of the try after a sign-out.
  shell.onLeft(key, at, async () => {
    const live = shell.state.session?.uid === session.uid ? shell.state.session : session;
    await api.forgetDrop(live, load, kind, at);
  });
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
  const { selected: load, pages, docKind: kind, stay, stacks } = shell.state;
  // Only the review page on top sends: a tap that lands once the success page took its place is none.
  if (load === null || pages.length === 0 || stacks[CAPTURE_TAB]?.at(-1) !== "review") return;
  const key: ActionKey = `upload:${load.id}:${kind}`;
  const done = kind === "POD" && load.phase === "delivered";
  // The PDF's stamps say the time the upload's ids come from, the same on every try.
  const at = shell.actionTime(key);
  let pdf: Uint8Array;
  try {
    pdf = await filterOf(shell).pdfBytes(pages, new Date(at), { loadNumber: load.loadNumber, kind });
  } catch {
    if (stillSignedIn(shell, stay)) shell.setState({ notice: UPLOAD_FAILED });
    return;
  }
  try {
    if (waitsBehind(shell)) throw new Waits();
    // One limit for the file, its record and the completion together, from the send.
    const api = shell.state.api.forAction("transfer");
    await withSession(shell, (live) => api.uploadDrop(live, load, kind, pdf, { at }), stay);
    if (done) await withSession(shell, (live) => api.markCompleted(live, load.id), stay);
  } catch (error) {
    if (refused(error) || stay === null || !stillSignedIn(shell, stay)) {
      forgetOnLeaving(shell, key, load, kind, at);
      if (stillSignedIn(shell, stay)) shell.setState({ notice: UPLOAD_FAILED });
      return;
    }
    // Out of reach: the PDF waits on the phone with the ids of this tap. A POD waiting counts as done
    // for the driver: the lock lifts, and the load completes when it goes.
    await queueAction(
      shell,
      stay,
      {
        kind: "upload",
        id: `upload-${at}`,
        uid: stay.uid,
        at,
        error: "",
        load,
        docKind: kind,
        completes: done,
      },
      pdf,
    );
  }
  if (!stillSignedIn(shell, stay)) return;
  shell.actionSaved(key);
  shell.noteLanded();
  const flag = FLAGS[kind];
  const uploadedAt = shell.device.clock.now();
  const marked = (l: DriverLoad) =>
    l.copyWith({ ...(flag ? { [flag]: true } : {}), ...(done ? { status: "completed" } : {}) });
  shell.setState((s) => {
    const loads = s.loads.map((l) => (l.id === load.id ? marked(l) : l));
    // The pages are sent: gone from the phone, only their count stays for the success page.
    const change: Partial<ShellFields> = {
      ...clearedCapture(),
      scanBytes: pdf.length,
      uploadedPages: pages.length,
      uploadedAt,
      ...reviewToSuccess(s),
      loads,
      selected: loads.find((l) => l.id === load.id) ?? marked(load),
    };
    return {
      ...change,
      ...(kind === "POD" ? liftPodLock() : {}),
      ...(done ? { loadsList: LOADS_LIST.completed } : {}),
    };
  });
}

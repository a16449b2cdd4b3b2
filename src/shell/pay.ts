import { detentionId } from "../api";
import {
  type DetentionForm,
  DetentionItem,
  type DriverLoad,
  durationLabel,
  type Statement,
  type Stop,
  waitClock,
} from "../models";
import { reload } from "./loads";
import { showDetentions } from "./navigation";
import { filterOf } from "./scan-pages";
import { detentionLoad } from "./selectors";
import { withSession } from "./session/calls";
import { type ActionKey, clearedCapture, type DriverShellState, stillSignedIn } from "./state";
import { forgetOnLeaving } from "./upload";
import { queueAction, refused, Waits, waitsBehind } from "./waiting";

const TIME_LABEL = /(\d{1,2}):(\d{2})\s*(AM|PM)/i;

/** The time of a label such as "6:45 AM" on the one fixed day both ends of a wait are placed on. */
function timeOn(label: string): Date | null {
  const match = TIME_LABEL.exec(label.trim());
  if (match === null) return null;
  let hour = Number(match[1]);
  const minute = Number(match[2]);
  const pm = (match[3] as string).toUpperCase() === "PM";
  if (pm && hour < 12) hour += 12;
  if (!pm && hour === 12) hour = 0;
  return new Date(2026, 9, 13, hour, minute);
}

/**
 * The waited and billable labels of a stop; both empty when either time cannot be read. A departure
 * earlier than the arrival is the next day's.
 */
export function span(arrived: string, departed: string): [waited: string, billable: string] {
  const from = timeOn(arrived);
  const to = timeOn(departed);
  if (from === null || to === null) return ["", ""];
  const [waited, billable] = waitClock(from, to);
  return [durationLabel(waited), durationLabel(billable)];
}

/** The request as the demo lists it, since no office reviews it. */
function demoRequest(load: DriverLoad, stop: Stop, billable: string): DetentionItem {
  return new DetentionItem({
    loadNumber: load.loadNumber,
    route: `${load.pickupPlace} \u2192 ${load.deliveryPlace}`,
    stop,
    window: stop === "Delivery" ? load.deliveryDate : load.pickupDate,
    billable: billable === "" ? "billable" : `${billable} billable`,
    status: "pending",
    amount: "",
    reason: "",
    detail: "Sent to dispatch \u00b7 waiting for review",
  });
}

const NOT_SENT = "That request did not send.";

/**
 * The sentence of a failed request: the service's or the upload's own (a plain error), else ours
 * (a network failure, a passed time limit, an answer that is no JSON).
 */
function failureSentence(error: unknown): string {
  const plain = error instanceof Error && error.name === "Error";
  return plain && error.message.endsWith(".") ? error.message : NOT_SENT;
}

/**
 * Files a detention request for the page's load, with the scanned BOL as proof when one was taken
 * for it. One request at a time; a retry of one that did not send rewrites the same request and
 * proof. A failure shows its sentence and leaves the form as it was, so the driver can press again.
 */
export function sendDetention(shell: DriverShellState, form: DetentionForm): Promise<void> {
  return shell.exclusive("detention", () => requestOnce(shell, form));
}

async function requestOnce(shell: DriverShellState, form: DetentionForm): Promise<void> {
  const { stop, arrived, departed, note } = form;
  const { demo, session, pages, proofMode, stay } = shell.state;
  const load = detentionLoad(shell.state);
  if (load === null) return;
  const [waited, billable] = span(arrived, departed);
  // What the office reads of the request, sent now or queued for the signal.
  const request = { stop, arrived, departed, waited, billable, note };
  if (demo) {
    shell.setState((s) => ({
      detentions: [demoRequest(load, stop, billable), ...s.detentions],
      ...clearedCapture(),
      proofMode: false,
      ...showDetentions(s),
    }));
    return;
  }
  if (session === null) return;
  const key: ActionKey = `detention:${load.id}:${stop}`;
  const at = shell.actionTime(key);
  let pdf: Uint8Array | null = null;
  let proofSent = false;
  try {
    let proofPath = "";
    pdf =
      proofMode && pages.length > 0
        ? await filterOf(shell).pdfBytes(pages, new Date(at), {
            loadNumber: load.loadNumber,
            kind: "BOL",
          })
        : null;
    if (waitsBehind(shell)) throw new Waits();
    // One limit for the proof and the request together, from the send.
    const api = shell.state.api.forAction(pdf === null ? "call" : "transfer");
    const proof = pdf;
    if (proof !== null) {
      // Where the upload put it is where the office finds it.
      proofSent = true;
      proofPath = await withSession(shell, (live) => api.uploadDrop(live, load, "BOL", proof, { at }), stay);
    }
    const id = detentionId(load.loadNumber, at);
    await withSession(
      shell,
      (live) => api.requestDetention(live, load, { ...request, bolPath: proofPath, requestId: id }),
      stay,
    );
  } catch (error) {
    const joined = !(proofMode && pages.length > 0) || pdf !== null;
    if (!joined || refused(error) || stay === null || !stillSignedIn(shell, stay)) {
      if (proofSent) forgetOnLeaving(shell, key, load, "BOL", at);
      if (stillSignedIn(shell, stay)) shell.ui.snack(failureSentence(error));
      return;
    }
    // Out of reach: the request and its proof wait with the ids of this tap and go when the signal is back.
    await queueAction(
      shell,
      stay,
      {
        kind: "detention",
        id: `detention-${at}`,
        uid: stay.uid,
        at,
        error: "",
        load,
        ...request,
        proof: pdf !== null,
      },
      pdf,
    );
    if (!stillSignedIn(shell, stay)) return;
    shell.actionSaved(key);
    shell.setState((s) => ({ ...clearedCapture(), proofMode: false, ...showDetentions(s) }));
    return;
  }
  // Signed out (or into another driver) meanwhile: the list and proof belong to nobody now.
  if (!stillSignedIn(shell, stay)) return;
  shell.actionSaved(key);
  shell.noteLanded();
  shell.setState((s) => ({ ...clearedCapture(), ...showDetentions(s) }));
  await reload(shell);
}

/** Statements arrive by e-mail: opens the phone's inbox. */
export async function openStatement(shell: DriverShellState, _statement: Statement): Promise<void> {
  try {
    await shell.device.channels.email.invoke("inbox");
  } catch {
    if (shell.mounted) shell.ui.snack("Email opens in the phone app.");
  }
}

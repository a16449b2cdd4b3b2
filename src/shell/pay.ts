import { Demo } from "../demo";
import { PageFilter } from "../filter";
import { DetentionItem, type DriverLoad, detentionClock, durationLabel, type Statement } from "../models";
import { reload } from "./loads";
import { stillHere, withSession } from "./session";
import type { DriverShellState, Stacks } from "./state";

/** The demo statements for a pay type. */
export function statementsFor(payType: string): readonly Statement[] {
  if (payType === "perMile") return [Demo.perMile];
  if (payType === "percent") return [Demo.percent];
  return Demo.owner;
}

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

/** The waited and billable labels of a stop; both empty when either time cannot be read. */
export function span(arrived: string, departed: string): [waited: string, billable: string] {
  const from = timeOn(arrived);
  const to = timeOn(departed);
  if (from === null || to === null) return ["", ""];
  const [waited, billable] = detentionClock(from, to);
  return [durationLabel(waited), durationLabel(billable)];
}

function withDetentionList(stacks: Stacks): Stacks {
  return stacks.map((stack, i) => (i === 0 ? ["root", "detentions"] : stack));
}

/** The request as the demo lists it, since no office reviews it. */
function demoRequest(load: DriverLoad, stop: string, billable: string): DetentionItem {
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

/**
 * Files a detention request for the selected load, with the scanned BOL as proof when one was taken
 * for it. A failure leaves the form as it was, so the driver can press again.
 */
export async function sendDetention(
  shell: DriverShellState,
  stop: string,
  arrived: string,
  departed: string,
  note: string,
): Promise<void> {
  const { selected, demo, session, api, pages, proofMode, stay } = shell.state;
  const load = selected ?? Demo.hold;
  const [waited, billable] = span(arrived, departed);
  if (demo) {
    shell.setState((s) => ({
      detentions: [demoRequest(load, stop, billable), ...s.detentions],
      shots: [],
      pages: [],
      proofMode: false,
      tab: 0,
      stacks: withDetentionList(s.stacks),
    }));
    return;
  }
  if (session === null || api === null) return;
  try {
    let proofPath = "";
    if (proofMode && pages.length > 0) {
      const pdf = await PageFilter.pdfBytes(pages, new Date(shell.device.clock.now()));
      // Where the upload put it is where the office finds it.
      proofPath = await withSession(shell, (live) => api.uploadDrop(live, load, "BOL", pdf), stay);
    }
    await withSession(
      shell,
      (live) => api.requestDetention(live, load, stop, arrived, departed, waited, billable, note, proofPath),
      stay,
    );
  } catch {
    return;
  }
  // Signed out (or into another driver) meanwhile: the list and proof belong to nobody now.
  if (!stillHere(shell, stay)) return;
  shell.setState((s) => ({ shots: [], pages: [], tab: 0, stacks: withDetentionList(s.stacks) }));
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

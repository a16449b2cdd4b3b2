// What a driver does without signal: a status step, a document or a detention request that cannot
// reach the backend waits in the phone's queue with the ids and time of its tap, and goes when the
// signal is back, in the order of the taps, once. The chat's texts and files wait in their own
// stores; the flush in chat.ts walks all of them in one order.

import { detentionId, refusalStatus } from "../api";
import {
  type ChatMessage,
  DetentionItem,
  DriverLoad,
  type DriverLoadChanges,
  SendException,
} from "../models";
import type { QueuedAction } from "../stores";
import { SignedOut, withSession } from "./session/calls";
import { type DriverShellState, type Stay, stillSignedIn } from "./state";

/** What an action waiting for the backend shows where the driver looks. */
const WAITING = "Waiting for signal";

const FILE_GONE = "That file is no longer on this phone.";

/**
 * Whether the backend refused this one request (a 4xx answer): it then waits for "Retry". False when
 * the backend could not be reached, failed (5xx), asked to slow down or wants a new token: that
 * waits for signal and goes by itself.
 */
export function refused(error: unknown): boolean {
  if (error instanceof SignedOut) return false;
  const status = refusalStatus(error);
  if (status === null || status < 400 || status > 499) return false;
  return status !== 401 && status !== 408 && status !== 429;
}

/** The sentence of a refused chat send: its own (a send's sentence is written for drivers), else `otherwise`. */
export function sendSentence(error: unknown, otherwise: string): string {
  return error instanceof SendException ? error.message : otherwise;
}

/**
 * Thrown by an action that must wait behind earlier ones still in the queue, so that the office gets
 * them in the order they were tapped.
 */
export class Waits extends Error {
  constructor() {
    super("Waiting behind earlier actions.");
    this.name = "Waits";
  }
}

/**
 * A tap's time (the phone's clock, which its ids come from) on the backend's clock, as far as the
 * answers tell the offset between them now.
 */
export function onBackendClock(shell: DriverShellState, at: number): number {
  return Math.round(at + (shell.time.now() - shell.device.clock.now()));
}

/** Whether actions tapped earlier still wait for signal: a new one goes after them. */
export function waitsBehind(shell: DriverShellState): boolean {
  return shell.state.waiting.some((action) => action.error === "");
}

/** The milliseconds in a chat id ("local-…" or "m-…"), the time of the tap; null for another form. */
export function tapTime(id: string): number | null {
  const ms = /^(?:local|m)-(\d+)$/.exec(id)?.[1];
  return ms === undefined ? null : Number(ms);
}

/** Puts the action in the queue (its PDF with it) and shows it waiting. */
export async function queueAction(
  shell: DriverShellState,
  stay: Stay,
  action: QueuedAction,
  pdf: Uint8Array | null = null,
): Promise<void> {
  await shell.queue.add(action, pdf);
  await showWaiting(shell, stay);
}

/** Reads the driver's waiting actions into the state. */
export async function showWaiting(shell: DriverShellState, stay: Stay | null): Promise<void> {
  if (stay === null) return;
  const waiting = (await shell.queue.pending()).filter((action) => action.uid === stay.uid);
  if (stillSignedIn(shell, stay)) shell.setState({ waiting });
}

/** Sends one waiting action; throws what the backend threw. */
export async function sendAction(shell: DriverShellState, action: QueuedAction, stay: Stay): Promise<void> {
  const api = shell.state.api;
  const { at } = action;
  const writtenAt = onBackendClock(shell, at);
  if (action.kind === "step") {
    const { phase, timeField, timeText, positionField, positionText, status } = action;
    await withSession(
      shell,
      (live) =>
        api.markStatus(live, action.loadId, {
          phase,
          timeField,
          timeText,
          positionField,
          positionText,
          status,
        }),
      stay,
    );
    await withSession(
      shell,
      (live) =>
        api.sendChat(live, action.loadNumber, action.line, { messageId: `m-${at}`, repeat: true, writtenAt }),
      stay,
    );
    return;
  }
  const load = new DriverLoad(action.load);
  const pdf = action.kind === "upload" || action.proof ? await shell.queue.pdf(action.id) : null;
  if ((action.kind === "upload" || action.proof) && (pdf === null || pdf.length === 0)) {
    throw Object.assign(new Error(FILE_GONE), { status: 410 });
  }
  if (action.kind === "upload") {
    await withSession(
      shell,
      (live) => api.uploadDrop(live, load, action.docKind, pdf as Uint8Array, { at, writtenAt }),
      stay,
    );
    if (action.completes) await withSession(shell, (live) => api.markCompleted(live, load.id), stay);
    return;
  }
  const proofPath =
    pdf === null
      ? ""
      : await withSession(shell, (live) => api.uploadDrop(live, load, "BOL", pdf, { at, writtenAt }), stay);
  await withSession(
    shell,
    (live) =>
      api.requestDetention(live, load, {
        stop: action.stop,
        arrived: action.arrived,
        departed: action.departed,
        waited: action.waited,
        billable: action.billable,
        note: action.note,
        bolPath: proofPath,
        requestId: detentionId(load.loadNumber, at),
      }),
    stay,
  );
}

/** The loads as the driver left them: each waiting step's phase and each waiting document's flag. */
export function withWaiting(loads: readonly DriverLoad[], waiting: readonly QueuedAction[]): DriverLoad[] {
  const pending = waiting.filter((action) => action.error === "");
  if (pending.length === 0) return [...loads];
  return loads.map((load) => {
    let changes: DriverLoadChanges = {};
    for (const action of pending) {
      if (action.kind === "step" && action.loadId === load.id) {
        changes = { ...changes, phase: action.phase as DriverLoad["phase"] };
        if (action.status === "completed") changes = { ...changes, status: "completed" };
      } else if (action.kind === "upload" && action.load.id === load.id) {
        const flag = action.docKind === "POD" ? "pod" : action.docKind === "BOL" ? "bol" : "lumper";
        changes = { ...changes, [flag]: true, ...(action.completes ? { status: "completed" } : {}) };
      }
    }
    return Object.keys(changes).length === 0 ? load : load.copyWith(changes);
  });
}

/** The line where the step button stands: "Arrived at shipper · Waiting for signal", or "" for none. */
export function waitingSteps(waiting: readonly QueuedAction[], loadId: string): string {
  return waiting
    .flatMap((action) =>
      action.kind === "step" && action.loadId === loadId && action.error === "" ? [action.label] : [],
    )
    .map((label) => `${label} \u00b7 ${WAITING}`)
    .join("\n");
}

/** The waiting detention requests as the list shows them, newest first, above the backend's. */
export function waitingDetentions(waiting: readonly QueuedAction[]): DetentionItem[] {
  return waiting
    .filter((action) => action.kind === "detention")
    .reverse()
    .map((action) => {
      const load = new DriverLoad(action.load);
      return new DetentionItem({
        loadNumber: load.loadNumber,
        route: `${load.pickupPlace} \u2192 ${load.deliveryPlace}`,
        stop: action.stop,
        window: `${action.arrived} \u2013 ${action.departed}`,
        billable: action.billable === "" ? "billable" : `${action.billable} billable`,
        status: "pending",
        amount: "",
        reason: "",
        detail: action.error === "" ? WAITING : action.error,
      });
    });
}

/** What the drawer lists for a waiting action. */
function waitingLabel(action: QueuedAction): string {
  if (action.kind === "step") return `${action.label} · #${action.loadNumber}`;
  const loadNumber = action.load.loadNumber;
  if (action.kind === "upload") return `${action.docKind} · #${loadNumber}`;
  return `Detention request · #${loadNumber}`;
}

/** One thing on the phone that has not reached the office, as the drawer lists it. */
export interface WaitingItem {
  readonly id: string;
  readonly label: string;
  /** The backend's refusal; "" while it waits for signal. */
  readonly error: string;
  /** "Retry" is offered in the drawer (a chat item retries from its bubble). */
  readonly retry: boolean;
}

/** Everything the driver did that waits on the phone, oldest first: chat texts and files, then actions by tap. */
export function waitingItems(
  messages: readonly ChatMessage[],
  waiting: readonly QueuedAction[],
): WaitingItem[] {
  const chat = messages
    .filter(
      (m) => m.mine && (m.queued || (m.failed && m.storagePath === "local") || (m.failed && m.type === "")),
    )
    .map((m) => ({
      at: tapTime(m.id) ?? 0,
      item: {
        id: m.id,
        label:
          m.type === "" ? `Message: ${m.text}` : `${m.type === "pdf" ? "PDF" : "Photo"}: ${m.name || m.text}`,
        error: m.failed ? m.error : "",
        retry: false,
      },
    }));
  const actions = waiting.map((action) => ({
    at: action.at,
    item: { id: action.id, label: waitingLabel(action), error: action.error, retry: true },
  }));
  return [...chat, ...actions].sort((a, b) => a.at - b.at).map((entry) => entry.item);
}

/** The sentence a refused action of each kind shows when the backend's has none. */
export const REFUSED: Readonly<Record<QueuedAction["kind"], string>> = {
  step: "That status did not save.",
  upload: "That upload did not save.",
  detention: "That request did not send.",
};

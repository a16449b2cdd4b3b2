// The last good copy of the signed-in driver's lists: kept after each refresh that reached the
// backend, opened by a start with a kept session and no signal, dropped at sign-out and at another
// driver's entry.

import type { DetentionItem, DriverLoad, Statement } from "../models";
import type { LastCopyFields } from "../stores";
import { type DriverShellState, type Stay, stillSignedIn } from "./state";

/** Keeps what a refresh read (the thread as the sync left it); a failure only means no copy. */
export function keepCopy(
  shell: DriverShellState,
  stay: Stay | null,
  loads: readonly DriverLoad[],
  statements: readonly Statement[],
  detentions: readonly DetentionItem[],
): void {
  const { session, messages, phones, dispatchName } = shell.state;
  if (stay === null || session === null || !stillSignedIn(shell, stay)) return;
  // The phone's own bubbles (queued, held, sending) come from their stores, not from the copy.
  const thread = messages.filter((m) => m.storagePath !== "local" && !m.queued && !m.failed && !m.uploading);
  void shell.lastCopy
    .save({
      uid: stay.uid,
      savedAt: shell.device.clock.now(),
      driver: session.driver,
      phones,
      loads,
      statements,
      detentions,
      messages: thread,
      dispatchName,
    })
    .catch(() => {});
}

/** The kept copy, or null (none, unreadable, or the secret store failing). */
export async function readCopy(shell: DriverShellState, uid: string | null): Promise<LastCopyFields | null> {
  try {
    return await shell.lastCopy.read(uid);
  } catch {
    return null;
  }
}

/** Drops the copy; a failing secret store leaves it sealed there, for no other driver to see. */
export async function dropCopy(shell: DriverShellState): Promise<void> {
  try {
    await shell.lastCopy.drop();
  } catch {
    // The next entry reads it only for its own driver.
  }
}

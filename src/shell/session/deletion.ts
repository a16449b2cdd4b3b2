/*
 * Sends the confirmed deletion request under the current stay, then keeps a flag under the
 * driver's uid for later entries to read.
 */
import { deletionKey, setFlag } from "../kept";
import type { DriverShellState } from "../state";
import { stillSignedIn } from "../state";
import { withSession } from "./calls";

export async function requestDeletion(shell: DriverShellState): Promise<void> {
  const yes = await shell.ui.confirmDeletion();
  // Read after the dialog, which may outlast a session.
  const { session, api, stay } = shell.state;
  if (!yes || !shell.mounted || session === null) return;
  try {
    await withSession(shell, (live) => api.requestDeletion(live), stay);
  } catch {
    return;
  }
  // The demo's uid is "demo".
  await setFlag(shell, deletionKey(session.uid), true);
  // The kept flag is tied to the uid, but the state may be another driver's by now.
  if (stillSignedIn(shell, stay)) shell.setState({ deletionRequested: true });
}

import { unreachable } from "../../api";
import type { Session } from "../../models";
import { flag } from "../kept";
import { type DriverShellState, stillSignedIn } from "../state";
import { noteReceived, tokenEmail, withSession } from "./calls";
import { keepRefresh } from "./refresh-token";

const CHANGED = "Your password is changed.";
const OLD_HOLDS = "Your password did not change: sign in with the one you had.";
const UNKNOWN =
  "It is not clear whether your password changed: if the one you had stops working, sign in with the new one.";
const NOT_CHANGED = "Your password did not change.";

/**
 * The settings page's password change. A change whose answer was lost may have taken effect: a
 * sign-in with the new password then tells which password holds, and the driver is told.
 */
export async function changePassword(shell: DriverShellState): Promise<void> {
  const password = await shell.ui.askNewPassword();
  const { session, api, stay, client } = shell.state;
  if (password === null || !shell.mounted || session === null) return;
  let next: Session;
  try {
    next = await withSession(shell, (live) => api.changePassword(live, password), stay);
  } catch (error) {
    if (!stillSignedIn(shell, stay)) return;
    if (!unreachable(error) || client === null || shell.state.demo) {
      shell.ui.snack(error instanceof Error && error.message.endsWith(".") ? error.message : NOT_CHANGED);
      return;
    }
    const email = tokenEmail(session.idToken);
    try {
      if (email === "") throw new TypeError("No address to sign in with.");
      next = await client.signIn(email, password);
    } catch (probe) {
      if (stillSignedIn(shell, stay)) shell.ui.snack(unreachable(probe) ? UNKNOWN : OLD_HOLDS);
      return;
    }
  }
  // A sign-out (and maybe another driver's sign-in) during the call wins: these tokens are nobody's now.
  if (!stillSignedIn(shell, stay)) return;
  if ((await flag(shell, "keep")) === true) {
    await keepRefresh(shell, next.refreshToken);
  }
  if (!stillSignedIn(shell, stay)) return;
  noteReceived(shell, next);
  shell.setState({ session: next });
  shell.ui.snack(CHANGED);
}

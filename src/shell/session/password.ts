import { flag } from "../kept";
import { type DriverShellState, stillHere } from "../state";
import { noteReceived, withSession } from "./calls";
import { keepRefresh } from "./refresh-token";

export async function changePassword(shell: DriverShellState): Promise<void> {
  const password = await shell.ui.askNewPassword();
  const { session, api, stay } = shell.state;
  if (password === null || !shell.mounted || session === null) return;
  try {
    const next = await withSession(shell, (live) => api.changePassword(live, password), stay);
    // A sign-out (and maybe another driver's sign-in) during the call wins: these tokens are nobody's now.
    if (!stillHere(shell, stay)) return;
    if ((await flag(shell, "keep")) === true) {
      await keepRefresh(shell, next.refreshToken);
    }
    if (stillHere(shell, stay)) {
      noteReceived(shell, next);
      shell.setState({ session: next });
    }
  } catch {
    // Nothing is shown; the old password stays.
  }
}

import type { Session } from "../../models";
import { forget, setFlag } from "../kept";
import { dropCopy } from "../last-copy";
import { resetTabs } from "../navigation";
import { cleanDriverState, type DriverShellState } from "../state";
import { dropRefresh } from "./refresh-token";
import { settledWithin } from "./settle";

/**
 * Takes this phone's push token out of the driver's record, so the driver's notifications stop
 * coming to a phone somebody else may use now. Only when the record still holds this phone's
 * token (the driver may have moved to another phone since); a failure is left alone.
 */
function clearPushToken(shell: DriverShellState, session: Session | null): void {
  const { api, pushToken } = shell.state;
  if (session === null || pushToken === null) return;
  const cleared = api.clearFcm(session, pushToken).catch(() => {});
  shell.clearingPush = cleared;
  void cleared.then(() => {
    if (shell.clearingPush === cleared) shell.clearingPush = null;
  });
}

export async function signOut(shell: DriverShellState): Promise<void> {
  clearPushToken(shell, shell.state.stay === null ? null : shell.state.session);
  // At once, so nothing still running for this driver writes on during the waits below.
  shell.setState({ stay: null });
  // The driver's actions end with the stay: the next driver's mint their own ids.
  shell.endActions();
  shell.stopPoll();
  shell.renewal = null;
  await dropRefresh(shell);
  await dropCopy(shell);
  await forget(shell, "demo");
  await setFlag(shell, "keep", false);
  // An entry that was still running may have started its timer during the waits above.
  shell.stopPoll();
  // The driver's pictures go with the driver.
  shell.sentPictures.clear();
  shell.setState({ ...cleanDriverState(), session: null, stay: null, demo: false, ...resetTabs() });
}

/** How long a sign-out waits for the driver's actions under way to land on the driver's session. */
const FINISH_WAIT_MS = 5000;
const FINISHING = "Saving what you sent before signing out…";

/**
 * The drawer's log out. What the driver sent and is still on its way (a POD and its completion, a
 * proof and its request) lands on the driver's own session first, a few seconds at most, with a
 * line that says so; then the sign-out. The texts and files that still cannot go stay in their
 * driver's outbox and held files for the next sign-in.
 */
export async function askLogout(shell: DriverShellState): Promise<void> {
  const yes = await shell.ui.confirmLogout();
  if (!yes || !shell.mounted) return;
  const { stay } = shell.state;
  if (shell.acting) {
    shell.ui.snack(FINISHING);
    await settledWithin(shell.actionsSettled(), shell.finishWaitMs ?? FINISH_WAIT_MS);
  }
  // Another sign-out (a refused renewal) may have come meanwhile.
  if (shell.state.stay === stay) await signOut(shell);
}

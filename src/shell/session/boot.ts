import { DriverApi, defaultSettings, VekConfig } from "../../api";
import { Session } from "../../models";
import { flag, setText, text } from "../kept";
import { dropCopy, readCopy } from "../last-copy";
import { backendLists } from "../rules";
import type { DriverShellState } from "../state";
import { loadWorkflows, workflows } from "../workflows";
import { transient } from "./calls";
import { DEMO_PHONES } from "./demo";
import { enter } from "./entry";
import { startMessaging } from "./push";
import { dropRefresh, keptRefresh } from "./refresh-token";

/** Start-up: configuration, push, office numbers and the kept session (with its driver's choices). */
export async function boot(shell: DriverShellState): Promise<void> {
  // Until the backend answers, the stamps are as the last run knew them; the answers keep it up to date.
  const offset = await text(shell, "clockOffset");
  if (offset !== null) shell.time.assume(Number(offset));
  shell.time.onSettle((ms) => {
    if (shell.mounted) void setText(shell, "clockOffset", String(Math.round(ms)));
  });

  const config = VekConfig.baked(shell.settings);
  const { callLimitMs, transferLimitMs } = shell.settings ?? defaultSettings;
  const api = new DriverApi(config, { time: shell.time, callLimitMs, transferLimitMs });
  if (shell.mounted) shell.setState({ config, client: api, api });

  if (config.real) {
    void startMessaging(shell, config);
    try {
      const phones = await api.phones();
      shell.setState({ phones });
    } catch {
      // The initial numbers stay.
    }
    // A kept session that could not be renewed for want of a network is tried again when the
    // connection is back or the app comes to the foreground.
    shell.dropOnDispose(
      shell.device.wake.onWake(() => {
        const { booting, stay } = shell.state;
        if (booting) return;
        if (stay === null) void resumeKept(shell, api);
        // The signal back: what waits on the phone goes now, not at the next tick.
        else if (backendLists(shell.state) && !shell.refreshing) void workflows().reload(shell);
      }),
    );
    if (await resumeKept(shell, api)) return;
  } else {
    shell.setState({ phones: DEMO_PHONES });
  }
  if (shell.mounted) shell.setState({ booting: false });
}

/** Enters on the last good copy of the kept driver's lists, when there is one; true when the driver is in. */
async function openOffline(shell: DriverShellState, api: DriverApi, refreshToken: string): Promise<boolean> {
  const copy = await readCopy(shell, null);
  if (copy === null || !shell.mounted || shell.state.stay !== null) return false;
  // No ID token yet: the first call renews it.
  const session = new Session({ uid: copy.uid, idToken: "", refreshToken, driver: copy.driver });
  try {
    await enter(shell, api, session, true, copy);
    return true;
  } catch {
    return false;
  }
}

/**
 * Enters with the kept session, when there is one. Only a refusal of its refresh token forgets it:
 * a dead zone at start-up (no network, the service failing, a proxy's page) keeps it for the next
 * try. One try at a time; true when the driver is in.
 */
function resumeKept(shell: DriverShellState, api: DriverApi): Promise<boolean> {
  if (shell.resuming) return shell.resuming;
  const attempt = (async () => {
    const keep = (await flag(shell, "keep")) === true;
    const refreshToken = keep ? await keptRefresh(shell) : null;
    if (!refreshToken) {
      // Nobody's session is kept: nobody's copy either.
      await dropCopy(shell);
      return false;
    }
    // The kept driver's pages are fetched at once; without them the session stays kept for the next try.
    try {
      await loadWorkflows();
    } catch {
      return false;
    }
    let session: Session;
    try {
      session = await api.refresh(refreshToken);
    } catch (error) {
      if (!transient(error)) {
        await dropRefresh(shell);
        await dropCopy(shell);
        return false;
      }
      // No signal: the driver works on the last good copy, and the refresh renews the session later.
      return shell.state.booting ? openOffline(shell, api, refreshToken) : false;
    }
    // The driver signed in by hand while this ran: that entry stands.
    if (!shell.mounted || shell.state.stay !== null) return false;
    try {
      await enter(shell, api, session, true);
      return true;
    } catch {
      await dropRefresh(shell);
      return false;
    }
  })();
  shell.resuming = attempt;
  const settled = () => {
    if (shell.resuming === attempt) shell.resuming = null;
  };
  attempt.then(settled, settled);
  return attempt;
}

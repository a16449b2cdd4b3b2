import { DriverApi, defaultSettings, VekConfig } from "../../api";
import type { Session } from "../../models";
import { flag, setText, text } from "../kept";
import type { DriverShellState } from "../state";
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
    shell.hold(
      shell.device.wake.onWake(() => {
        if (!shell.state.booting && shell.state.stay === null) void resumeKept(shell, api);
      }),
    );
    if (await resumeKept(shell, api)) return;
  } else {
    shell.setState({ phones: DEMO_PHONES });
  }
  if (shell.mounted) shell.setState({ booting: false });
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
    if (!refreshToken) return false;
    let session: Session;
    try {
      session = await api.refresh(refreshToken);
    } catch (error) {
      if (!transient(error)) await dropRefresh(shell);
      return false;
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

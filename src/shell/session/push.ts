import { countUp, type VekConfig } from "../../api";
import { vekBackgroundMessage } from "../background-message";
import { choiceKey, setFlag } from "../kept";
import type { DriverShellState } from "../state";
import { withSession } from "./calls";

/** Sets the push client up once per run, with a real configuration only. */
export async function startMessaging(shell: DriverShellState, config: VekConfig): Promise<void> {
  const push = shell.device.push;
  if (!config.real || config.appId === "" || shell.state.messagingStarted || !push.available) return;
  try {
    await push.initialize();
    push.setBackgroundHandler(vekBackgroundMessage);
    if (!(await push.requestPermission())) shell.setState({ pushRefused: true });
    shell.dropOnDispose(
      push.onForegroundMessage((message) => {
        const note = message.notification;
        const text = note === null ? "" : (note.body ?? note.title ?? "");
        if (shell.state.notify && shell.mounted && text !== "") {
          shell.setState((s) => ({ unread: countUp(s.unread) }));
        }
      }),
    );
    shell.dropOnDispose(
      push.onTokenRefresh((token) => {
        void publishToken(shell, token);
      }),
    );
    shell.setState({ messagingStarted: true });
    const token = await push.getToken();
    if (token) await publishToken(shell, token);
  } catch {
    // The app works without push.
  }
}

/** Records a push token and saves it for the signed-in driver. */
async function publishToken(shell: DriverShellState, token: string): Promise<void> {
  shell.setState({ pushToken: token });
  const { session, api, notify, stay } = shell.state;
  if (session === null || !notify) return;
  try {
    await withSession(shell, (live) => api.saveFcm(live, token), stay);
  } catch {
    // Saved again with the next token.
  }
}

/** Push on for the signed-in driver: the phone's token, made anew when the last one was deleted, saved. */
export async function pushOn(shell: DriverShellState): Promise<void> {
  const push = shell.device.push;
  if (!push.available) return;
  try {
    const token = await push.getToken();
    if (token) await publishToken(shell, token);
  } catch {
    // The app works without push.
  }
}

/** The settings page's notifications switch: the signed-in driver's own choice. */
export async function setNotify(shell: DriverShellState, on: boolean): Promise<void> {
  const uid = shell.state.stay?.uid;
  if (uid !== undefined) await setFlag(shell, choiceKey("notify", uid), on);
  if (shell.mounted) shell.setState({ notify: on });
  const push = shell.device.push;
  try {
    if (on && shell.state.pushRefused) {
      // Turned on again in the phone's settings meanwhile, or asked once more.
      const allowed = await push.requestPermission();
      if (shell.mounted) shell.setState({ pushRefused: !allowed });
    }
    if (on) {
      await pushOn(shell);
    } else {
      await push.deleteToken();
      if (shell.mounted) shell.setState({ pushToken: null });
    }
  } catch {
    // Switching stays local when the push client fails.
  }
}

import { type DriverApi, defaultSettings, unreachable } from "../../api";
import type { Session } from "../../models";
import type { LastCopyFields, QueuedAction } from "../../stores";
import { deletionKey, flag, forget, setFlag } from "../kept";
import { dropCopy, readCopy } from "../last-copy";
import { resetTabs } from "../navigation";
import { cleanDriverState, type DriverShellState, type ShellFields, Stay, stillSignedIn } from "../state";
import { loadWorkflows, NOT_LOADED, type Workflows } from "../workflows";
import { noteReceived } from "./calls";
import { driverChoices } from "./choices";
import { enterDemo } from "./demo";
import { pushOn } from "./push";
import { dropRefresh, keepRefresh } from "./refresh-token";
import { settledWithin } from "./settle";

const NOT_RIGHT = "That username or password is not right.";
const UNREACHABLE = "The sign-in service cannot be reached right now, so try again in a moment.";
const POLL_MS = 8000;
const CLEAR_WAIT_MS = 3000;

/** True while the configuration is one of a real backend. */
function isReal(shell: DriverShellState): boolean {
  return shell.state.config?.real ?? false;
}

/**
 * Makes `session` (signed in through `client`) the signed-in driver and starts the refresh timer.
 * With `copy` (a start without signal) the pages open on the driver's last good lists, marked
 * offline, and go live at the first refresh that reaches the backend. The signed-in workflows are
 * fetched first: no signed-in page shows before them.
 */
export async function enter(
  shell: DriverShellState,
  client: DriverApi,
  session: Session,
  keep: boolean,
  copy: LastCopyFields | null = null,
): Promise<void> {
  const flows = await loadWorkflows();
  if (copy === null) {
    if (keep) {
      await setFlag(shell, "keep", true);
      await keepRefresh(shell, session.refreshToken);
    } else {
      await setFlag(shell, "keep", false);
      await dropRefresh(shell);
    }
  }
  // Another driver's copy goes before this driver sees a page.
  if ((await readCopy(shell, session.uid)) === null) await dropCopy(shell);
  await forget(shell, "demo");
  const deletionRequested = (await flag(shell, deletionKey(session.uid))) === true;
  const choices = await driverChoices(shell, session.uid);
  // A sign-out that clears this phone's push token lands first, so it cannot clear the new one;
  // a network that swallows it holds the entry up a few seconds at most.
  await settledWithin(shell.clearingPush, CLEAR_WAIT_MS);
  const stay = new Stay(session.uid, false);
  noteReceived(shell, session);
  const waiting = (await shell.queue.pending()).filter((action) => action.uid === stay.uid);
  shell.setState({
    ...cleanDriverState(),
    demo: false,
    api: client,
    session,
    stay,
    deletionRequested,
    waiting,
    ...(copy === null ? {} : await fromCopy(shell, flows, stay, copy, waiting)),
    ...choices,
    ...resetTabs(),
    booting: false,
  });
  // A scan sent from a dead zone later must find its code on the phone.
  flows.PageFilter.prepare();
  // Push as this driver chose it, whatever the last driver on the phone did.
  if (choices.notify && shell.state.messagingStarted) void pushOn(shell);
  await flows.reload(shell);
  // Signed out (or into demo) while the first reload ran: no timer for a session that is gone.
  if (!stillSignedIn(shell, stay)) return;
  shell.startPoll(POLL_MS, () => {
    // A tick while a refresh runs starts none, so a stalled network piles nothing up.
    if (!shell.refreshing) void flows.reload(shell);
  });
}

/** The state a start without signal opens on: the copy, with what waits on the phone over it. */
async function fromCopy(
  shell: DriverShellState,
  flows: Workflows,
  stay: Stay,
  copy: LastCopyFields,
  waiting: readonly QueuedAction[],
): Promise<Partial<ShellFields>> {
  const held = (await shell.held.pending()).filter((file) => file.uid === stay.uid);
  const queued = (await shell.outbox.pending()).filter((item) => item.uid === stay.uid);
  return {
    offlineSince: copy.savedAt,
    phones: copy.phones,
    loads: flows.withWaiting(copy.loads, waiting),
    statements: copy.statements,
    detentions: copy.detentions,
    messages: [...copy.messages, ...flows.waitingBubbles(shell, held, queued)],
    dispatchName: copy.dispatchName,
  };
}

/** The login form's sign-in: null on success, else the sentence to show. */
export async function signIn(
  shell: DriverShellState,
  username: string,
  password: string,
  keep: boolean,
): Promise<string | null> {
  try {
    await loadWorkflows();
  } catch {
    // Not the driver's password, nor the service: the app's own files (a new version replacing them).
    return NOT_LOADED;
  }
  const settings = shell.settings ?? defaultSettings;
  const real = isReal(shell);
  if (!real && username.trim().toLowerCase() === settings.demoUser && password === settings.demoPassword) {
    return await enterDemo(shell, keep);
  }
  const client = shell.state.client;
  if (!real || client === null) return NOT_RIGHT;
  try {
    const session = await client.signIn(username, password);
    await enter(shell, client, session, keep);
    return null;
  } catch (error) {
    // An outage is not a wrong password: the driver would start doubting a password that is right.
    if (unreachable(error)) return UNREACHABLE;
    const text = (error instanceof Error ? error.message : String(error)).replace("Exception: ", "");
    return text.includes("username") ? text : NOT_RIGHT;
  }
}

import { DriverApi, defaultSettings, refusalStatus, unreachable, VekConfig } from "../api";
import { Demo } from "../demo";
import { OfficePhones, Session } from "../models";
import { vekBackgroundMessage } from "./background-message";
import { reload } from "./loads";
import { resetTabs } from "./navigation";
import { statementsFor } from "./pay";
import { cleanDriverState, type DriverShellState, type ScanStyle, Stay, stillHere } from "./state";

const NOT_RIGHT = "That username or password is not right.";
const UNREACHABLE = "The sign-in service cannot be reached right now, so try again in a moment.";
const POLL_MS = 8000;
/** Renew the ID token when it has less than this left. */
const RENEW_AHEAD_MS = 5 * 60 * 1000;

const DEMO_PHONES = new OfficePhones({
  dispatchPhone: "(555) 010-0001",
  afterHoursPhone: "(555) 010-0002",
  messageKeepDays: 90,
});

// The kept refresh token lives in the secret store, which can fail (a lost Keystore key, storage
// switched off in the browser). A failure there only means the session is not kept: it must never
// stop start-up, a sign-in or a sign-out.

async function keptRefresh(shell: DriverShellState): Promise<string | null> {
  try {
    return await shell.device.secrets.get("refresh");
  } catch {
    return null;
  }
}

async function keepRefresh(shell: DriverShellState, refreshToken: string): Promise<void> {
  try {
    await shell.device.secrets.set("refresh", refreshToken);
  } catch {
    // Not kept: the next start shows the login page.
  }
}

async function dropRefresh(shell: DriverShellState): Promise<void> {
  try {
    await shell.device.secrets.remove("refresh");
  } catch {
    // "keep" is false all the same, so start-up never uses what is left.
  }
}

function scanStyleOf(stored: string | null): ScanStyle {
  return stored === "color" || stored === "gray" || stored === "bw" ? stored : "bw";
}

/** True while the configuration is one of a real backend. */
export function isReal(shell: DriverShellState): boolean {
  return shell.state.config?.real ?? false;
}

/** Start-up: preferences, configuration, push, office numbers and the kept session. */
export async function boot(shell: DriverShellState): Promise<void> {
  const { preferences } = shell.device;
  const notify = (await preferences.getBool("notify")) ?? true;
  const scanStyle = scanStyleOf(await preferences.getString("scanStyle"));
  shell.setState({ notify, scanStyle });

  const config = VekConfig.baked(shell.settings);
  const api = new DriverApi(config);
  if (shell.mounted) shell.setState({ config, api });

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
    const keep = (await shell.device.preferences.getBool("keep")) === true;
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
      await enter(shell, session, true);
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

/** Makes `session` the signed-in driver and starts the refresh timer. */
export async function enter(shell: DriverShellState, session: Session, keep: boolean): Promise<void> {
  const { preferences } = shell.device;
  if (keep) {
    await preferences.setBool("keep", true);
    await keepRefresh(shell, session.refreshToken);
  } else {
    await preferences.setBool("keep", false);
    await dropRefresh(shell);
  }
  await preferences.remove("demo");
  const deletionRequested = (await preferences.getBool(`deletion-${session.uid}`)) === true;
  // A sign-out that clears this phone's push token lands first, so it cannot clear the new one;
  // a network that swallows it holds the entry up a few seconds at most.
  await settledWithin(shell.clearingPush, CLEAR_WAIT_MS);
  const stay = new Stay(session.uid, false);
  noteReceived(shell, session);
  shell.setState({
    ...cleanDriverState(),
    demo: false,
    session,
    stay,
    deletionRequested,
    ...resetTabs(),
    booting: false,
  });
  const token = shell.state.pushToken;
  if (token !== null) void publishToken(shell, token);
  await reload(shell);
  // Signed out (or into demo) while the first reload ran: no timer for a session that is gone.
  if (!stillHere(shell, stay)) return;
  shell.startPoll(POLL_MS, () => {
    // A tick while a refresh runs starts none, so a stalled network piles nothing up.
    if (!shell.refreshing) void reload(shell);
  });
}

/** The login form's sign-in: null on success, else the sentence to show. */
export async function signIn(
  shell: DriverShellState,
  username: string,
  password: string,
  keep: boolean,
): Promise<string | null> {
  const settings = shell.settings ?? defaultSettings;
  const real = isReal(shell);
  if (!real && username.trim().toLowerCase() === settings.demoUser && password === settings.demoPassword) {
    await enterDemo(shell, keep);
    return null;
  }
  const api = shell.state.api;
  if (!real || api === null) return NOT_RIGHT;
  try {
    const session = await api.signIn(username, password);
    await enter(shell, session, keep);
    return null;
  } catch (error) {
    // An outage is not a wrong password: the driver would start doubting a password that is right.
    if (unreachable(error)) return UNREACHABLE;
    const text = (error instanceof Error ? error.message : String(error)).replace("Exception: ", "");
    return text.includes("username") ? text : NOT_RIGHT;
  }
}

const CLEAR_WAIT_MS = 3000;

/** Waits for `work` (which never fails), but no longer than `ms`. */
async function settledWithin(work: Promise<void> | null, ms: number): Promise<void> {
  if (work === null) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

/**
 * Takes this phone's push token out of the driver's record, so the driver's notifications stop
 * coming to a phone somebody else may use now. Only when the record still holds this phone's
 * token (the driver may have moved to another phone since); a failure is left alone.
 */
function clearPushToken(shell: DriverShellState, session: Session | null): void {
  const { api, demo, pushToken } = shell.state;
  if (session === null || api === null || demo || pushToken === null) return;
  const cleared = api.clearFcm(session, pushToken).catch(() => {});
  shell.clearingPush = cleared;
  void cleared.then(() => {
    if (shell.clearingPush === cleared) shell.clearingPush = null;
  });
}

export async function signOut(shell: DriverShellState): Promise<void> {
  const { preferences } = shell.device;
  clearPushToken(shell, shell.state.stay === null ? null : shell.state.session);
  // At once, so nothing still running for this driver writes on during the waits below.
  shell.setState({ stay: null });
  shell.stopPoll();
  shell.renewal = null;
  await dropRefresh(shell);
  await preferences.remove("demo");
  await preferences.setBool("keep", false);
  // An entry that was still running may have started its timer during the waits above.
  shell.stopPoll();
  shell.setState({ ...cleanDriverState(), session: null, stay: null, demo: false, ...resetTabs() });
}

export async function askLogout(shell: DriverShellState): Promise<void> {
  const yes = await shell.ui.confirmLogout();
  if (yes && shell.mounted) await signOut(shell);
}

export async function changePassword(shell: DriverShellState): Promise<void> {
  const password = await shell.ui.askNewPassword();
  const { demo, session, api, stay } = shell.state;
  if (password === null || !shell.mounted || demo || session === null || api === null) return;
  try {
    const next = await withSession(shell, (live) => api.changePassword(live, password), stay);
    // A sign-out (and maybe another driver's sign-in) during the call wins: these tokens are nobody's now.
    if (!stillHere(shell, stay)) return;
    if ((await shell.device.preferences.getBool("keep")) === true) {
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

export async function requestDeletion(shell: DriverShellState): Promise<void> {
  const yes = await shell.ui.confirmDeletion();
  const { session, demo, api, stay } = shell.state;
  if (!yes || !shell.mounted || session === null) return;
  if (!demo) {
    if (api === null) return;
    try {
      await withSession(shell, (live) => api.requestDeletion(live), stay);
    } catch {
      return;
    }
  }
  await shell.device.preferences.setBool(`deletion-${demo ? "demo" : session.uid}`, true);
  if (stillHere(shell, stay)) shell.setState({ deletionRequested: true });
}

/** The demo bar's pay-type switch. */
export async function setPay(shell: DriverShellState, payType: string): Promise<void> {
  await shell.device.preferences.setString("demoPay", payType);
  if (!shell.mounted) return;
  // The session as it is now: one signed out during the wait stays signed out.
  shell.setState(({ session }) => ({
    ...(session === null
      ? {}
      : { session: new Session({ ...session, driver: { ...session.driver, payType } }) }),
    demoPayType: payType,
    statements: statementsFor(payType),
    statementIndex: 0,
  }));
}

export async function enterDemo(shell: DriverShellState, keep: boolean): Promise<void> {
  const { preferences } = shell.device;
  const payType = (await preferences.getString("demoPay")) ?? "ownerOperator";
  if (keep) {
    await preferences.setBool("keep", true);
    await preferences.setBool("demo", true);
  } else {
    await preferences.setBool("keep", false);
    await preferences.remove("demo");
  }
  if (!shell.mounted) return;
  const messages = [...Demo.chat];
  shell.setState({
    ...cleanDriverState(),
    demo: true,
    demoPayType: payType,
    stay: new Stay("demo", true),
    session: new Session({
      uid: "demo",
      idToken: "demo",
      refreshToken: "demo",
      driver: { name: "Example Driver", unit: "101", payType },
    }),
    loads: [...Demo.current, ...Demo.completed],
    statements: statementsFor(payType),
    detentions: [...Demo.detentions],
    messages,
    unread: messages.filter((m) => !m.mine && !m.read).length,
    dispatchName: "Sam",
    phones: DEMO_PHONES,
    offer: Demo.offer,
    ...resetTabs(),
    booting: false,
  });
}

/** Sets the push client up once per run, with a real configuration only. */
export async function startMessaging(shell: DriverShellState, config: VekConfig): Promise<void> {
  const push = shell.device.push;
  if (!config.real || config.appId === "" || shell.state.messagingStarted || !push.available) return;
  try {
    await push.initialize();
    push.setBackgroundHandler(vekBackgroundMessage);
    await push.requestPermission();
    shell.hold(
      push.onForegroundMessage((message) => {
        const note = message.notification;
        const text = note === null ? "" : (note.body ?? note.title ?? "");
        if (shell.state.notify && shell.mounted && text !== "") {
          shell.setState((s) => ({ unread: s.unread + 1 }));
        }
      }),
    );
    shell.hold(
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
export async function publishToken(shell: DriverShellState, token: string): Promise<void> {
  shell.setState({ pushToken: token });
  const { session, api, demo, notify, stay } = shell.state;
  if (session === null || api === null || demo || !notify) return;
  try {
    await withSession(shell, (live) => api.saveFcm(live, token), stay);
  } catch {
    // Saved again with the next token.
  }
}

export async function setNotify(shell: DriverShellState, on: boolean): Promise<void> {
  await shell.device.preferences.setBool("notify", on);
  if (shell.mounted) shell.setState({ notify: on });
  const push = shell.device.push;
  try {
    if (on) {
      const token = await push.getToken();
      if (token) await publishToken(shell, token);
    } else {
      await push.deleteToken();
    }
  } catch {
    // Switching stays local when the push client fails.
  }
}

// Session renewal. The ID token lives an hour; a driver's shift is longer. Before a signed-in call
// the shell renews a token that is about to expire, so calls never start failing mid-shift. Its age
// is counted on the phone's clock from when it arrived, over the lifetime the service gave it: a
// phone clock hours off must neither let it run out unrenewed nor renew it at every call.

/** The lifetime of a JWT in milliseconds (its `exp` less its `iat`), or null when it cannot be read. */
export function tokenLifetime(idToken: string): number | null {
  const payload = idToken.split(".")[1];
  if (payload === undefined) return null;
  try {
    const json = atob(payload.replace(/-/g, "+").replace(/_/g, "/"));
    const { exp, iat } = JSON.parse(json) as { exp?: unknown; iat?: unknown };
    if (typeof exp !== "number" || typeof iat !== "number" || !(exp > iat)) return null;
    return (exp - iat) * 1000;
  } catch {
    return null;
  }
}

/** Notes the phone's time at which the ID token of `session` arrived. */
function noteReceived(shell: DriverShellState, session: Session): void {
  shell.tokenReceived = { idToken: session.idToken, at: shell.device.clock.now() };
}

/** When the ID token of `session` arrived; a token not seen before counts from now. */
function receivedAt(shell: DriverShellState, session: Session): number {
  const seen = shell.tokenReceived;
  if (seen?.idToken === session.idToken) return seen.at;
  noteReceived(shell, session);
  return shell.device.clock.now();
}

/** A failure that says nothing about the refresh token: no connection, time-out, a broken answer. */
function transient(error: unknown): boolean {
  // The service asking to slow down says nothing about the token either.
  return unreachable(error) || refusalStatus(error) === 429;
}

async function renew(shell: DriverShellState, session: Session, api: DriverApi): Promise<Session | null> {
  let next: Session;
  try {
    next = await api.refresh(session.refreshToken);
  } catch (error) {
    // Signed out, or the session replaced (a password change, another sign-in): not ours to use.
    if (shell.state.session !== session) return null;
    if (transient(error)) return session;
    // The refresh token was refused: the driver has to sign in again. This sign-out can come at any
    // moment, even while a POD is due; that lock is this driver's and must not hold the next one.
    await signOut(shell);
    shell.setState({ podDue: false });
    return null;
  }
  // A newer session (a password change, another sign-in) or a sign-out wins over this result.
  if (shell.state.session !== session) return null;
  noteReceived(shell, next);
  shell.setState({ session: next });
  try {
    if ((await shell.device.preferences.getBool("keep")) === true && shell.state.session === next) {
      await keepRefresh(shell, next.refreshToken);
    }
  } catch {
    // The renewed session is in use; keeping it waits for the next renewal.
  }
  return next;
}

/** What a workflow's backend call fails with once the driver it started for is gone. */
export class SignedOut extends Error {
  constructor() {
    super("Signed out.");
    this.name = "SignedOut";
  }
}

/** The renewal of `session`, shared by every call that needs it while it runs. */
function renewal(shell: DriverShellState, session: Session, api: DriverApi): Promise<Session | null> {
  if (shell.renewal === null) {
    const running = renew(shell, session, api);
    shell.renewal = running;
    const settled = () => {
      if (shell.renewal === running) shell.renewal = null;
    };
    // The callers see a failure; this chain must not report it a second time.
    running.then(settled, settled);
  }
  return shell.renewal;
}

/** The current session, renewed first when its ID token expires within five minutes. */
export async function liveSession(shell: DriverShellState): Promise<Session | null> {
  const { session, api, demo } = shell.state;
  if (session === null || api === null || demo) return session;
  const lifetime = tokenLifetime(session.idToken);
  const left = lifetime === null ? null : receivedAt(shell, session) + lifetime - shell.device.clock.now();
  if (left === null || left > RENEW_AHEAD_MS) return session;
  return renewal(shell, session, api);
}

/**
 * Runs a signed-in backend call on the session of `stay` (by default the one current now), renewed
 * when due. A workflow passes the stay it started under, so a sign-out, or another driver signing
 * in, while it waits fails its later calls with `SignedOut` instead of running them as somebody else.
 * A call the service refuses with 401 (the token ran out early, or the phone's clock misled the
 * renewal) runs once more on a renewed session.
 */
export async function withSession<T>(
  shell: DriverShellState,
  call: (session: Session) => Promise<T>,
  stay: Stay | null = shell.state.stay,
): Promise<T> {
  if (!stillHere(shell, stay)) throw new SignedOut();
  const session = await liveSession(shell);
  if (session === null || !stillHere(shell, stay)) throw new SignedOut();
  try {
    return await call(session);
  } catch (error) {
    const api = shell.state.api;
    if (refusalStatus(error) !== 401 || api === null || !stillHere(shell, stay)) throw error;
    // Another call may have renewed it meanwhile; else renew now.
    const current = shell.state.session;
    const next = current !== null && current !== session ? current : await renewal(shell, session, api);
    if (!stillHere(shell, stay)) throw new SignedOut();
    if (next === null || next === session) throw error;
    return call(next);
  }
}

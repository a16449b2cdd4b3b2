import { refusalStatus, unreachable } from "../../api";
import type { Session } from "../../models";
import type { DriverBackend } from "../backend";
import { flag } from "../kept";
import { liftPodLock } from "../rules";
import { type DriverShellState, type Stay, stillSignedIn } from "../state";
import { keepRefresh } from "./refresh-token";
import { signOut } from "./sign-out";

/** Renew the ID token when it has less than this left. */
const RENEW_AHEAD_MS = 5 * 60 * 1000;

/** What a workflow's backend call fails with once the driver it started for is gone. */
export class SignedOut extends Error {
  constructor() {
    super("Signed out.");
    this.name = "SignedOut";
  }
}

// Session renewal. The ID token lives an hour; a driver's shift is longer. Before a signed-in call
// the shell renews a token that is about to expire, so calls never start failing mid-shift. Its age
// is counted on the phone's clock from when it arrived, over the lifetime the service gave it: a
// phone clock hours off must neither let it run out unrenewed nor renew it at every call.

/** The claims of a JWT, or null when they cannot be read. */
function claims(idToken: string): Record<string, unknown> | null {
  const payload = idToken.split(".")[1];
  if (payload === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(atob(payload.replace(/-/g, "+").replace(/_/g, "/")));
    return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The lifetime of a JWT in milliseconds (its `exp` less its `iat`), or null when it cannot be read. */
export function tokenLifetime(idToken: string): number | null {
  const { exp, iat } = claims(idToken) ?? {};
  if (typeof exp !== "number" || typeof iat !== "number" || !(exp > iat)) return null;
  return (exp - iat) * 1000;
}

/** The e-mail address the ID token was given for, or "" when it names none. */
export function tokenEmail(idToken: string): string {
  const email = claims(idToken)?.email;
  return typeof email === "string" ? email : "";
}

/** Notes the phone's time at which the ID token of `session` arrived. */
export function noteReceived(shell: DriverShellState, session: Session): void {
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
export function transient(error: unknown): boolean {
  // The service asking to slow down says nothing about the token either.
  return unreachable(error) || refusalStatus(error) === 429;
}

async function renew(shell: DriverShellState, session: Session, api: DriverBackend): Promise<Session | null> {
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
    shell.setState(liftPodLock());
    return null;
  }
  // A newer session (a password change, another sign-in) or a sign-out wins over this result.
  if (shell.state.session !== session) return null;
  noteReceived(shell, next);
  shell.setState({ session: next });
  try {
    if ((await flag(shell, "keep")) === true && shell.state.session === next) {
      await keepRefresh(shell, next.refreshToken);
    }
  } catch {
    // The renewed session is in use; keeping it waits for the next renewal.
  }
  return next;
}

/** The renewal of `session`, shared by every call that needs it while it runs. */
function renewal(shell: DriverShellState, session: Session, api: DriverBackend): Promise<Session | null> {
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
  const { session, api } = shell.state;
  // The demo's token has no lifetime: it is never renewed.
  if (session === null) return session;
  // A start without signal has no ID token yet.
  if (session.idToken === "") return renewal(shell, session, api);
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
  if (!stillSignedIn(shell, stay)) throw new SignedOut();
  const session = await liveSession(shell);
  if (session === null || !stillSignedIn(shell, stay)) throw new SignedOut();
  try {
    return await call(session);
  } catch (error) {
    const api = shell.state.api;
    if (refusalStatus(error) !== 401 || !stillSignedIn(shell, stay)) throw error;
    // Another call may have renewed it meanwhile; else renew now.
    const current = shell.state.session;
    const next = current !== null && current !== session ? current : await renewal(shell, session, api);
    if (!stillSignedIn(shell, stay)) throw new SignedOut();
    if (next === null || next === session) throw error;
    return call(next);
  }
}

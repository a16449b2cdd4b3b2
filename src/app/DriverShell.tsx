import { lazy, type ReactNode, Suspense, useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
import { VekScope, type VekScopeValue } from "../chrome/scopes";
import { appUpdate } from "../device";
import type { Session } from "../models";
import { callNumber } from "../screens/call-number";
import { LoginScreen } from "../screens/LoginScreen";
import { SpinnerPage } from "../screens/SpinnerPage";
import { enterDemo, setPay, signIn } from "../shell/session";
import type { DriverShellState, ShellFields } from "../shell/state";

let signedIn: Promise<typeof import("./SignedInShell")> | null = null;

/**
 * The signed-in pages' chunk, fetched once: after the login page shows, or at once for a kept
 * session. A fetch that fails (no signal, a new version of the app replacing this one) is tried
 * again at the next need.
 */
function loadSignedIn(): Promise<typeof import("./SignedInShell")> {
  signedIn ??= import("./SignedInShell").catch((error: unknown) => {
    signedIn = null;
    throw error;
  });
  return signedIn;
}

const SignedIn = lazy(() => loadSignedIn().then((chunk) => ({ default: chunk.SignedInShell })));

function scopeOf(
  demo: boolean,
  session: Session | null,
  demoPayType: string,
  unread: number,
  onPayType: (payType: string) => void,
): VekScopeValue {
  return {
    demoBar: demo && session !== null,
    payType: demo ? demoPayType : (session?.payType ?? ""),
    onPayType: demo && session !== null ? onPayType : null,
    tabCount: session === null ? 4 : 5,
    unread,
  };
}

/** Binds React to the one controller: every change rebuilds the pages from its state. */
export function DriverShell({ shell }: { shell: DriverShellState }) {
  const state = useSyncExternalStore(shell.subscribe, shell.getSnapshot, shell.getSnapshot);
  const onPayType = useCallback((payType: string) => void setPay(shell, payType), [shell]);
  // A new scope value only when what it carries changes, so its readers rebuild only then.
  const { demo, session, demoPayType, unread } = state;
  const scope = useMemo(
    () => scopeOf(demo, session, demoPayType, unread, onPayType),
    [demo, session, demoPayType, unread, onPayType],
  );
  return <VekScope value={scope}>{body(shell, state)}</VekScope>;
}

function body(shell: DriverShellState, state: ShellFields): ReactNode {
  if (state.booting || state.config === null) return <SpinnerPage />;
  const session = state.session;
  if (session === null) {
    return (
      <LoginPage
        phones={state.phones}
        onSignIn={(username, password, keep) => signIn(shell, username, password, keep)}
        onDemo={(keep) => void enterDemo(shell, keep)}
        onCall={(number) => void callNumber(number, (url) => shell.device.launcher.open(url))}
      />
    );
  }
  return (
    <Suspense fallback={<SpinnerPage />}>
      <SignedIn shell={shell} state={state} session={session} />
    </Suspense>
  );
}

/**
 * The login page; once it is on screen and the page is idle, the signed-in pages are fetched, so
 * signing in waits for none and the login page waits for none of them either.
 */
function LoginPage(props: Parameters<typeof LoginScreen>[0]) {
  useEffect(() => {
    // Ahead of need only: a failure here is met again when the pages are wanted. Not while a new
    // version is being taken: the page reloads into it, and the request would hold the switch up.
    const load = () => {
      if (!appUpdate().switching) void loadSignedIn().catch(() => {});
    };
    if (typeof requestIdleCallback === "function") {
      const idle = requestIdleCallback(load, { timeout: 2000 });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(load, 200);
    return () => clearTimeout(timer);
  }, []);
  return <LoginScreen {...props} />;
}

import { lazy, type ReactNode, Suspense, useEffect, useMemo } from "react";
import { VekScope, type VekScopeValue } from "../chrome/scopes";
import { appUpdate } from "../device";
import type { Session } from "../models";
import { LoginScreen } from "../screens/LoginScreen";
import { SpinnerPage } from "../screens/SpinnerPage";
import type { ShellController } from "../shell/controller";
import { ShellScope, sameFields, useShellValue } from "./shell-value";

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

/** Binds React to the one controller: each part renders when the values it shows change. */
export function DriverShell({ shell }: { shell: ShellController }) {
  return (
    <ShellScope value={shell}>
      <ShellBody shell={shell} />
    </ShellScope>
  );
}

function ShellBody({ shell }: { shell: ShellController }) {
  const { booting, configured, session, phones, demo, demoPayType, unread } = useShellValue(
    (s) => ({
      booting: s.booting,
      configured: s.config !== null,
      session: s.session,
      phones: s.phones,
      demo: s.demo,
      demoPayType: s.demoPayType,
      unread: s.unread,
    }),
    sameFields,
  );
  const actions = shell.actions;
  // A new scope value only when what it carries changes, so its readers rebuild only then.
  const scope = useMemo(
    () => scopeOf(demo, session, demoPayType, unread, actions.setPay),
    [demo, session, demoPayType, unread, actions],
  );
  let body: ReactNode;
  if (booting || !configured) body = <SpinnerPage />;
  else if (session === null)
    body = (
      <LoginPage phones={phones} onSignIn={actions.signIn} onDemo={actions.enterDemo} onCall={actions.call} />
    );
  else
    body = (
      <Suspense fallback={<SpinnerPage />}>
        <SignedIn shell={shell} session={session} />
      </Suspense>
    );
  return <VekScope value={scope}>{body}</VekScope>;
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

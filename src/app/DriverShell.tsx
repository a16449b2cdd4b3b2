import { type ReactNode, Suspense, useEffect, useMemo } from "react";
import { VekScope, type VekScopeValue } from "../chrome/scopes";
import type { AppUpdate } from "../device";
import type { Session } from "../models";
import { LoginScreen } from "../screens/LoginScreen";
import { SpinnerPage } from "../screens/SpinnerPage";
import type { ShellController } from "../shell/controller";
import { loadWorkflows } from "../shell/workflows";
import { ShellScope, sameFields, useShellValue } from "./shell-value";
import type { SignedInPages } from "./signed-in-pages";

/** What the app was made with beside its shell: the signed-in pages' chunk and the app's next version. */
export interface AppParts {
  pages: SignedInPages;
  update: AppUpdate;
}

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

/** Resolves once the start-up has ended (at once when it has). */
function booted(shell: ShellController): Promise<void> {
  return new Promise((resolve) => {
    if (!shell.state.booting) return resolve();
    const stop = shell.subscribe(() => {
      if (shell.state.booting) return;
      stop();
      resolve();
    });
  });
}

/**
 * Binds React to the one controller: each part renders when the values it shows change.
 * `loginFirst`: the page came with the login page drawn by the build, so it stays while the app
 * starts instead of the spinner (and the first render matches it); a sign-in asked for meanwhile
 * waits for the start-up, and a kept session the start-up restored answers it.
 */
export function DriverShell({
  shell,
  pages,
  update,
  loginFirst = false,
}: AppParts & { shell: ShellController; loginFirst?: boolean }) {
  return (
    <ShellScope value={shell}>
      <ShellBody shell={shell} pages={pages} update={update} loginFirst={loginFirst} />
    </ShellScope>
  );
}

function ShellBody({
  shell,
  pages,
  update,
  loginFirst,
}: AppParts & { shell: ShellController; loginFirst: boolean }) {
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
  const entry = useMemo(() => {
    if (!loginFirst) return { signIn: actions.signIn, enterDemo: actions.enterDemo };
    return {
      signIn: async (username: string, password: string, keep: boolean) => {
        await booted(shell);
        return shell.state.session === null ? actions.signIn(username, password, keep) : null;
      },
      enterDemo: async (keep: boolean) => {
        await booted(shell);
        return shell.state.session === null ? actions.enterDemo(keep) : null;
      },
    };
  }, [loginFirst, shell, actions]);
  const starting = booting || !configured;
  let body: ReactNode;
  if (starting && !(loginFirst && session === null)) body = <SpinnerPage />;
  else if (session === null)
    body = (
      <LoginPage
        pages={pages}
        update={update}
        phones={phones}
        onSignIn={entry.signIn}
        onDemo={entry.enterDemo}
        onCall={actions.call}
      />
    );
  else
    body = (
      <Suspense fallback={<SpinnerPage />}>
        <pages.Page shell={shell} session={session} />
      </Suspense>
    );
  return <VekScope value={scope}>{body}</VekScope>;
}

/**
 * The login page; once it is on screen and the page is idle, the signed-in pages and workflows are fetched, so
 * signing in waits for none and the login page waits for none of them either.
 */
function LoginPage({ pages, update, ...props }: AppParts & Parameters<typeof LoginScreen>[0]) {
  useEffect(() => {
    // Ahead of need only: a failure here is met again when the pages are wanted. Not while a new
    // version is being taken: the page reloads into it, and the request would hold the switch up.
    const load = () => {
      if (update.switching) return;
      void pages.load().catch(() => {});
      void loadWorkflows().catch(() => {});
    };
    if (typeof requestIdleCallback === "function") {
      const idle = requestIdleCallback(load, { timeout: 2000 });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(load, 200);
    return () => clearTimeout(timer);
  }, [pages, update]);
  return <LoginScreen {...props} />;
}

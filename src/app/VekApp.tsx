import { useEffect } from "react";
import { WebPhoneShell } from "../chrome";
import type { ShellController } from "../shell/controller";
import { Vek } from "../theme";
import { type AppParts, DriverShell } from "./DriverShell";

const APP_TITLE = "VEK Driver";

/** Applies the app's one theme to the page: dark scheme, page colour, title and language. */
function useVekTheme(): void {
  useEffect(() => {
    const theme = Vek.theme();
    const root = document.documentElement;
    root.lang = "en-US";
    root.style.colorScheme = theme.brightness;
    root.style.background = theme.pageBackground;
    document.title = APP_TITLE;
  }, []);
}

/**
 * The root of the app: the driver shell, every page inside the web phone shell. `pages` and `update`
 * are made once with the app, in the entry. `loginFirst`: the page came with the login page already
 * drawn (see `DriverShell`).
 */
export function VekApp({
  shell,
  pages,
  update,
  dialogs,
  loginFirst = false,
}: AppParts & {
  shell: ShellController;
  dialogs?: () => React.ReactNode;
  loginFirst?: boolean;
}) {
  useVekTheme();
  const Dialogs = dialogs;
  return (
    <WebPhoneShell>
      <DriverShell shell={shell} pages={pages} update={update} loginFirst={loginFirst} />
      {Dialogs ? <Dialogs /> : null}
    </WebPhoneShell>
  );
}

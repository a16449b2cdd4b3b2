import { lazy, StrictMode, Suspense, useSyncExternalStore } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { signedInPages } from "./app/signed-in-pages";
import { VekApp } from "./app/VekApp";
import {
  type BackButton,
  createDevice,
  type Device,
  startAppUpdate,
  startPlatformServices,
  styleSystemBars,
} from "./device";
import { ShellController } from "./shell/controller";
import { boot } from "./shell/session";
import type { Ui } from "./shell/ui";

// The composition root: the device adapters of this platform, the dialogs, one shell for the app's life.
void styleSystemBars();
void startPlatformServices();
const update = startAppUpdate();
const pages = signedInPages();

// Only a signed-in driver is ever asked anything, so the dialogs load with the signed-in pages.
type Dialogs = ReturnType<typeof import("./menu/dialogs").createDialogUi>;
let dialogs: Dialogs | null = null;
let loading: Promise<Dialogs> | null = null;
const loadDialogs = (): Promise<Dialogs> => {
  loading ??= import("./menu/dialogs").then((chunk) => {
    dialogs = chunk.createDialogUi();
    return dialogs;
  });
  return loading;
};
const ui: Ui = {
  confirmLogout: async () => (await loadDialogs()).ui.confirmLogout(),
  confirmDeletion: async () => (await loadDialogs()).ui.confirmDeletion(),
  askNewPassword: async () => (await loadDialogs()).ui.askNewPassword(),
  snack: (text, action) => void loadDialogs().then((loaded) => loaded.ui.snack(text, action)),
  chooseAttachment: async () => (await loadDialogs()).ui.chooseAttachment(),
  showImage: async (bytes, name) => (await loadDialogs()).ui.showImage(bytes, name),
};
const DialogHost = lazy(() => loadDialogs().then((loaded) => ({ default: loaded.Host })));

// The one shell, once the app has started; the dialogs show while a driver is signed in.
let started: ShellController | null = null;
const signedIn = () => started !== null && started.state.session !== null;
const subscribe = (listener: () => void) => started?.subscribe(listener) ?? (() => {});

function Dialogs() {
  const shown = useSyncExternalStore(subscribe, signedIn, signedIn);
  return shown ? (
    <Suspense fallback={null}>
      <DialogHost />
    </Suspense>
  ) : null;
}

// The app starts once the device is there: on the web page at once, on the phone once its
// adapters' chunk is read from the phone. (Not awaited at the top: the bundler would then split the
// entry's modules into many small files.)
void createDevice().then(start);

function start(device: Device): void {
  // A system back first closes an open dialog, which then answers as if cancelled.
  const back: BackButton = {
    onBack: (listener) =>
      device.back.onBack(() => {
        if (!dialogs?.dismiss()) listener();
      }),
    leave: () => device.back.leave(),
  };
  const shell = new ShellController({ device: { ...device, back }, ui });
  started = shell;
  void boot(shell);

  // The build draws the login page into index.html, so it paints before any script. Where the page
  // said at once that it waits for a kept session or runs in the phone's app (its inline script marks
  // the document), that drawing is set aside and the app starts on its spinner instead.
  const root = document.getElementById("root");
  if (!root) return;
  const page = document.documentElement;
  const loginFirst = root.firstElementChild !== null && page.dataset.boot !== "wait";
  const app = (
    <StrictMode>
      <VekApp shell={shell} pages={pages} update={update} dialogs={Dialogs} loginFirst={loginFirst} />
    </StrictMode>
  );
  // A page that does not match its drawing is drawn again by React: say so where tests look.
  if (loginFirst)
    hydrateRoot(root, app, {
      onRecoverableError: (error) => console.error("The login page did not hydrate:", error),
    });
  else {
    root.replaceChildren();
    delete page.dataset.boot;
    createRoot(root).render(app);
  }
}

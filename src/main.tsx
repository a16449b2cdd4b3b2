import { lazy, StrictMode, Suspense, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { VekApp } from "./app/VekApp";
import {
  type BackButton,
  createDevice,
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
void startAppUpdate();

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

const device = createDevice();
// A system back first closes an open dialog, which then answers as if cancelled.
const back: BackButton = {
  onBack: (listener) =>
    device.back.onBack(() => {
      if (!dialogs?.dismiss()) listener();
    }),
  leave: () => device.back.leave(),
};
const shell = new ShellController({ device: { ...device, back }, ui });
void boot(shell);

const signedIn = () => shell.state.session !== null;

function Dialogs() {
  const shown = useSyncExternalStore(shell.subscribe, signedIn, signedIn);
  return shown ? (
    <Suspense fallback={null}>
      <DialogHost />
    </Suspense>
  ) : null;
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <VekApp shell={shell} dialogs={Dialogs} />
    </StrictMode>,
  );
}

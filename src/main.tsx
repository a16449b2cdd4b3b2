import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { VekApp } from "./app/VekApp";
import {
  type BackButton,
  createDevice,
  startAppUpdate,
  startPlatformServices,
  styleSystemBars,
} from "./device";
import { createDialogUi } from "./menu/dialogs";
import { boot } from "./shell/session";
import { DriverShellState } from "./shell/state";

// The composition root: the device adapters of this platform, the dialogs, one shell for the app's life.
void styleSystemBars();
void startPlatformServices();
void startAppUpdate();

const dialogs = createDialogUi();
const device = createDevice();
// A system back first closes an open dialog, which then answers as if cancelled.
const back: BackButton = {
  onBack: (listener) =>
    device.back.onBack(() => {
      if (!dialogs.dismiss()) listener();
    }),
  leave: () => device.back.leave(),
};
const shell = new DriverShellState({ device: { ...device, back }, ui: dialogs.ui });
void boot(shell);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <VekApp shell={shell} dialogs={dialogs.Host} />
    </StrictMode>,
  );
}

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { VekApp } from "./app/VekApp";
import { createDevice, startPlatformServices, styleSystemBars } from "./device";
import { createDialogUi } from "./menu/dialogs";
import { boot } from "./shell/session";
import { DriverShellState } from "./shell/state";

// The composition root: the device adapters of this platform, the dialogs, one shell for the app's life.
void styleSystemBars();
void startPlatformServices();

const dialogs = createDialogUi();
const shell = new DriverShellState({ device: createDevice(), ui: dialogs.ui });
void boot(shell);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <VekApp shell={shell} dialogs={dialogs.Host} />
    </StrictMode>,
  );
}

// The login page as the build writes it into index.html: the app itself rendered on the build's
// side, signed out and starting, with a shell that never boots. The page paints it before any
// script runs; the entry then hydrates the very same tree (`loginFirst`).

import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import { createFakeDevice } from "../device/fake";
import { noAppUpdate } from "../device/web/app-update";
import { ShellController } from "../shell/controller";
import type { Ui } from "../shell/ui";
import { signedInPages } from "./signed-in-pages";
import { VekApp } from "./VekApp";

const never = (): Promise<never> => Promise.reject(new Error("The prerendered page asks nothing."));
const inert: Ui = {
  confirmLogout: never,
  confirmDeletion: never,
  askNewPassword: never,
  snack: () => {},
  chooseAttachment: never,
  showImage: never,
};

/** The markup of the app's first screen, signed out. */
export function loginMarkup(): string {
  const shell = new ShellController({ device: createFakeDevice(), ui: inert });
  try {
    return renderToString(
      <StrictMode>
        <VekApp shell={shell} pages={signedInPages()} update={noAppUpdate} loginFirst />
      </StrictMode>,
    );
  } finally {
    shell.dispose();
  }
}

import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
});

// happy-dom opens a modal <dialog> but gives it no Escape. Chromium fires `cancel` at the topmost
// one and closes it unless the page says no; the same here, for the dom tests only (the browser
// tests have the real element).
document.addEventListener("keydown", (event) => {
  if (event.key !== "Escape" || event.defaultPrevented) return;
  const dialog = [...document.querySelectorAll("dialog[open]")].at(-1);
  if (!(dialog instanceof HTMLDialogElement)) return;
  if (dialog.dispatchEvent(new Event("cancel", { cancelable: true }))) dialog.close();
});

/** What a file input asks the browser for. */
export interface FileInputAsk {
  readonly accept: string;
  /** Open the camera (the rear one) rather than the files. */
  readonly capture: boolean;
  readonly multiple: boolean;
}

// A picker's "change" can come just after the page has its focus back.
const SETTLE_AFTER_FOCUS_MS = 1000;

/**
 * Opens a hidden file input and resolves with the files picked, in order. Cancel gives none; so does
 * a picker that closes without files in a browser that never sends "cancel", once the page has its
 * focus back.
 */
export function pickWithInput(doc: Document, ask: FileInputAsk): Promise<File[]> {
  const input = doc.createElement("input");
  input.type = "file";
  input.accept = ask.accept;
  if (ask.capture) input.setAttribute("capture", "environment");
  input.multiple = ask.multiple;
  input.hidden = true;
  const win = doc.defaultView;
  return new Promise((resolve) => {
    let settled = false;
    const picked = () => Array.from(input.files ?? []);
    const onFocus = () => win?.setTimeout(() => settle(picked()), SETTLE_AFTER_FOCUS_MS);
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      win?.removeEventListener("focus", onFocus);
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => settle(picked()), { once: true });
    input.addEventListener("cancel", () => settle([]), { once: true });
    doc.body.append(input);
    input.click();
    win?.addEventListener("focus", onFocus, { once: true });
  });
}

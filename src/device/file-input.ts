/** What a file input asks the browser for. */
export interface FileInputAsk {
  readonly accept: string;
  /** Open the camera (the rear one) rather than the files. */
  readonly capture: boolean;
  readonly multiple: boolean;
}

/** Opens a hidden file input and resolves with the files picked, in order; none when cancelled. */
export function pickWithInput(doc: Document, ask: FileInputAsk): Promise<File[]> {
  const input = doc.createElement("input");
  input.type = "file";
  input.accept = ask.accept;
  if (ask.capture) input.setAttribute("capture", "environment");
  input.multiple = ask.multiple;
  input.hidden = true;
  return new Promise((resolve) => {
    const settle = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => settle(Array.from(input.files ?? [])), { once: true });
    input.addEventListener("cancel", () => settle([]), { once: true });
    doc.body.append(input);
    input.click();
  });
}

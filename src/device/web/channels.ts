import { WebPlugin } from "@capacitor/core";
import { decodeBase64, encodeBase64 } from "../base64";
import { ChannelError, type Channels, EMAIL_CHANNEL, OPEN_CHANNEL, SCANNER_CHANNEL } from "../channels";
import { pluginChannel } from "../plugin-channel";

// The web page's own sides of the phone's channel plugins: a file input stands in for the scanner,
// a new tab for the PDF viewer, a mailto: address for the e-mail app.

// A picker's "change" can come just after the page has its focus back.
const SETTLE_AFTER_FOCUS_MS = 1000;

/**
 * The scanner: the camera or the picked photos, one page each, in the order given. Cancel gives none;
 * so does a picker that closes without files in a browser that never sends "cancel", once the page
 * has its focus back.
 */
export class WebScannerPlugin extends WebPlugin {
  constructor(private readonly doc: Document = document) {
    super();
  }

  async scan(): Promise<{ images: string[] }> {
    const files = await this.pick();
    const images: string[] = [];
    for (const file of files) images.push(encodeBase64(new Uint8Array(await file.arrayBuffer())));
    return { images };
  }

  private pick(): Promise<File[]> {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.setAttribute("capture", "environment");
    input.multiple = true;
    input.hidden = true;
    const win = this.doc.defaultView;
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
      this.doc.body.append(input);
      input.click();
      win?.addEventListener("focus", onFocus, { once: true });
    });
  }
}

export type TabWindow = Pick<Window, "open" | "setTimeout">;
export type BlobUrls = Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;

// Long enough for the new tab to have loaded the PDF from the address.
const KEEP_URL_MS = 60_000;

/** The PDF viewer: the browser's own, in a new tab. */
export class WebOpenPlugin extends WebPlugin {
  constructor(
    private readonly win: TabWindow = window,
    private readonly urls: BlobUrls = URL,
  ) {
    super();
  }

  async open(options: { name?: unknown; mime?: unknown; bytes?: unknown }): Promise<void> {
    const bytes = typeof options.bytes === "string" ? decodeBase64(options.bytes) : new Uint8Array();
    const type = typeof options.mime === "string" ? options.mime : "application/pdf";
    const url = this.urls.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    const tab = this.win.open(url, "_blank");
    if (!tab) {
      this.urls.revokeObjectURL(url);
      throw new ChannelError("The browser did not open the PDF in a new tab.", "UNAVAILABLE");
    }
    // Asked for without "noopener" so that a blocked tab is seen; the tab still gets no handle back.
    tab.opener = null;
    this.win.setTimeout(() => this.urls.revokeObjectURL(url), KEEP_URL_MS);
  }
}

export type MailWindow = { readonly location: Pick<Location, "href"> };

/** The e-mail app: whatever the browser hands mailto: to. */
export class WebEmailPlugin extends WebPlugin {
  constructor(private readonly win: MailWindow = window) {
    super();
  }

  async inbox(): Promise<{ value: boolean }> {
    this.win.location.href = "mailto:";
    return { value: true };
  }
}

export function webChannels(): Channels {
  return {
    scanner: pluginChannel(SCANNER_CHANNEL, new WebScannerPlugin(), ["progress"]),
    open: pluginChannel(OPEN_CHANNEL, new WebOpenPlugin()),
    email: pluginChannel(EMAIL_CHANNEL, new WebEmailPlugin()),
  };
}

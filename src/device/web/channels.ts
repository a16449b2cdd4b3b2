import { WebPlugin } from "@capacitor/core";
import { decodeBase64 } from "../base64";
import { ChannelError, type Channels, EMAIL_CHANNEL, OPEN_CHANNEL, SCANNER_CHANNEL } from "../channels";
import { pickWithInput } from "../file-input";
import { pluginChannel } from "../plugin-channel";

// The web page's own sides of the phone's channel plugins: a file input stands in for the scanner,
// a new tab for the PDF viewer. A web page has no e-mail app to open.

/**
 * The scanner: the camera or the picked photos, one page each, in the order given. Cancel gives none;
 * so does a picker that closes without files in a browser that never sends "cancel", once the page
 * has its focus back.
 */
class WebScannerPlugin extends WebPlugin {
  constructor(private readonly doc: Document = document) {
    super();
  }

  /** The picked files themselves: a page stays a Blob, never read into the page's heap here. */
  async scan(): Promise<{ images: File[] }> {
    return { images: await this.pick() };
  }

  private pick(): Promise<File[]> {
    return pickWithInput(this.doc, { accept: "image/*", capture: true, multiple: true });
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

/**
 * The e-mail app: a web page has no inbox to open (a mailto: address would start a blank message), so
 * the call fails and the app tells the driver where statements arrive.
 */
class WebEmailPlugin extends WebPlugin {
  async inbox(): Promise<never> {
    throw this.unimplemented("A web page has no e-mail inbox to open.");
  }
}

export function webChannels(): Channels {
  return {
    scanner: pluginChannel(SCANNER_CHANNEL, new WebScannerPlugin(), ["progress"]),
    open: pluginChannel(OPEN_CHANNEL, new WebOpenPlugin()),
    email: pluginChannel(EMAIL_CHANNEL, new WebEmailPlugin()),
  };
}

import { registerPlugin } from "@capacitor/core";
import { type Channels, EMAIL_CHANNEL, OPEN_CHANNEL, SCANNER_CHANNEL } from "../channels";
import { type ChannelPlugin, pluginChannel } from "../plugin-channel";
import { WebEmailPlugin, WebOpenPlugin, WebScannerPlugin } from "../web/channels";

// The phone side registers one Capacitor plugin per channel, under these names:
//
//   channel               plugin       app → phone                          phone → app (event)
//   vek.driver/scanner    VekScanner   scan() → { images: [text, ...] }      "progress" { value: text }
//   vek.driver/open       VekOpen      open({ name, mime, bytes: Base64 })  —
//   vek.driver/email      VekEmail     inbox() → { value: boolean }          —
//
// A phone without one of them rejects its calls with code "UNIMPLEMENTED".
const VekScanner = registerPlugin<ChannelPlugin>("VekScanner", { web: () => new WebScannerPlugin() });
const VekOpen = registerPlugin<ChannelPlugin>("VekOpen", { web: () => new WebOpenPlugin() });
const VekEmail = registerPlugin<ChannelPlugin>("VekEmail", { web: () => new WebEmailPlugin() });

export function capacitorChannels(): Channels {
  return {
    scanner: pluginChannel(SCANNER_CHANNEL, VekScanner, ["progress"]),
    open: pluginChannel(OPEN_CHANNEL, VekOpen),
    email: pluginChannel(EMAIL_CHANNEL, VekEmail),
  };
}

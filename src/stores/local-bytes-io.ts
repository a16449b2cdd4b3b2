import type { MethodChannel } from "../device";
import { cleanFileName } from "./held-io";

/** The channel to the phone's PDF viewer ("vek.driver/open"). */
export type OpenChannel = Pick<MethodChannel, "invoke">;

/**
 * Hands the PDF to the phone's viewer and resolves once it is handed over. The name is cleaned like a
 * held file's, so the phone side never meets a slash in it; a failure of the phone side is passed on.
 */
export async function openPdfBytes(channel: OpenChannel, name: string, bytes: Uint8Array): Promise<void> {
  await channel.invoke("open", {
    name: cleanFileName(name) || "document.pdf",
    mime: "application/pdf",
    bytes: bytes.slice(),
  });
}

export type AddressKind = "tel" | "https";

/**
 * The kind of an address the launcher may open. Only the dialler and web pages: anything else
 * (javascript:, file:, intent:, plain http) is refused before it reaches the platform.
 */
export function launchable(url: string): AddressKind {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("This address cannot be opened.");
  }
  if (parsed.protocol === "tel:") return "tel";
  if (parsed.protocol === "https:" && parsed.hostname !== "") return "https";
  throw new Error("This address cannot be opened.");
}

/*
 * Tries the three ways in (a sign-in, the demo, a kept session) while the import of the signed-in
 * module throws, so the chunk never loads. After each one the shell must have no session. A
 * sign-in or demo entry that fails must also leave nothing on the device, while a start must leave
 * the token it found.
 */
import { describe, expect, it, vi } from "vitest";
import { useShellBackend } from "../../test/support/shell-backend";
import { DRIVER } from "../../tools/local-firebase/seed";
import { boot, enterDemo, signIn } from "./session";

// The signed-in workflows' chunk out of reach, as when a new version of the app replaced its files.
vi.mock("./signed-in", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

const backend = useShellBackend();

describe("the signed-in workflows out of reach", () => {
  it("a sign-in says so and leaves the driver on the login page, nothing kept", async () => {
    const t = backend.shell();
    await boot(t.shell);
    // The last test signs in through the client with these same credentials, so here it is the
    // chunk alone that stops the entry.
    expect(await signIn(t.shell, DRIVER.username, DRIVER.password, true)).toBe(
      "The app's pages could not be loaded, so try again in a moment.",
    );
    expect(t.shell.state.session).toBeNull();
    expect(t.device.store.secrets.has("refresh")).toBe(false);
  });

  it.each([true, false])("the demo entry (keep %s) says so too, and keeps nothing", async (keep) => {
    const t = backend.shell();
    await boot(t.shell);
    expect(await enterDemo(t.shell, keep)).toBe(
      "The app's pages could not be loaded, so try again in a moment.",
    );
    expect(t.shell.state).toMatchObject({ session: null, demo: false });
    expect(t.device.store.preferences.has("demo")).toBe(false);
    // A missing key and a stored false both pass; only a true would count as kept.
    expect(t.device.store.preferences.get("keep")).not.toBe(true);
  });

  it("a kept session stays kept for the next start", async () => {
    const first = backend.shell();
    await boot(first.shell);
    const client = first.shell.state.client;
    if (client === null) throw new Error("no client after start-up");
    // The client is called directly for a real refresh token, because the shell's own sign-in
    // would stop at the chunk.
    const session = await client.signIn(DRIVER.username, DRIVER.password);
    const t = backend.shell();
    t.device.store.preferences.set("keep", true);
    t.device.store.secrets.set("refresh", session.refreshToken);
    await boot(t.shell);
    expect(t.shell.state).toMatchObject({ booting: false, session: null });
    expect(t.device.store.secrets.get("refresh")).toBe(session.refreshToken);
  });
});

/*
 * Checks the hand-over from the login markup drawn by the build to the running app, and the
 * fetching of the signed-in chunk. The first group goes through `hydrated`, which puts the markup
 * in the page and starts the app over it, then moves the start-up along with `setState` while a
 * spy stands in for `signIn`. The second group calls `signedInPages` directly with fetches that
 * log themselves, so it mounts nothing.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { hydrateRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testShell } from "../../test/support/test-shell";
import { noAppUpdate } from "../device/web/app-update";
import { Session } from "../models";
import { loginMarkup } from "./prerender";
import { signedInPages } from "./signed-in-pages";
import { VekApp } from "./VekApp";

const session = new Session({
  uid: "u1",
  idToken: "id",
  refreshToken: "refresh",
  driver: { name: "Dana Reyes", unit: "101", payType: "perMile" },
});

let root: Root | null = null;
afterEach(() => {
  // Unmounting comes before the body is emptied, so React still finds its nodes and the login
  // page's cleanup cancels its pending chunk fetch.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

/** The build's drawing of the login page, hydrated by a starting app as the entry does. */
function hydrated() {
  const t = testShell();
  const container = document.createElement("div");
  container.innerHTML = loginMarkup();
  document.body.append(container);
  // Taken before hydration: comparing this very node afterwards tells a kept button from an
  // identical new one.
  const drawn = container.querySelector("button.vek-button--primary");
  const problems: unknown[] = [];
  // Hydration trouble can arrive through `console.error` or `onRecoverableError`, so both feed one
  // list.
  const errors = vi.spyOn(console, "error").mockImplementation((...args) => problems.push(args));
  act(() => {
    root = hydrateRoot(
      container,
      <StrictMode>
        <VekApp shell={t.shell} pages={signedInPages()} update={noAppUpdate} loginFirst />
      </StrictMode>,
      { onRecoverableError: (error) => problems.push(error) },
    );
  });
  errors.mockRestore();
  return { ...t, container, drawn, problems };
}

describe("the login page drawn by the build", () => {
  it("is the page the starting app renders: hydrated without a warning, its nodes kept", () => {
    const { container, drawn, problems } = hydrated();
    expect(problems).toEqual([]);
    expect(screen.getByRole("heading", { name: "VEK Driver" })).toBeTruthy();
    expect(drawn).not.toBeNull();
    expect(container.querySelector("button.vek-button--primary")).toBe(drawn);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("a sign-in tapped while the app starts waits for the start-up", async () => {
    const { shell, container } = hydrated();
    // Spying after hydration is early enough, since with `loginFirst` the page looks up
    // `actions.signIn` only once the start-up has ended.
    const signIn = vi.spyOn(shell.actions, "signIn").mockResolvedValue(null);
    fireEvent.change(screen.getByRole("textbox", { name: "Username" }), { target: { value: "dana" } });
    fireEvent.change(container.querySelector('input[type="password"]') as Element, {
      target: { value: "pw" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Log in" }));
    // Leaves time for a sign-in that did not wait to show itself; checked at once, it could still
    // be pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(signIn).not.toHaveBeenCalled();
    act(() => shell.setState({ booting: false }));
    await waitFor(() => expect(signIn).toHaveBeenCalledWith("dana", "pw", true));
  });

  it("a sign-in tapped while the start-up restores a kept session signs in no one else", async () => {
    const { shell } = hydrated();
    const signIn = vi.spyOn(shell.actions, "signIn").mockResolvedValue(null);
    fireEvent.click(screen.getByRole("button", { name: "Log in" }));
    // Both fields change in one step: the waiting sign-in reads `session` right after `booting`
    // turns false.
    act(() => shell.setState({ session, booting: false }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(signIn).not.toHaveBeenCalled();
  });
});

describe("the signed-in pages' chunk", () => {
  const chunk = () => import("./SignedInShell");

  it("is fetched once per app, a failed fetch is tried again, and another app fetches its own", async () => {
    const fetches: string[] = [];
    let reachable = false;
    const first = signedInPages(async () => {
      fetches.push("first");
      if (!reachable) throw new Error("no signal");
      return chunk();
    });
    const second = signedInPages(async () => {
      fetches.push("second");
      return chunk();
    });
    await expect(first.load()).rejects.toThrow("no signal");
    // The other app has its own: the first one's failure is not its answer, nor its chunk the first's.
    const pages = await second.load();
    reachable = true;
    expect([await first.load(), await first.load(), await second.load()]).toEqual([pages, pages, pages]);
    // The failure logs "first", the other app "second", the retry "first" again; the later loads
    // reuse what was fetched and log nothing.
    expect(fetches).toEqual(["first", "second", "first"]);
  });
});

/*
 * Checks that markup from `loginMarkup` can be taken over by a starting `VekApp`, and that a
 * sign-in tapped before start-up ends is held back. Each test calls `hydrated`, which puts the
 * markup in the page, hydrates it and hands back the shell along with whatever was reported
 * meanwhile. The tests then end the start-up themselves through `shell.setState`. The module-level
 * `root` lets the clean-up unmount what the helper mounted.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { hydrateRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testShell } from "../../test/support/test-shell";
import { Session } from "../models";
import { loginMarkup } from "./prerender";
import { VekApp } from "./VekApp";

const session = new Session({
  uid: "u1",
  idToken: "id",
  refreshToken: "refresh",
  driver: { name: "Dana Reyes", unit: "101", payType: "perMile" },
});

let root: Root | null = null;
afterEach(() => {
  // Unmount comes before the body is emptied, so React still finds its nodes and effect clean-ups
  // run, such as cancelling the login page's pending chunk load.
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
  // Taken before hydration, so a later identity check can tell a kept node from an equal one
  // rendered anew.
  const drawn = container.querySelector("button.vek-button--primary");
  const problems: unknown[] = [];
  const errors = vi.spyOn(console, "error").mockImplementation((...args) => problems.push(args));
  act(() => {
    root = hydrateRoot(
      container,
      <StrictMode>
        <VekApp shell={t.shell} loginFirst />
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
    // Replacing the action after hydration works because the `loginFirst` handler looks up
    // `actions.signIn` only once the start-up has ended.
    const signIn = vi.spyOn(shell.actions, "signIn").mockResolvedValue(null);
    fireEvent.change(screen.getByRole("textbox", { name: "Username" }), { target: { value: "dana" } });
    fireEvent.change(container.querySelector('input[type="password"]') as Element, {
      target: { value: "pw" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Log in" }));
    // Gives a wrongly early call time to happen; checking straight after the click could miss it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(signIn).not.toHaveBeenCalled();
    act(() => shell.setState({ booting: false }));
    await waitFor(() => expect(signIn).toHaveBeenCalledWith("dana", "pw", true));
  });

  it("a sign-in tapped while the start-up restores a kept session signs in no one else", async () => {
    const { shell } = hydrated();
    const signIn = vi.spyOn(shell.actions, "signIn").mockResolvedValue(null);
    fireEvent.click(screen.getByRole("button", { name: "Log in" }));
    // Both change in one update, so the waiting sign-in already finds the session when it resumes.
    act(() => shell.setState({ session, booting: false }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(signIn).not.toHaveBeenCalled();
  });
});

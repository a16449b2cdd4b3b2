/*
 * Checks the sign-in screen through what a driver can see and press: roles, labels, field values
 * and the callbacks that get called. The tests share one helper that renders the screen with
 * harmless default callbacks, and a second that holds a sign-in open so the busy state can be
 * looked at before the answer arrives. Where a callback answers through a promise, the test waits
 * inside act, so the resulting state is on screen before it is checked.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { OfficePhones } from "../models";
import { LoginScreen, type LoginScreenProps } from "./LoginScreen";

/**
 * The two numbers differ so that the dialling test can tell which one was handed over.
 */
const phones = new OfficePhones({
  dispatchPhone: "(555) 010-0001",
  afterHoursPhone: "(555) 010-0002",
  messageKeepDays: 90,
});

/** A sign-in whose answer the test gives when it likes. */
function pendingSignIn() {
  // Does nothing until onSignIn has been called, since the real resolver is stored by the promise
  // made in that call. A test must therefore press the button before it answers.
  let answer: (result: string | null) => void = () => {};
  const onSignIn = vi.fn(
    (_u: string, _p: string, _k: boolean) =>
      new Promise<string | null>((resolve) => {
        answer = resolve;
      }),
  );
  // The arrow reads the variable when it is called, not when the helper returns, so it reaches the
  // latest resolver. The async act lets the awaiting screen finish its updates before the test
  // goes on.
  return { onSignIn, answer: (result: string | null) => act(async () => answer(result)) };
}

function renderLogin(change: Partial<LoginScreenProps> = {}) {
  // The overrides are spread last, so a test replaces just the callbacks it cares about; the
  // default sign-in succeeds by answering null.
  const props: LoginScreenProps = {
    phones,
    onSignIn: vi.fn(async () => null),
    onDemo: vi.fn(),
    onCall: vi.fn(),
    ...change,
  };
  render(<LoginScreen {...props} />);
  const username = screen.getByRole<HTMLInputElement>("textbox", { name: "Username" });
  const password = screen.getByLabelText<HTMLInputElement>("Password");
  // Sets the whole text in one change event instead of key by key.
  const type = (input: HTMLInputElement, text: string) =>
    fireEvent.change(input, { target: { value: text } });
  // The button is a function, so each use looks it up afresh and sees its present disabled state.
  return { props, username, password, type, logIn: () => screen.getByRole("button", { name: "Log in" }) };
}

describe("LoginScreen", () => {
  it("starts one sign-in for a double tap and frees the button when the answer comes", async () => {
    const { onSignIn, answer } = pendingSignIn();
    const { username, password, type, logIn } = renderLogin({ onSignIn });
    type(username, " Driver7 ");
    type(password, "pa ss");

    fireEvent.click(logIn());
    fireEvent.click(logIn());
    // Comparing the full call list checks the count and the arguments together: one call, spaces
    // in both fields untouched, and the keep switch on by default.
    expect(onSignIn.mock.calls).toEqual([[" Driver7 ", "pa ss", true]]);
    expect(logIn()).toHaveProperty("disabled", true);

    await answer("That username or password is not right.");
    expect(logIn()).toHaveProperty("disabled", false);
  });

  it("shows an error in red under the button and keeps both fields as typed", async () => {
    const { onSignIn, answer } = pendingSignIn();
    const { username, password, type, logIn } = renderLogin({ onSignIn });
    type(username, "driver7");
    type(password, "secret1");
    fireEvent.click(logIn());
    await answer("That username or password is not right.");

    const error = screen.getByRole("alert");
    expect(error.textContent).toBe("That username or password is not right.");
    expect(error.style.color).toMatch(/#ff7a73|rgb\(255, 122, 115\)/i);
    expect([username.value, password.value]).toEqual(["driver7", "secret1"]);

    // The next attempt clears it while it runs.
    const next = pendingSignIn();
    // The first promise is already settled, so a second open one is needed. It is never answered,
    // which means the missing alert is seen while the attempt is still running.
    onSignIn.mockImplementation(next.onSignIn);
    fireEvent.click(logIn());
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("does not sign in from the keyboard", () => {
    const { props, password, type } = renderLogin();
    type(password, "secret1");
    // A dispatched key event doesn't make the form submit by itself here, so the submit event is
    // fired as well to cover both ways in.
    fireEvent.keyDown(password, { key: "Enter" });
    fireEvent.submit(password.closest("form")!);
    expect(props.onSignIn).not.toHaveBeenCalled();
  });

  it("switches the password between masked and plain without losing the text or the caret", () => {
    const { password, type } = renderLogin();
    type(password, "secret1");
    // Puts the caret after "sec", away from either end, so a reset to the start or the end would
    // show up.
    password.setSelectionRange(3, 3);
    const eye = screen.getByRole("button", { name: "Show password" });

    expect([password.type, password.style.fontSize, password.style.letterSpacing]).toEqual([
      "password",
      "22px",
      "4px",
    ]);
    fireEvent.click(eye);
    expect([password.type, password.style.fontSize, password.style.letterSpacing]).toEqual([
      "text",
      "19px",
      "0px",
    ]);
    expect([password.value, password.selectionStart]).toEqual(["secret1", 3]);
    // The button's label stays "Show password" in both states; the pressed flag is what tells them
    // apart, and the same element can be clicked again.
    expect(eye.getAttribute("aria-pressed")).toBe("true");

    fireEvent.click(eye);
    expect([password.type, password.value]).toEqual(["password", "secret1"]);
  });

  it.each([
    { taps: 0, keep: true },
    { taps: 1, keep: false },
    { taps: 2, keep: true },
  ])("Demo after $taps taps on the keep switch passes $keep", ({ taps, keep }) => {
    const { props } = renderLogin();
    const keepSwitch = screen.getByRole("switch", { name: "Keep me signed in" });
    // The switch starts on and each tap flips it, so one tap gives false and two give true again.
    for (let i = 0; i < taps; i++) fireEvent.click(keepSwitch);
    expect(keepSwitch.getAttribute("aria-checked")).toBe(String(keep));
    fireEvent.click(screen.getByRole("button", { name: "Demo" }));
    expect(props.onDemo).toHaveBeenCalledWith(keep);
    expect(props.onSignIn).not.toHaveBeenCalled();
  });

  it("shows the demo's sentence under the button when the demo cannot start", async () => {
    const sentence = "The app's pages could not be loaded, so try again in a moment.";
    renderLogin({ onDemo: vi.fn(async () => sentence) });
    // The sentence arrives through a promise, so the click is awaited inside act; checked straight
    // after a plain click, the alert might not be there yet.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Demo" })));
    expect(screen.getByRole("alert").textContent).toBe(sentence);
  });

  it("hands the office's dispatch number to the dialler from the whole forgot-password line", () => {
    const { props } = renderLogin();
    // The name spans the plain text and the coloured part, so finding it proves both belong to one
    // button.
    fireEvent.click(screen.getByRole("button", { name: "Forgot password? Call dispatch" }));
    expect(props.onCall).toHaveBeenCalledWith("(555) 010-0001");
  });

  it("lights the password border only while the password field has the focus", () => {
    const { username, password } = renderLogin();
    // The highlight class sits on the box around the input, not on the input itself.
    const box = (input: HTMLInputElement) => input.parentElement!.className;
    fireEvent.focus(password);
    expect(box(password)).toContain("vek-field--focused");
    fireEvent.blur(password);
    expect(box(password)).not.toContain("vek-field--focused");
    // The username field is given no focus handling, so focusing it must leave its box plain.
    fireEvent.focus(username);
    expect(box(username)).not.toContain("vek-field--focused");
  });
});

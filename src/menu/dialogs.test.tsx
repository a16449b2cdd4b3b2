/*
 * Exercises the object `createDialogUi` returns: questions asked through `ui`, drawn by `Host`,
 * and closable from outside through `dismiss`. Most tests render the host with `setup`, ask a
 * question without awaiting it, act on the dialog as a user would, and only then await the answer,
 * because that promise stays pending until the dialog closes. The same helpers cover the
 * confirmations, the password form, the attach sheet and the image viewer. The snack bar tests
 * share this host but run on fake timers where the display time matters, and check where the bar
 * stands as dialogs open and close around it.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Ui } from "../shell/ui";
import { createDialogUi, SNACK_MS } from "./dialogs";

/** Renders the host with an opener button, and asks through `ui` inside act. */
function setup() {
  const { ui, Host, dismiss } = createDialogUi();
  render(
    <>
      <button type="button">opener</button>
      <Host />
    </>,
  );
  // Focus is put here before a question is asked, so tests can check that it comes back to this
  // button once the dialog closes.
  const opener = screen.getByRole("button", { name: "opener" });
  opener.focus();
  const ask = <T,>(question: (ui: Ui) => Promise<T>) => {
    // The `!` holds because a synchronous `act` runs its callback before it returns. The dialog is
    // then already drawn while the answer is still pending.
    let answer!: Promise<T>;
    // The braces matter: a callback that returned the promise would turn this into an async `act`,
    // which has to be awaited, and the answer cannot come before the test has pressed something.
    act(() => {
      answer = question(ui);
    });
    return answer;
  };
  // The async `act` passes on what `dismiss` returned, after the promise reactions and renders it
  // caused have been flushed.
  return { ui, ask, opener, dismiss: () => act(async () => dismiss()) };
}

/**
 * `getByRole` throws unless exactly one dialog is found, so a press also fails when none or two
 * are showing. Awaiting it lets the answer settle and the next dialog draw.
 */
const press = (name: string) =>
  act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name })));
const layer = () => document.querySelector("dialog")!;
/**
 * Found only while the logout confirmation is open. Like `layer`, it is a function so that the
 * lookup happens after the question has been asked.
 */
const text = () => screen.getByText("You will need your password to sign in again.");

/** Presses on `down`, lets go on `up`, and clicks the element holding both, as a browser does. */
const tap = (down: Element, up: Element = down) =>
  act(async () => {
    // A browser clicks the nearest element holding both ends of the press. Pressing on the text
    // and letting go on the dialog clicks the dialog, the same target as a backdrop tap, so the
    // click alone cannot tell the two apart. An element contains itself, so a plain tap clicks
    // `down`.
    fireEvent.pointerDown(down);
    fireEvent.pointerUp(up);
    fireEvent.click(down.contains(up) ? down : up.contains(down) ? up : layer());
  });
/** A tap on the backdrop lands on the <dialog> itself, outside its panel. */
const tapOutside = () => tap(layer());
/**
 * A scripted key event does not trigger the browser's own closing of a modal dialog, so these
 * tests depend on the dialog code handling the keydown. It is sent from the focused element and
 * bubbles up from there.
 */
const pressEscape = () =>
  act(async () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }));

describe("confirmations", () => {
  it.each([
    {
      question: (ui: Ui) => ui.confirmLogout(),
      title: "Log out?",
      text: "You will need your password to sign in again.",
      confirm: "Yes",
    },
    {
      question: (ui: Ui) => ui.confirmDeletion(),
      title: "Request account deletion?",
      text: "This sends a request to Admin in the TMS. Your account is not deleted until they remove it.",
      confirm: "Send request",
    },
  ])(
    "$title is a modal dialog that answers true for $confirm",
    async ({ question, title, text, confirm }) => {
      const { ask, opener } = setup();
      const answer = ask(question);
      // Asking for both name and description checks that the title and text are tied to the dialog
      // for screen readers, not merely visible somewhere in it.
      const dialog = screen.getByRole("dialog", { name: title, description: text });
      expect(dialog.getAttribute("aria-modal")).toBe("true");
      expect(dialog.contains(document.activeElement)).toBe(true);

      await press(confirm);
      await expect(answer).resolves.toBe(true);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.activeElement).toBe(opener);
    },
  );

  it.each([
    { way: "Cancel", close: () => press("Cancel") },
    { way: "a tap outside", close: tapOutside },
    { way: "Escape", close: pressEscape },
  ])("answers false for $way", async ({ close }) => {
    const { ask } = setup();
    const answer = ask((ui) => ui.confirmLogout());
    await close();
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // `down` and `up` are called after the dialog opens. An `up` that gives undefined makes `tap`
  // fall back to its default, letting go where it was pressed.
  it.each([
    { way: "a tap on the panel", down: () => document.querySelector(".vek-dialog")!, up: () => undefined },
    { way: "a drag from the panel out onto the backdrop", down: text, up: layer },
    { way: "a drag from the backdrop into the panel", down: layer, up: text },
  ])("stays open for $way", async ({ down, up }) => {
    const { ask } = setup();
    ask((ui) => ui.confirmLogout());
    await tap(down(), up());
    expect(screen.getByRole("dialog", { name: "Log out?" })).toBeTruthy();
  });

  it("a system back answers the open dialog as closed, and only when one is open", async () => {
    const { ask, dismiss } = setup();
    // False means there was nothing to close; the app's back handler relies on that to pass the
    // press on to its own listener.
    expect(await dismiss()).toBe(false);
    const logout = ask((ui) => ui.confirmLogout());
    expect(await dismiss()).toBe(true);
    await expect(logout).resolves.toBe(false);
    const password = ask((ui) => ui.askNewPassword());
    expect(await dismiss()).toBe(true);
    // A closed password question gives null where a confirmation gives false, so each question has
    // its own cancelled answer.
    await expect(password).resolves.toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows a second question once the first is answered", async () => {
    const { ask } = setup();
    const first = ask((ui) => ui.confirmLogout());
    // Asked while the first is still open, so it has to wait its turn instead of replacing or
    // stacking on it.
    const second = ask((ui) => ui.confirmDeletion());
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    screen.getByRole("dialog", { name: "Log out?" });
    await press("Yes");
    screen.getByRole("dialog", { name: "Request account deletion?" });
    await press("Cancel");
    // The different answers show that each promise belongs to its own question: true for the
    // logout, false for the deletion.
    expect([await first, await second]).toEqual([true, false]);
  });
});

describe("askNewPassword", () => {
  const fill = (next: string, confirm: string) => {
    fireEvent.change(screen.getByLabelText("New password"), { target: { value: next } });
    fireEvent.change(screen.getByLabelText("Confirm password"), { target: { value: confirm } });
  };

  // The length is checked before the match: "abc" / "xyz" breaks both rules and reports the
  // length. The trailing blank in the last row must count as a difference, so the fields may not
  // be trimmed before they are compared.
  it.each([
    { next: "abcde", confirm: "abcde", error: "Use at least 6 characters." },
    { next: "abc", confirm: "xyz", error: "Use at least 6 characters." },
    { next: "abcdef", confirm: "abcdeg", error: "Those passwords do not match." },
    { next: "abcdef", confirm: "abcdef ", error: "Those passwords do not match." },
  ])("keeps the dialog open for $next / $confirm: $error", async ({ next, confirm, error }) => {
    const { ask } = setup();
    ask((ui) => ui.askNewPassword());
    fill(next, confirm);
    await press("Save");
    expect(screen.getByRole("dialog", { name: "Change password" })).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe(error);
  });

  // Six blanks pass the six-character minimum and come back unchanged, which trimming would break.
  it.each([
    { case: "six characters", password: "abc123" },
    { case: "six blanks", password: "      " },
  ])("gives the password for $case typed twice", async ({ password }) => {
    const { ask } = setup();
    const answer = ask((ui) => ui.askNewPassword());
    fill(password, password);
    await press("Save");
    await expect(answer).resolves.toBe(password);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps the error until the next Save replaces it, then closes on a good pair", async () => {
    const { ask } = setup();
    const answer = ask((ui) => ui.askNewPassword());
    fill("abcdef", "abcxyz");
    await press("Save");
    // This pair is too short and also does not match, yet the old message stays, since typing
    // alone does not check again.
    fill("abc", "abcxyz");
    expect(screen.getByRole("alert").textContent).toBe("Those passwords do not match.");
    await press("Save");
    expect(screen.getByRole("alert").textContent).toBe("Use at least 6 characters.");
    fill("abcdef", "abcdef");
    await press("Save");
    await expect(answer).resolves.toBe("abcdef");
  });

  it.each([
    { way: "Cancel", close: () => press("Cancel") },
    { way: "a tap outside", close: tapOutside },
    { way: "Escape", close: pressEscape },
  ])("gives nothing for $way, even with good text typed", async ({ close }) => {
    const { ask } = setup();
    const answer = ask((ui) => ui.askNewPassword());
    expect(document.activeElement).toBe(screen.getByLabelText("New password"));
    fill("abcdef", "abcdef");
    await close();
    await expect(answer).resolves.toBeNull();
  });

  it("starts a new dialog with empty fields", async () => {
    const { ask } = setup();
    ask((ui) => ui.askNewPassword());
    fill("abcdef", "abcxyz");
    // Leaves both text and an error behind, so the next dialog would show either one if state were
    // carried over.
    await press("Save");
    await press("Cancel");
    ask((ui) => ui.askNewPassword());
    const values = ["New password", "Confirm password"].map(
      (l) => screen.getByLabelText<HTMLInputElement>(l).value,
    );
    expect(values).toEqual(["", ""]);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("snack bar", () => {
  it("runs its action once and goes away", () => {
    const { ui, Host } = createDialogUi();
    render(<Host />);
    const run = vi.fn();
    act(() => ui.snack("Page deleted.", { label: "Undo", run }));
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(run).toHaveBeenCalledOnce();
    // The region itself stays in the page and is only emptied; `getByRole` would throw if it had
    // gone with the line.
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("shows the line in the status region and takes it away after four seconds; a newer line gets its own time", async () => {
    vi.useFakeTimers();
    try {
      const { ui, Host } = createDialogUi();
      render(<Host />);
      const region = screen.getByRole("status");
      act(() => ui.snack("Email opens in the phone app."));
      expect(region.textContent).toBe("Email opens in the phone app.");
      act(() => vi.advanceTimersByTime(3000));
      act(() => ui.snack("Again."));
      // The first line's time would have run out 1000 ms after the second was shown. Finding
      // "Again." one millisecond before its own end shows that the old timer no longer counts.
      act(() => vi.advanceTimersByTime(SNACK_MS - 1));
      expect(region.textContent).toBe("Again.");
      act(() => vi.advanceTimersByTime(1));
      expect(region.textContent).toBe("");
    } finally {
      // Restored even when an assertion fails, so that later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });
});

/** Where the snack bar with `line` stands: in the open dialog or on the page, in a live region or not. */
function snackAt(line: string): { inDialog: boolean; live: boolean } | null {
  const bar = screen.queryByText(line)?.closest(".vek-snack");
  if (!bar) return null;
  return { inDialog: bar.closest("dialog") !== null, live: bar.closest('[role="status"]') !== null };
}

// Everything outside a modal dialog is inert, so while one is open the snack bar stands inside it.
describe("the snack bar while a dialog is open", () => {
  it("shows inside the dialog and its action takes the tap, which leaves the dialog open", async () => {
    const { ui, ask } = setup();
    const answer = ask((asking) => asking.askNewPassword());
    const run = vi.fn();
    act(() => ui.snack("Page deleted.", { label: "Undo", run }));
    const undo = within(layer()).getByRole("button", { name: "Undo" });
    // The full pointer sequence bubbles through the dialog, which must not take it for a tap on
    // the backdrop.
    await tap(undo);
    expect(run).toHaveBeenCalledOnce();
    expect(snackAt("Page deleted.")).toBeNull();
    expect(layer().open).toBe(true);
    await press("Cancel");
    await expect(answer).resolves.toBeNull();
  });

  it("keeps its four seconds as it moves into a dialog and out again", () => {
    vi.useFakeTimers();
    try {
      const { ui, ask } = setup();
      act(() => ui.snack("Email opens in the phone app."));
      act(() => vi.advanceTimersByTime(1000));
      void ask((asking) => asking.confirmLogout());
      expect(snackAt("Email opens in the phone app.")?.inDialog).toBe(true);
      act(() => vi.advanceTimersByTime(1000));
      // Clicked directly instead of through `press`, which is async; this test awaits nothing
      // while the clock is faked.
      act(() => fireEvent.click(within(layer()).getByRole("button", { name: "Cancel" })));
      expect(snackAt("Email opens in the phone app.")?.inDialog).toBe(false);
      // The steps add up to 1000 + 1000 + (SNACK_MS - 2001) = SNACK_MS - 1, so the bar has one
      // millisecond left. A timer restarted by either move would keep it past the last check.
      act(() => vi.advanceTimersByTime(SNACK_MS - 2001));
      expect(snackAt("Email opens in the phone app.")).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(snackAt("Email opens in the phone app.")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // A live region reads out what is put into it; a bar that moved stays out of one, so each line is
  // heard once, where it first showed.
  it.each([
    {
      first: "on the page",
      steps: [
        ["snack", { inDialog: false, live: true }],
        ["open", { inDialog: true, live: false }],
        ["close", { inDialog: false, live: false }],
        ["open", { inDialog: true, live: false }],
      ],
    },
    {
      first: "in a dialog",
      steps: [
        ["open", null],
        ["snack", { inDialog: true, live: true }],
        ["close", { inDialog: false, live: false }],
        ["open", { inDialog: true, live: false }],
      ],
    },
  ] as const)("is in a live region only where it first showed ($first)", ({ steps }) => {
    const { ui, ask } = setup();
    for (const [step, expected] of steps) {
      if (step === "snack") act(() => ui.snack("Password changed."));
      else if (step === "open") void ask((asking) => asking.confirmDeletion());
      else act(() => fireEvent.click(within(layer()).getByRole("button", { name: "Cancel" })));
      // The step's name is compared along with the position so that a failure shows which step
      // went wrong.
      expect({ step, at: snackAt("Password changed.") }).toEqual({ step, at: expected });
    }
    // A new line while a dialog is open goes into that dialog's live region.
    act(() => ui.snack("Request sent to Admin."));
    expect(snackAt("Request sent to Admin.")).toEqual({ inDialog: true, live: true });
    // Only one live region is in reach: the page's stays, empty, behind the dialog.
    const regions = [...document.querySelectorAll('[role="status"]')];
    // The list is in document order, so this also fixes the dialog's region ahead of the page's.
    expect(regions.map((r) => [r.closest("dialog") !== null, r.textContent])).toEqual([
      [true, "Request sent to Admin."],
      [false, ""],
    ]);
  });
});

describe("the chat's attach sheet", () => {
  it("offers the four choices in order and answers the one pressed", async () => {
    const { ask, opener } = setup();
    const answer = ask((ui) => ui.chooseAttachment());
    const sheet = screen.getByRole("dialog", { name: "Attach" });
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Camera", "Gallery", "PDF", "Scan document"]);
    await press("PDF");
    await expect(answer).resolves.toBe("pdf");
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ["a tap outside", tapOutside],
    ["Escape", pressEscape],
  ])("answers null for %s", async (_, close) => {
    const { ask } = setup();
    const answer = ask((ui) => ui.chooseAttachment());
    await close();
    await expect(answer).resolves.toBeNull();
  });
});

describe("the image viewer", () => {
  it("shows the image full screen until it is closed", async () => {
    const { ask } = setup();
    const closed = ask((ui) => ui.showImage(Uint8Array.of(1, 2, 3), "seal.jpg"));
    // Lets pending promises and effects settle before the viewer is read.
    await act(async () => {});
    const viewer = screen.getByRole("dialog", { name: "seal.jpg" });
    // The three bytes are no real picture; only the blob URL made for them is checked, not that
    // anything decodes.
    expect(within(viewer).getByRole("img", { name: "seal.jpg" }).getAttribute("src")).toMatch(/^blob:/);
    await press("Close");
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("closes on a system back like every dialog", async () => {
    const { ask, dismiss } = setup();
    const closed = ask((ui) => ui.showImage(Uint8Array.of(1), "a.jpg"));
    await dismiss();
    await expect(closed).resolves.toBeUndefined();
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { WebBackButton } from "./back-button";

/** The browser's back button; resolves once the page has heard of it. */
async function pressBack(): Promise<void> {
  // Listens before going back, so the event cannot be missed.
  const popped = new Promise<void>((resolve) =>
    window.addEventListener("popstate", () => resolve(), { once: true }),
  );
  history.back();
  await popped;
}

describe("WebBackButton", () => {
  let stops: (() => void)[] = [];
  afterEach(() => {
    // The window is shared: a listener left on it would push history entries during later tests.
    for (const stop of stops) stop();
    stops = [];
  });

  it("turns each browser back into one back press and puts its history entry back", async () => {
    const back = new WebBackButton();
    const before = history.length;
    let presses = 0;
    stops.push(back.onBack(() => presses++));
    stops.push(back.onBack(() => presses++));
    // Two listeners share one entry, as only the first one arms the button.
    expect(history.length).toBe(before + 1);

    await pressBack();
    await pressBack();
    // Two presses, each told to two listeners.
    expect(presses).toBe(4);
    expect(history.state).toEqual({ vekBack: true });
    // Each back pops the entry and the handler pushes it again, so the history does not grow.
    expect(history.length).toBe(before + 1);
  });

  it("pushes no second entry when the page already sits on its own one", () => {
    history.pushState({ vekBack: true }, "");
    const before = history.length;
    stops.push(new WebBackButton().onBack(() => {}));
    expect(history.length).toBe(before);
  });

  it("reports nothing once the last listener is gone", async () => {
    const back = new WebBackButton();
    let presses = 0;
    const stop = back.onBack(() => presses++);
    stop();
    // The history entry outlives `stop()`, so back still pops something and `pressBack` resolves.
    await pressBack();
    expect(presses).toBe(0);
  });
});

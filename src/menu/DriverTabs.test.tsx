/*
 * Renders the signed-in tab shell with small stateful pages and checks what stays mounted, what
 * shows, how a system back is answered and when the drawer opens. `renderTabs` wraps the component
 * in a shared scope and connects it to a back channel that tests press by hand. The tab and the
 * stacks are props, so tests move between pages by rerendering and read the outcome from mocks.
 * The drawer's open state lives inside the component and is reached only through clicks, keys,
 * back presses and swipes.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { testScope } from "../../test/support/scope-fixture";
import { MenuButton } from "../chrome/MenuButton";
import { PhoneFrame } from "../chrome/PhoneFrame";
import { VekScope } from "../chrome/scopes";
import { DriverTabs, type DriverTabsProps, type TabPage } from "./DriverTabs";

const scope = testScope();

/** A page with state of its own, to see whether it survives. */
function Page({ name }: { name: string }) {
  // A remount would reset this to "", which is how the tests tell a kept page from a new one.
  const [note, setNote] = useState("");
  return (
    <PhoneFrame showTabs tab={0}>
      <MenuButton />
      <input aria-label={`${name} note`} value={note} onChange={(e) => setNote(e.target.value)} />
    </PhoneFrame>
  );
}

/**
 * The key joins tab and route name, as in "0-detail". A name that stands twice in one stack
 * therefore gives the same key twice, which the test with two settings pages relies on.
 */
const page = (tab: number, name: string): TabPage => ({
  key: `${tab}-${name}`,
  content: <Page name={`${tab}-${name}`} />,
});

/** The five stacks from route names. */
const stacks = (...names: string[][]): TabPage[][] =>
  [0, 1, 2, 3, 4].map((tab) => (names[tab] ?? ["root"]).map((name) => page(tab, name)));

/**
 * Plays the phone's back events: the component subscribes as it would to the device, and the test
 * sees both the answers and how many listeners remain.
 */
function backChannel() {
  const listeners = new Set<() => boolean>();
  const answers: boolean[] = [];
  return {
    answers,
    subscribe: (listener: () => boolean) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    press: () =>
      act(() => {
        // Runs inside `act`, so state changes made by a listener are applied before the next
        // assertion. An answer of true means the app used the press.
        for (const listener of listeners) answers.push(listener());
      }),
    listening: () => listeners.size,
  };
}

function renderTabs(change: Partial<DriverTabsProps> = {}) {
  const back = backChannel();
  const props: DriverTabsProps = {
    tab: 0,
    onSelect: vi.fn(),
    tabPages: stacks(),
    onRemoved: vi.fn(),
    driverName: "Ann Lee",
    unit: "101",
    unread: 0,
    atRoot: true,
    onSettings: vi.fn(),
    onDetentions: vi.fn(),
    onLogout: vi.fn(),
    settingsOpen: false,
    subscribeBack: back.subscribe,
    ...change,
  };
  const view = render(
    <VekScope value={scope}>
      <DriverTabs {...props} />
    </VekScope>,
  );
  // Merges into the props of the first render, not those of the last rerender. Whatever a step
  // leaves out falls back, so `tabPages` is repeated wherever a stack must stay deeper than its
  // root.
  const rerender = (next: Partial<DriverTabsProps>) =>
    view.rerender(
      <VekScope value={scope}>
        <DriverTabs {...props} {...next} />
      </VekScope>,
    );
  return { props, back, rerender, unmount: view.unmount };
}

const note = (name: string) => screen.getByLabelText<HTMLInputElement>(`${name} note`);
/** The page with this key and whether it is the one showing (not hidden from assistive technology). */
const pageShows = (key: string) => {
  const element = document.querySelector(`[data-page="${key}"]`);
  // Gives null for a page that is not mounted, false for a hidden one and true for the one
  // showing. `closest` starts at the element itself, so it catches both a page below the top and a
  // whole hidden tab.
  return element ? element.closest("[aria-hidden='true']") === null : null;
};
/**
 * The dialog element stays mounted while closed; the role query skips it because its layer is then
 * `aria-hidden`.
 */
const drawerOpen = () => screen.queryByRole("dialog", { name: "Menu" }) !== null;

describe("DriverTabs", () => {
  it("keeps a hidden tab's pages and their state, and shows only the selected tab's top page", () => {
    const { rerender } = renderTabs({ tab: 0, tabPages: stacks(["root", "detail"]) });
    fireEvent.change(note("0-detail"), { target: { value: "dock 4" } });
    expect([pageShows("0-root"), pageShows("0-detail"), pageShows("2-root")]).toEqual([false, true, false]);

    rerender({ tab: 2, tabPages: stacks(["root", "detail"]) });
    expect([pageShows("0-detail"), pageShows("2-root")]).toEqual([false, true]);
    // `inert` matters besides `aria-hidden`: the page is still mounted, and without it focus could
    // land on a field nobody sees.
    expect(document.querySelector('[data-page="0-detail"]')?.closest("[inert]")).not.toBeNull();

    rerender({ tab: 0, tabPages: stacks(["root", "detail"]) });
    expect(note("0-detail").value).toBe("dock 4");
    expect(pageShows("0-detail")).toBe(true);
  });

  it("keeps the page below mounted when one is pushed, and slides only the pushed page in", () => {
    const { rerender } = renderTabs();
    fireEvent.change(note("0-root"), { target: { value: "kept" } });
    rerender({ tabPages: stacks(["root", "detail"]) });
    const pushed = document.querySelector('[data-page="0-detail"]');
    const root = document.querySelector('[data-page="0-root"]');
    // The entering class goes to pages above depth 0 only, so the root must not slide again when
    // something is pushed over it.
    expect([
      pushed?.classList.contains("vek-page-enter"),
      root?.classList.contains("vek-page-enter"),
    ]).toEqual([true, false]);

    rerender({ tabPages: stacks() });
    expect([note("0-root").value, pageShows("0-root")]).toEqual(["kept", true]);
  });

  it("gives a name that stands twice in a stack a page for each entry, and drops them with it", () => {
    const shown = () =>
      [...document.querySelectorAll("[data-page^='0-']")].map(
        (element) =>
          `${element.getAttribute("data-page")}${element.hasAttribute("aria-hidden") ? "" : " (top)"}`,
      );
    const { rerender } = renderTabs({ tabPages: stacks(["root", "settings", "detentions"]) });
    // Both settings entries share one `data-page` but need different React keys, "0-settings" and
    // "0-settings~1". With equal keys React could leave a stale page behind when the stack
    // shrinks.
    rerender({ tabPages: stacks(["root", "settings", "detentions", "settings"]) });
    expect(shown()).toEqual(["0-root", "0-settings", "0-detentions", "0-settings (top)"]);
    rerender({ tabPages: stacks(["root", "detentions"]) });
    expect(shown()).toEqual(["0-root", "0-detentions (top)"]);
  });

  it("draws one tab bar, its own, even for pages that ask their frame for one", () => {
    // Each test page passes `showTabs` to its `PhoneFrame`, so a frame that drew a bar of its own
    // would raise the count above one.
    const { props } = renderTabs({ tab: 3 });
    expect(screen.getAllByRole("tablist")).toHaveLength(1);
    fireEvent.click(screen.getByRole("tab", { name: "Messages" }));
    expect(props.onSelect).toHaveBeenCalledWith(4);
    // The selection follows the `tab` prop alone. The mocked `onSelect` changes nothing, so
    // Contact, tab 3, stays selected after the tap on Messages.
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Contact");
  });

  it.each([
    { case: "a stack of two", tab: 0, names: [["root", "detail"]], removed: [[0, "0-detail"]] },
    { case: "the top of three", tab: 0, names: [["root", "detail", "scan"]], removed: [[0, "0-scan"]] },
    { case: "a root", tab: 0, names: [], removed: [] },
    { case: "a root while a hidden tab has two", tab: 2, names: [["root", "detail"]], removed: [] },
    {
      case: "settings on tab 3",
      tab: 3,
      names: [[], [], [], ["root", "settings"]],
      removed: [[3, "3-settings"]],
    },
  ])("a system back on $case reports $removed", ({ tab, names, removed }) => {
    // Tabs without names fall back to a lone root in `stacks`, while an empty list, as in the
    // settings case, gives a stack with no pages. Only the selected tab's stack counts for back,
    // so two pages on a hidden tab do not use the press.
    const { props, back } = renderTabs({ tab, tabPages: stacks(...names) });
    back.press();
    expect(vi.mocked(props.onRemoved).mock.calls).toEqual(removed);
    // An unused press lets the phone leave the app.
    expect(back.answers).toEqual([removed.length > 0]);
  });

  it("stops listening for back when it goes away", () => {
    const { back, unmount } = renderTabs();
    // Exactly one listener: a second one would answer the same press again and could remove two
    // pages.
    expect(back.listening()).toBe(1);
    unmount();
    expect(back.listening()).toBe(0);
  });

  describe("drawer", () => {
    it("opens by the menu button, with the rest out of reach, and closes by Escape", () => {
      // `atRoot` false blocks only the edge swipe; the menu button must still open the drawer from
      // a pushed page.
      renderTabs({ tabPages: stacks(["root", "detail"]), atRoot: false });
      expect(drawerOpen()).toBe(false);
      // Searches inside the top page because the root below it stays mounted with a menu button of
      // its own.
      fireEvent.click(
        within(document.querySelector('[data-page="0-detail"]')!).getByRole("button", { name: "Menu" }),
      );
      expect(drawerOpen()).toBe(true);
      expect(screen.getByRole("dialog", { name: "Menu" }).getAttribute("aria-modal")).toBe("true");
      expect(document.querySelector(".vek-driver-tabs__main")?.hasAttribute("inert")).toBe(true);

      // The event bubbles from the body to the document, where the drawer listens for keys only
      // while open.
      fireEvent.keyDown(document.body, { key: "Escape" });
      expect(drawerOpen()).toBe(false);
    });

    it.each([
      {
        way: "a tap on the scrim",
        close: () => fireEvent.click(document.querySelector(".vek-drawer-layer__scrim")!),
      },
      { way: "a system back", close: null },
    ])("closes by $way and leaves the pages alone", ({ close }) => {
      const { props, back } = renderTabs({ tabPages: stacks(["root", "detail"]), atRoot: false });
      fireEvent.click(screen.getAllByRole("button", { name: "Menu" }).at(-1)!);
      if (close) close();
      else {
        back.press();
        // The open drawer uses up this press, so the answer is true although the stack keeps both
        // pages; the next press would remove the top one.
        expect(back.answers).toEqual([true]);
      }
      expect(drawerOpen()).toBe(false);
      expect(props.onRemoved).not.toHaveBeenCalled();
    });

    it("closes when a row is tapped and runs the row's action", () => {
      const onSelect = vi.fn();
      renderTabs({ onSelect, unread: 3 });
      fireEvent.click(screen.getByRole("button", { name: "Menu" }));
      const drawer = within(screen.getByRole("dialog", { name: "Menu" }));
      // Found by its full name, which includes the unread count given above.
      fireEvent.click(drawer.getByRole("button", { name: "Messages 3 unread" }));
      expect(onSelect).toHaveBeenCalledWith(4);
      expect(drawerOpen()).toBe(false);
    });

    // The component skips pointer events of type touch when it begins and follows a swipe, so each
    // input kind needs its own events here. The drift of 4 px down shows that a mostly horizontal
    // move still counts.
    const swipe = {
      mouse: (from: number, to: number) => {
        const area = document.querySelector(".vek-driver-tabs")!;
        fireEvent.pointerDown(area, { pointerType: "mouse", clientX: from, clientY: 300 });
        fireEvent.pointerMove(area, { pointerType: "mouse", clientX: to, clientY: 304 });
        fireEvent.pointerUp(area, { pointerType: "mouse", clientX: to, clientY: 304 });
      },
      touch: (from: number, to: number) => {
        const area = document.querySelector(".vek-driver-tabs")!;
        fireEvent.touchStart(area, { touches: [{ clientX: from, clientY: 300 }] });
        fireEvent.touchMove(area, { touches: [{ clientX: to, clientY: 304 }] });
        fireEvent.touchEnd(area, { touches: [] });
      },
    };

    // A swipe must start within 32 px of the left edge and travel at least 24 px to the right.
    // Measured from an edge at 0, a start at 30 passes and one at 40 does not, while 10 to 20
    // covers only 10 px. Away from the root even 10 to 90 is ignored.
    it.each([
      { by: "mouse", atRoot: true, from: 10, to: 90, opens: true },
      { by: "touch", atRoot: true, from: 30, to: 90, opens: true },
      { by: "touch", atRoot: false, from: 10, to: 90, opens: false },
      { by: "mouse", atRoot: true, from: 40, to: 120, opens: false },
      { by: "touch", atRoot: true, from: 10, to: 20, opens: false },
    ] as const)(
      "a $by swipe from $from to $to with atRoot $atRoot opens it: $opens",
      ({ by, atRoot, from, to, opens }) => {
        renderTabs({ atRoot });
        swipe[by](from, to);
        expect(drawerOpen()).toBe(opens);
      },
    );
  });
});

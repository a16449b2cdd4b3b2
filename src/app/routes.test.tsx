/*
 * Mounts one routed page over a real controller and counts its renders while the tests change the
 * controller's state. `RouteView` rebuilds the page's props after each change and `sameFields`
 * compares them with the last ones, so the count shows whether a change got through. Both tests
 * take the count after mounting and assert only the difference from it.
 */
import { act, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { describe, expect, it } from "vitest";
import { testShell } from "../../test/support/test-shell";
import { Demo } from "../demo";
import { OfficePhones, Session } from "../models";
import { RouteView } from "./routes";
import { ShellScope } from "./shell-value";

const session = new Session({
  uid: "u1",
  idToken: "id",
  refreshToken: "refresh",
  driver: { name: "Dana Reyes", unit: "101", payType: "perMile" },
});

/** The route's page, with the number of times React rendered it. */
function mount(tab: 0 | 3, name: "root") {
  const t = testShell();
  t.shell.setState({ session, loads: Demo.current });
  // An object rather than a number, so the tests read the live count after `mount` has returned.
  const renders = { count: 0 };
  render(
    <ShellScope value={t.shell}>
      <Profiler id="page" onRender={() => renders.count++}>
        <RouteView shell={t.shell} tab={tab} name={name} />
      </Profiler>
    </ShellScope>,
  );
  return { ...t, renders };
}

describe("a route's page", () => {
  it("stands in its frame and renders again only when its own values change", () => {
    const { shell, renders } = mount(3, "root");
    expect(document.querySelector(".vek-frame")).not.toBeNull();
    screen.getByRole("heading", { level: 1, name: "Who to call" });
    const before = renders.count;
    // A scanner progress tick and a refresh with the same lists are not the contact page's.
    act(() => shell.setState({ scanStatus: "Page 2", notice: "Page 2" }));
    // A new array with the same entries; the contact page's props don't include `loads` at all.
    act(() => shell.setState((s) => ({ loads: [...s.loads] })));
    expect(renders.count).toBe(before);
    const phones = new OfficePhones({
      dispatchPhone: "(555) 010-0009",
      afterHoursPhone: "",
      messageKeepDays: 90,
    });
    act(() => shell.setState({ phones }));
    expect(renders.count).toBe(before + 1);
    screen.getByText("(555) 010-0009");
  });

  it("of the loads list renders again for a list that changed, not for one refiltered alike", () => {
    const { shell, renders } = mount(0, "root");
    const before = renders.count;
    // `shownLoads` and the filter run again here, but `sameFields` compares arrays entry by entry,
    // so the same loads in the same order count as unchanged.
    act(() => shell.setState((s) => ({ loads: [...s.loads], scanStatus: "Page 3" })));
    expect(renders.count).toBe(before);
    // Dropping the first load changes the list's length, which is enough to make the props differ.
    act(() => shell.setState((s) => ({ loads: s.loads.slice(1) })));
    expect(renders.count).toBe(before + 1);
  });
});

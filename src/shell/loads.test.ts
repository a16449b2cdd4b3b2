import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadDocumentRecord } from "../../test/support/app-writes";
import { countRequests } from "../../test/support/count-requests";
import { officeSets as setLoadFields } from "../../test/support/office";
import { useShellBackend } from "../../test/support/shell-backend";
import type { TestShell } from "../../test/support/test-shell";
import type { FaultPlan } from "../../tools/local-firebase/faults";
import { DRIVER, LOADS, OTHER_DRIVER } from "../../tools/local-firebase/seed";
import { type Fields, fromFields } from "../../tools/local-firebase/values";
import { readSettings } from "../api";
import { type Page, route } from "../app/routes";
import { Demo } from "../demo";
import { LocationError } from "../device/location";
import { type DriverLoad, driverStamp, type Session } from "../models";
import { scanDocument } from "./capture";
import { accept, advance, gps, reload } from "./loads";
import { boot, enterDemo, signIn, signOut } from "./session";
import type { RouteName, ShellFields } from "./state";
import { selectTab } from "./tabs";
import { upload } from "./upload";

// The scanner is the capture flow's; here it only matters whether it was opened.
vi.mock("./capture", async (importOriginal) => {
  const capture = await importOriginal<typeof import("./capture")>();
  return { ...capture, scanDocument: vi.fn(async () => {}) };
});

const backend = useShellBackend();
const { fb, shell, signedIn } = backend;

beforeEach(() => {
  vi.mocked(scanDocument).mockClear();
});

const RUN_QUERY = () => `/v1/projects/${fb.projectId}/databases/(default)/documents:runQuery`;
const DOCS = () => `/v1/projects/${fb.projectId}/databases/(default)/documents`;

/** Changes fields of a seeded load as the office would. */
const officeSets = (loadId: string, fields: Record<string, string | boolean>) =>
  setLoadFields(fb.admin, loadId, fields);

const ids = (loads: readonly DriverLoad[]) => loads.map((load) => load.id);

/**
 * Holds back the answer to the next request whose URL holds `part` (it is served at once, so it
 * reads the backend as it is now) until `release`. Other requests pass.
 */
function holdNextAnswer(part: string): { release: () => void; requests: () => number } {
  const original = globalThis.fetch;
  let gate: () => void = () => {};
  const released = new Promise<void>((resolve) => (gate = resolve));
  let held = false;
  let count = 0;
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes(part)) count += 1;
    const answer = await original(input, init);
    if (held || !url.includes(part)) return answer;
    held = true;
    await released;
    return answer;
  });
  return { release: gate, requests: () => count };
}
const loadOf = (t: TestShell, id: string) => t.shell.state.loads.find((load) => load.id === id)!;

describe("reload", () => {
  it("applies loads, statements and detention requests in one update and offers the first unaccepted load", async () => {
    const t = shell();
    await boot(t.shell);
    const seen: [boolean, boolean, boolean][] = [];
    t.shell.subscribe(() => {
      const s = t.shell.state;
      seen.push([s.loads.length > 0, s.statements.length > 0, s.detentions.length > 0]);
    });
    await signIn(t.shell, DRIVER.username, DRIVER.password, false);
    const s = t.shell.state;
    expect(ids(s.loads)).toEqual(
      expect.arrayContaining([LOADS.current.id, LOADS.next.id, LOADS.offer.id, LOADS.completed.id]),
    );
    expect(ids(s.loads)).not.toContain(LOADS.otherUnit.id);
    expect(s.offer?.id).toBe(LOADS.offer.id);
    expect(s.podDue).toBe(false);
    expect(seen.some(([l, st, d]) => l && st && d)).toBe(true);
    expect(seen.every(([l, st, d]) => l === st && st === d)).toBe(true);
  });

  it.each([
    ["every load accepted: no offer", { [LOADS.offer.id]: { accepted: true } }, null],
    [
      "an unaccepted load before the seeded offer is offered instead",
      { [LOADS.next.id]: { accepted: false } },
      LOADS.next.id,
    ],
  ])("%s", async (_, changes, offered) => {
    for (const [id, fields] of Object.entries(changes)) await officeSets(id, fields);
    const t = await signedIn();
    expect(t.shell.state.offer?.id ?? null).toBe(offered);
  });

  it.each<[string, RouteName[], boolean, boolean]>([
    ["on the loads page: the lock comes and the scanner opens for the POD", ["root"], true, true],
    ["on the success page: the lock comes, no scanner", ["root", "success"], true, false],
    ["in the scanner of another capture: it is left as it is", ["root", "detail", "scan"], false, false],
    ["reviewing another capture: it is left as it is", ["root", "detail", "review"], false, false],
    [
      "on the detention form with its proof: it is left as it is",
      ["root", "detail", "detention"],
      false,
      false,
    ],
  ])("a delivered load without its POD; %s", async (_, stack, locks, opens) => {
    const t = await signedIn();
    const page = new Blob([new Uint8Array([1, 2, 3])]);
    const other = loadOf(t, LOADS.next.id);
    t.shell.setState((s) => ({
      stacks: s.stacks.map((old, i) => (i === 0 ? stack : old)),
      selected: other,
      rawPages: [page],
      pages: [page],
      scanBytes: 3,
      docKind: "BOL",
      proofMode: true,
    }));
    await officeSets(LOADS.current.id, { phase: "delivered" });
    vi.mocked(scanDocument).mockClear();
    await reload(t.shell);
    const s = t.shell.state;
    expect(s.offer).toBeNull();
    if (locks) {
      expect(s).toMatchObject({ podDue: true, docKind: "POD" });
      expect(s.selected?.id).toBe(LOADS.current.id);
      expect(route(t.shell, 0, "root")).toMatchObject({
        offerVisible: false,
        notice: "Upload the POD before the next load.",
      });
    } else {
      expect(s).toMatchObject({ podDue: false, docKind: "BOL", proofMode: true, scanBytes: 3 });
      expect(s.selected?.id).toBe(LOADS.next.id);
    }
    expect(vi.mocked(scanDocument).mock.calls.length).toBe(opens ? 1 : 0);
    expect(s.pages.length).toBe(opens ? 0 : 1);
    // The POD scan measures and sends: it is never a proof.
    if (opens) expect(s).toMatchObject({ scanBytes: 0, proofMode: false });

    // Once the capture ends, the next refresh brings the lock and the POD scan.
    t.shell.setState((s) => ({ stacks: s.stacks.map((old, i) => (i === 0 ? ["root", "detail"] : old)) }));
    vi.mocked(scanDocument).mockClear();
    await reload(t.shell);
    expect(t.shell.state).toMatchObject({ podDue: true, docKind: "POD", proofMode: false });
    expect(t.shell.state.selected?.id).toBe(LOADS.current.id);
    expect(vi.mocked(scanDocument)).toHaveBeenCalledTimes(1);
  });

  it("keeps an open load on its refreshed copy, and the old copy when it no longer comes back", async () => {
    const t = await signedIn();
    t.shell.setState({ selected: loadOf(t, LOADS.next.id) });
    await officeSets(LOADS.next.id, { pickupCity: "Carmel" });
    await reload(t.shell);
    expect(t.shell.state.selected?.pickupCity).toBe("Carmel");

    const gone = loadOf(t, LOADS.next.id);
    await fb.admin.deleteDocument(`loads/${LOADS.next.id}`);
    await reload(t.shell);
    expect(t.shell.state.selected).toBe(gone);
    expect(ids(t.shell.state.loads)).not.toContain(LOADS.next.id);
  });

  it.each([
    [
      "the loads query is refused",
      (): FaultPlan => ({ kind: "refuse", status: 503, method: "POST", path: RUN_QUERY() }),
    ],
    ["the inbox read drops", (): FaultPlan => ({ kind: "drop", path: `${DOCS()}/inbox/` })],
  ] as const)("when %s the state stays as it was", async (_, fault) => {
    const t = await signedIn();
    const before = t.shell.state;
    await officeSets(LOADS.current.id, { phase: "delivered" });
    await fb.admin.addFault({ ...fault(), once: true });
    await reload(t.shell);
    expect(t.shell.state).toBe(before);
  });

  it("a POD lookup that fails fails the refresh: no lock on a load whose POD is on file", async () => {
    await officeSets(LOADS.current.id, { phase: "delivered", pod: false });
    await fb.admin.setRawDocument(
      `docs/48213-POD-1`,
      loadDocumentRecord(DRIVER.uid, LOADS.current.id) as Fields,
    );
    const t = await signedIn();
    expect(t.shell.state.podDue).toBe(false);
    const before = t.shell.state;
    const original = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      // The uploads' lookup in the "docs" records.
      if (String(init?.body ?? "").includes('"collectionId":"docs"')) throw new TypeError("Failed to fetch");
      return original(input, init);
    });
    await reload(t.shell);
    expect(t.shell.state).toBe(before);
    expect(scanDocument).not.toHaveBeenCalled();
  });

  it("a completed load never asks for a POD", async () => {
    await officeSets(LOADS.current.id, { phase: "delivered", pod: false, status: "completed" });
    const t = await signedIn();
    expect(t.shell.state.podDue).toBe(false);
    expect(scanDocument).not.toHaveBeenCalled();
  });

  it("a POD whose record's answer was lost: the next refresh finds it, lifts the lock and completes the load once", async () => {
    await officeSets(LOADS.current.id, { phase: "delivered", pod: false });
    const t = await signedIn();
    expect(t.shell.state).toMatchObject({ podDue: true, docKind: "POD" });
    const page = new Blob([readFileSync(new URL("../filter/fixtures/portrait.jpg", import.meta.url))], {
      type: "image/jpeg",
    });
    t.shell.setState((s) => ({
      rawPages: [page],
      pages: [page],
      stacks: s.stacks.map((old, i) => (i === 0 ? ["root", "detail", "scan", "review"] : old)),
    }));
    await fb.admin.addFault({ kind: "lose", method: "PATCH", path: `${DOCS()}/docs/`, once: true });
    await upload(t.shell);
    // It waits on the phone, and the driver's part is done: no lock meanwhile.
    expect(t.shell.state).toMatchObject({ podDue: false, notice: null });
    const completions = countRequests("PATCH", `${DOCS()}/loads/${LOADS.current.id}`);
    await Promise.all([reload(t.shell), reload(t.shell)]);
    await reload(t.shell);
    expect(completions()).toBe(1);
    expect(await fb.admin.data(`loads/${LOADS.current.id}`)).toMatchObject({ status: "completed" });
    expect(t.shell.state.podDue).toBe(false);
    expect(loadOf(t, LOADS.current.id)).toMatchObject({ pod: true, status: "completed" });
    selectTab(t.shell, 4);
    expect(t.shell.state.tab).toBe(4);
  });

  it("a sign-out while it runs wins: no lists and no POD lock for the next driver", async () => {
    const t = await signedIn();
    await officeSets(LOADS.current.id, { phase: "delivered" });
    // The driver signs out while the last read is on its way; no call after it would notice.
    const api = t.shell.state.api;
    t.shell.setState({
      api: Object.assign(Object.create(api), {
        inbox: async (session: Session) => {
          const answer = api.inbox(session);
          await signOut(t.shell);
          return answer;
        },
      }),
    });
    await reload(t.shell);
    expect(t.shell.state).toMatchObject({ session: null, loads: [], podDue: false, selected: null });
    expect(scanDocument).not.toHaveBeenCalled();
  });

  it("reads the four lists at once", async () => {
    const t = await signedIn();
    let inFlight = 0;
    let most = 0;
    const original = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        return await original(input, init);
      } finally {
        inFlight -= 1;
      }
    });
    await reload(t.shell);
    expect(most).toBeGreaterThanOrEqual(4);
  });

  it.each([
    ["an accept", (t: TestShell) => accept(t.shell)],
    [
      "a status step",
      async (t: TestShell) => {
        t.shell.setState({ selected: loadOf(t, LOADS.current.id) });
        await advance(t.shell);
      },
    ],
  ])("a refresh that read the loads before %s landed keeps its results", async (_, act) => {
    const t = await signedIn();
    const hold = holdNextAnswer(":runQuery");
    const stale = reload(t.shell);
    await vi.waitFor(() => expect(hold.requests()).toBeGreaterThan(0));
    await act(t);
    const after = t.shell.state;
    hold.release();
    await stale;
    // Neither the accepted offer comes back nor the step is undone.
    expect(t.shell.state.offer).toBe(after.offer);
    expect(t.shell.state.loads).toBe(after.loads);
  });

  it("a refresh that started before another one applied its results keeps its own", async () => {
    const t = await signedIn();
    const hold = holdNextAnswer(":runQuery");
    const older = reload(t.shell);
    await vi.waitFor(() => expect(hold.requests()).toBeGreaterThan(0));
    await officeSets(LOADS.next.id, { pickupCity: "Carmel" });
    await reload(t.shell);
    expect(loadOf(t, LOADS.next.id).pickupCity).toBe("Carmel");
    hold.release();
    await older;
    expect(loadOf(t, LOADS.next.id).pickupCity).toBe("Carmel");
  });

  it("a timer tick while a refresh runs starts none", async () => {
    const t = await signedIn();
    const hold = holdNextAnswer(":runQuery");
    t.device.clock.advance(8000);
    await vi.waitFor(() => expect(hold.requests()).toBeGreaterThan(0));
    const started = hold.requests();
    for (let i = 0; i < 15; i++) t.device.clock.advance(8000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(hold.requests()).toBe(started);
    hold.release();
    await vi.waitFor(() => expect(t.shell.refreshing).toBe(false));
    t.device.clock.advance(8000);
    await vi.waitFor(() => expect(hold.requests()).toBeGreaterThan(started));
  });

  it("runs every 8 seconds of the clock while signed in, and stops with the sign-out", async () => {
    const t = await signedIn();
    await officeSets(LOADS.next.id, { pickupCity: "Carmel" });
    t.device.clock.advance(8000);
    await t.until(() => loadOf(t, LOADS.next.id).pickupCity === "Carmel");

    await signOut(t.shell);
    expect(t.device.clock.running).toBe(0);
  });
});

describe("accept", () => {
  it("records the acceptance, takes the offer down and refreshes", async () => {
    const t = await signedIn();
    await accept(t.shell);
    expect(await fb.admin.data(`loads/${LOADS.offer.id}`)).toMatchObject({
      accepted: true,
      phase: "accepted",
    });
    expect(t.shell.state.offer).toBeNull();
    expect(loadOf(t, LOADS.offer.id)).toMatchObject({ accepted: true, phase: "accepted" });
    expect(ids((route(t.shell, 0, "root") as Page<"loads">).loads)).toContain(LOADS.offer.id);
  });

  it("a refused accept says so and keeps the offer", async () => {
    const t = await signedIn();
    await fb.admin.addFault({ kind: "refuse", status: 403, method: "PATCH", path: `${DOCS()}/loads/` });
    await accept(t.shell);
    expect(t.shell.state.notice).toBe("That accept did not save.");
    expect(t.shell.state.offer?.id).toBe(LOADS.offer.id);
    expect(loadOf(t, LOADS.offer.id).accepted).toBe(false);
  });
});

describe("gps", () => {
  it.each<[string, (t: TestShell) => void, string]>([
    ["granted: five decimals each, rounded, no space", () => {}, "41.87811,-87.62980"],
    [
      "undecided, then granted on asking",
      (t) => {
        t.device.location.permission = "prompt";
      },
      "41.87811,-87.62980",
    ],
    [
      "undecided, then refused on asking",
      (t) => {
        t.device.location.permission = "prompt";
        t.device.location.afterRequest = "denied";
      },
      "",
    ],
    [
      "the page's denial arrives as a failed position call",
      (t) => {
        t.device.location.fail("currentPosition", { code: 1, message: "User denied Geolocation" });
      },
      "",
    ],
    [
      "no position to be had",
      (t) => {
        t.device.location.position = null;
      },
      "",
    ],
    [
      "the location switch is off",
      (t) => {
        t.device.location.fail("checkPermission", new LocationError("unavailable", "off"));
      },
      "",
    ],
  ])("%s", async (_, arrange, text) => {
    const t = shell();
    arrange(t);
    expect(await gps(t.shell)).toBe(text);
  });

  it("refused for good: no question and no position call", async () => {
    const t = shell();
    t.device.location.permission = "denied";
    expect(await gps(t.shell)).toBe("");
    expect(t.device.location.calls).toEqual(["checkPermission"]);
  });
});

describe("advance", () => {
  async function onLoad(phase: string, pod: boolean): Promise<TestShell> {
    await officeSets(LOADS.current.id, { phase, pod });
    const t = await signedIn();
    t.shell.setState((s) => ({
      selected: loadOf(t, LOADS.current.id),
      stacks: s.stacks.map((old, i) => (i === 0 ? ["root", "detail"] : old)),
    }));
    return t;
  }

  async function chatTexts(): Promise<string[]> {
    const docs = await fb.admin.documents(`threads/${DRIVER.uid}/messages`);
    return docs.map((doc) => String(fromFields(doc.fields ?? {}).text ?? ""));
  }

  it.each([
    ["accepted", false, "arrived_shipper", "Arrived at shipper", "arrivedShipperAt", "arrivedShipperGps"],
    ["dispatched", false, "arrived_shipper", "Arrived at shipper", "arrivedShipperAt", "arrivedShipperGps"],
    ["arrived_shipper", false, "loaded", "Loaded", "loadedAt", "loadedGps"],
    ["loaded", false, "at_delivery", "At delivery", "atDeliveryAt", "atDeliveryGps"],
  ])(
    "from %s (POD %s) to %s: the stamps, the chat line and the local copy",
    async (from, pod, to, label, timeField, gpsField) => {
      const t = await onLoad(from, pod);
      const stamp = driverStamp(new Date(t.device.clock.now()));
      await advance(t.shell);
      const written = await fb.admin.data(`loads/${LOADS.current.id}`);
      expect(written).toMatchObject({ phase: to, [timeField]: stamp, [gpsField]: "41.87811,-87.62980" });
      expect(written?.status).not.toBe("completed");
      expect(await chatTexts()).toContain(`${label} ${stamp}`);
      expect(loadOf(t, LOADS.current.id).phase).toBe(to);
      // An arrival's stamp stays on the copy: the detail page counts the wait at the stop from it.
      if (timeField === "arrivedShipperAt" || timeField === "atDeliveryAt") {
        expect(loadOf(t, LOADS.current.id)[timeField]).toBe(stamp);
      }
      expect(t.shell.state.selected).toBe(loadOf(t, LOADS.current.id));
      expect(t.shell.state.podDue).toBe(false);
      expect(scanDocument).not.toHaveBeenCalled();
    },
  );

  it("a step whose driver signs out, and another signs in, while it waits is dropped", async () => {
    const t = await onLoad("loaded", false);
    const api = t.shell.state.api;
    const calls: string[] = [];
    const record =
      (name: "markStatus" | "sendChat") =>
      (session: Session, ...rest: never[]) => {
        calls.push(`${name} as ${session.uid}`);
        return (api[name] as (...args: unknown[]) => Promise<unknown>).call(api, session, ...rest);
      };
    t.shell.setState({
      api: Object.assign(Object.create(api), {
        markStatus: record("markStatus"),
        sendChat: record("sendChat"),
        forAction(this: unknown) {
          return this;
        },
      }),
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const position = t.device.location.currentPosition.bind(t.device.location);
    t.device.location.currentPosition = async () => {
      await held;
      return position();
    };
    const stepping = advance(t.shell);
    await signOut(t.shell);
    expect(await signIn(t.shell, OTHER_DRIVER.username, OTHER_DRIVER.password, false)).toBeNull();
    release();
    await stepping;
    expect(calls).toEqual([]);
    expect(t.shell.state).toMatchObject({ notice: null, podDue: false });
  });

  it("without a position the step is still recorded, with an empty GPS text", async () => {
    const t = await onLoad("loaded", false);
    t.device.location.permission = "denied";
    await advance(t.shell);
    expect(await fb.admin.data(`loads/${LOADS.current.id}`)).toMatchObject({
      phase: "at_delivery",
      atDeliveryGps: "",
    });
  });

  it("delivered with the POD on file completes the load and closes the detail page", async () => {
    const t = await onLoad("at_delivery", true);
    await advance(t.shell);
    expect(await fb.admin.data(`loads/${LOADS.current.id}`)).toMatchObject({
      phase: "delivered",
      status: "completed",
    });
    expect(loadOf(t, LOADS.current.id)).toMatchObject({ phase: "delivered", status: "completed" });
    expect(t.shell.state).toMatchObject({ loadsList: 1, selected: null, podDue: false });
    expect(t.shell.state.stacks[0]).toEqual(["root"]);
    expect(scanDocument).not.toHaveBeenCalled();
  });

  it("delivered without the POD locks the app and opens the scanner for it", async () => {
    const t = await onLoad("at_delivery", false);
    t.shell.setState({
      proofMode: true,
      docKind: "BOL",
      rawPages: [new Blob([new Uint8Array(1)])],
      scanBytes: 9,
    });
    await advance(t.shell);
    const written = await fb.admin.data(`loads/${LOADS.current.id}`);
    expect(written?.phase).toBe("delivered");
    expect(written?.status).not.toBe("completed");
    expect(t.shell.state).toMatchObject({
      podDue: true,
      docKind: "POD",
      proofMode: false,
      rawPages: [],
      pages: [],
      scanBytes: 0,
    });
    expect(t.shell.state.selected?.phase).toBe("delivered");
    expect(scanDocument).toHaveBeenCalledTimes(1);
  });

  it("an offer held when the step delivers a load without its POD waits behind the lock", async () => {
    const t = await onLoad("at_delivery", false);
    expect(t.shell.state.offer?.id).toBe(LOADS.offer.id);
    await advance(t.shell);
    // The step leaves the offer in the state; the loads page shows the lock's notice in its place.
    expect(t.shell.state).toMatchObject({ podDue: true, offer: { id: LOADS.offer.id } });
    expect(route(t.shell, 0, "root")).toMatchObject({
      page: "loads",
      offerVisible: false,
      notice: "Upload the POD before the next load.",
    });
  });

  it("when the status write is refused: the notice, the local phase unchanged, no chat line", async () => {
    const t = await onLoad("arrived_shipper", false);
    const before = (await chatTexts()).length;
    await fb.admin.addFault({ kind: "refuse", status: 403, method: "PATCH", path: `${DOCS()}/loads/` });
    await advance(t.shell);
    expect(t.shell.state.notice).toBe("That status did not save.");
    expect(loadOf(t, LOADS.current.id).phase).toBe("arrived_shipper");
    expect(t.shell.state.selected?.phase).toBe("arrived_shipper");
    await fb.admin.clearFaults();
    expect((await fb.admin.data(`loads/${LOADS.current.id}`))?.phase).toBe("arrived_shipper");
    expect((await chatTexts()).length).toBe(before);
  });

  it("a second tap while a step runs does nothing: one status write, one chat line", async () => {
    const t = await onLoad("arrived_shipper", false);
    const before = (await chatTexts()).length;
    const writes = countRequests("PATCH", `${DOCS()}/loads/`);
    const first = advance(t.shell);
    expect(route(t.shell, 0, "detail")).toMatchObject({ stepping: true });
    await advance(t.shell);
    await first;
    expect(route(t.shell, 0, "detail")).toMatchObject({ stepping: false });
    expect(writes()).toBe(1);
    expect((await chatTexts()).length).toBe(before + 1);
    expect(loadOf(t, LOADS.current.id).phase).toBe("loaded");
  });

  it.each([
    ["a signed-in driver", () => onLoad("arrived_shipper", false)],
    [
      "the demo",
      async () => {
        const t = await backend.demoShell();
        const load = t.shell.state.loads.find((l) => l.accepted && l.current)!;
        t.shell.setState({ selected: load.copyWith({ phase: "arrived_shipper" }) });
        return t;
      },
    ],
  ])(
    "for %s a tap within a second of a step landing, on the button it put there, is the same tap",
    async (_, on) => {
      const t = await on();
      const id = t.shell.state.selected!.id;
      await advance(t.shell);
      t.device.clock.advance(900);
      await advance(t.shell);
      expect(loadOf(t, id).phase).toBe("loaded");
      t.device.clock.advance(100);
      await advance(t.shell);
      expect(loadOf(t, id).phase).toBe("at_delivery");
    },
  );

  it("a step whose answer to the status write was lost waits, and goes once with the stamp of its tap", async () => {
    const t = await onLoad("arrived_shipper", false);
    const stamp = driverStamp(new Date(t.device.clock.now()));
    const before = (await chatTexts()).length;
    await fb.admin.addFault({ kind: "lose", method: "PATCH", path: `${DOCS()}/loads/`, once: true });
    await advance(t.shell);
    expect(t.shell.state.notice).toBeNull();
    expect(route(t.shell, 0, "detail")).toMatchObject({ waiting: "Loaded \u00b7 Waiting for signal" });
    expect(loadOf(t, LOADS.current.id).phase).toBe("loaded");
    t.device.clock.advance(90_000);
    await reload(t.shell);
    expect(t.shell.state.waiting).toEqual([]);
    expect(route(t.shell, 0, "detail")).toMatchObject({ waiting: "" });
    const texts = await chatTexts();
    expect(texts.length).toBe(before + 1);
    // The line and the stamp are those of the first tap.
    expect(texts).toContain(`Loaded ${stamp}`);
    expect(await fb.admin.data(`loads/${LOADS.current.id}`)).toMatchObject({
      phase: "loaded",
      loadedAt: stamp,
    });
    expect(t.shell.state.minted).toEqual({});
  });

  it.each<[string, "lose" | "drop"]>([
    ["lost", "lose"],
    ["out of reach", "drop"],
  ])(
    "a saved step whose chat line is %s: the phase stands, the line goes once through the outbox",
    async (_, kind) => {
      const t = await onLoad("arrived_shipper", false);
      const stamp = driverStamp(new Date(t.device.clock.now()));
      const before = (await chatTexts()).length;
      const fault = await fb.admin.addFault({ kind, method: "PATCH", path: `${DOCS()}/threads/` });
      await advance(t.shell);
      expect(t.shell.state.notice).toBe(
        "The status saved. Its chat line to dispatch did not send yet and goes when you are back online.",
      );
      expect(loadOf(t, LOADS.current.id).phase).toBe("loaded");
      expect(await fb.admin.data(`loads/${LOADS.current.id}`)).toMatchObject({
        phase: "loaded",
        loadedAt: stamp,
      });
      const queued = await t.shell.outbox.pending();
      expect(queued.map((item) => item.text)).toEqual([`Loaded ${stamp}`]);
      await fb.admin.removeFault(fault.id);
      await reload(t.shell);
      await reload(t.shell);
      const texts = await chatTexts();
      expect(texts.length).toBe(before + 1);
      expect(texts).toContain(`Loaded ${stamp}`);
      expect(await t.shell.outbox.pending()).toEqual([]);
    },
  );

  it.each([
    ["a delivered load", { phase: "delivered", pod: true }],
    ["a completed load", { phase: "accepted", status: "completed" }],
  ])("%s has no next step: a tap writes nothing", async (_, fields) => {
    await officeSets(LOADS.current.id, fields);
    const t = await signedIn();
    const load = loadOf(t, LOADS.current.id);
    t.shell.setState({ selected: load });
    const before = await fb.admin.data(`loads/${LOADS.current.id}`);
    const chat = (await chatTexts()).length;
    await advance(t.shell);
    expect(await fb.admin.data(`loads/${LOADS.current.id}`)).toEqual(before);
    expect((await chatTexts()).length).toBe(chat);
    expect(loadOf(t, LOADS.current.id)).toBe(load);
  });

  it("does nothing for a load that is not accepted", async () => {
    const t = await signedIn();
    t.shell.setState({ selected: loadOf(t, LOADS.offer.id) });
    await advance(t.shell);
    expect((await fb.admin.data(`loads/${LOADS.offer.id}`))?.phase).toBe("dispatched");
  });
});

describe("demo mode", () => {
  it("accepts and steps loads without a single request", async () => {
    const t = shell({ settings: readSettings({}), device: {} });
    await boot(t.shell);
    await enterDemo(t.shell, false);
    const requests = vi.spyOn(globalThis, "fetch");

    await reload(t.shell);
    const offer = t.shell.state.offer!;
    await accept(t.shell);
    expect(t.shell.state.offer).toBeNull();
    expect(t.shell.state.loads.at(-1)).toMatchObject({ id: offer.id, accepted: true, phase: "accepted" });

    const current = Demo.current[0]!;
    t.shell.setState({ selected: current });
    await advance(t.shell);
    expect(t.shell.state.selected?.phase).not.toBe(current.phase);
    expect(requests).not.toHaveBeenCalled();
  });

  it("an offer put aside through its details comes back, and its detail page accepts it", async () => {
    const t = shell({ settings: readSettings({}), device: {} });
    await boot(t.shell);
    await enterDemo(t.shell, false);
    const offer = t.shell.state.offer!;
    (route(t.shell, 0, "root") as Page<"loads">).onOfferDetails();
    const detail = route(t.shell, 0, "detail") as Page<"detail">;
    expect(detail.load.id).toBe(offer.id);
    detail.onBack();
    expect(route(t.shell, 0, "root")).toMatchObject({ offerVisible: true, offer });
    (route(t.shell, 0, "root") as Page<"loads">).onOfferDetails();
    (route(t.shell, 0, "detail") as Page<"detail">).onAccept?.();
    await t.until((s) => s.offer === null);
    expect(t.shell.state.selected).toMatchObject({ id: offer.id, accepted: true });
    expect((route(t.shell, 0, "detail") as Page<"detail">).onAccept).toBeNull();
  });
});

describe("pages", () => {
  const [a, b] = Demo.current as [DriverLoad, DriverLoad];

  it("the loads page lists the accepted loads and its callbacks move the driver", () => {
    const t = shell();
    t.shell.setState({
      loads: [a, Demo.offer, b],
      offer: Demo.offer,
      stacks: [["root", "settings"], ["root"]],
    });
    const page = route(t.shell, 0, "root") as Page<"loads">;
    expect(page).toMatchObject({ loads: [a, b], offerVisible: true, offer: Demo.offer, notice: "" });

    page.onOpen(b);
    expect(t.shell.state).toMatchObject({ selected: b, tab: 0 });
    expect(t.shell.state.stacks[0]).toEqual(["root", "detail"]);
    page.onBell();
    expect(t.shell.state.stacks[0]).toEqual(["root", "detentions"]);
    page.onSegment(1);
    expect(t.shell.state.loadsList).toBe(1);
    // The offer is only put aside: back on the loads page it shows again.
    page.onOfferDetails();
    expect(t.shell.state).toMatchObject({ selected: Demo.offer, offer: Demo.offer });
    expect(t.shell.state.stacks[0]).toEqual(["root", "detail"]);
    expect(route(t.shell, 0, "root")).toMatchObject({ offerVisible: true, offer: Demo.offer });
  });

  it.each<[string, Partial<ShellFields>, "onBackToLoad" | "onScanAnother", number, string[][]]>([
    [
      "back to load pops to the detail page",
      { tab: 0, stacks: [["root", "detail", "scan", "success"]] },
      "onBackToLoad",
      0,
      [["root", "detail", "scan", "success"].slice(0, 2)],
    ],
    [
      "back to load from a stack without the detail page opens it on the Loads tab",
      { tab: 0, selected: Demo.current[0]!, stacks: [["root", "success"], ["root"]] },
      "onBackToLoad",
      0,
      [["root", "detail"], ["root"]],
    ],
    [
      "scan another goes back to the scanner",
      { tab: 0, stacks: [["root", "detail", "scan", "success"]] },
      "onScanAnother",
      0,
      [["root", "detail", "scan"]],
    ],
    [
      "scan another pushes the scanner when it is not below",
      { tab: 0, stacks: [["root", "detail", "review", "success"]] },
      "onScanAnother",
      0,
      [["root", "detail", "scan"]],
    ],
  ])("success page: %s", (_, fields, action, tab, stacks) => {
    const t = shell();
    t.shell.setState({ selected: a, ...fields, pages: [new Blob([new Uint8Array(4)])], scanBytes: 4 });
    const page = route(t.shell, 0, "success") as Page<"success">;
    expect(page).toMatchObject({ load: a, pageCount: 1, scanBytes: 4 });
    page[action]();
    expect(t.shell.state.tab).toBe(tab);
    expect(t.shell.state.stacks).toEqual(stacks);
    if (action === "onScanAnother")
      expect(t.shell.state).toMatchObject({ pages: [], rawPages: [], scanBytes: 0 });
  });

  it("the success page counts one page when none are left, and falls back to the first load", () => {
    const t = shell();
    expect(route(t.shell, 0, "success")).toEqual({ page: "success", load: null });
    t.shell.setState({ loads: [b, a] });
    expect(route(t.shell, 0, "success")).toMatchObject({ load: b, pageCount: 1 });
  });
});

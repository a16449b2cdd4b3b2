/*
 * Runs whole shells against a local backend while the phone's clock is hours wrong, and checks
 * that what they write carries the right time all the same. `phone` builds a shell on a shifted
 * clock, `phoneOff` also boots it and signs the driver in, and the tests then read the stored
 * documents back through the admin side. The test's own `Date.now()` is the reference for the
 * right time.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { useShellBackend } from "../../test/support/shell-backend";
import { ScriptedUi } from "../../test/support/test-shell";
import { DRIVER, LOADS } from "../../tools/local-firebase/seed";
import { fromFields } from "../../tools/local-firebase/values";
import { createFakeDevice, type FakeStore, newFakeStore } from "../device/fake";
import type { Clock } from "../device/ports";
import { type DriverLoad, driverStamp } from "../models";
import { sendChat, syncMessages } from "./chat";
import { ShellController } from "./controller";
import { advance } from "./loads";
import { sendDetention } from "./pay";
import { boot, signIn } from "./session";
import { upload } from "./upload";

const backend = useShellBackend();
const { fb } = backend;

const HOUR = 3600_000;
const PAGE = new Blob([readFileSync(new URL("../filter/fixtures/portrait.jpg", import.meta.url))]);
const shells: ShellController[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the shells over, so none is disposed twice after a
  // later test.
  for (const shell of shells.splice(0)) shell.dispose();
});

/** A phone (or the phone of `store`, restarted) whose clock runs on with real time, `off` from the backend's. */
function phone(off: number, store?: FakeStore): ShellController {
  // Only the wall clock is shifted; `monotonic` runs true, as a wrongly set phone still measures
  // elapsed time correctly.
  const clock: Clock = { now: () => Date.now() + off, monotonic: () => performance.now() };
  const shell = new ShellController({
    device: { ...createFakeDevice(store ? { store } : {}), clock },
    ui: new ScriptedUi(),
    settings: backend.settings,
  });
  shells.push(shell);
  return shell;
}

/** That phone signed in as the seeded driver. */
async function phoneOff(off: number, store?: FakeStore): Promise<ShellController> {
  const shell = phone(off, store);
  await boot(shell);
  // `signIn` answers null on success; throwing anything else stops the test here with the reason
  // instead of at a later, unrelated check.
  const refused = await signIn(shell, DRIVER.username, DRIVER.password, false);
  if (refused !== null) throw new Error(refused);
  return shell;
}

/**
 * Two seconds leave room for slow calls, yet the smaller shift, 3,600,000 ms, lies far outside.
 */
const near = (ms: number) => Math.abs(ms - Date.now()) < 2000;
/** The milliseconds at the end of an id such as "m-1760443200000". */
const idTime = (id: string) => Number(/(\d{12,})$/.exec(id)?.[1]);

async function documents(collection: string): Promise<({ id: string } & Record<string, unknown>)[]> {
  return (await fb.admin.documents(collection)).map((d) => ({
    id: d.name?.split("/").at(-1) ?? "",
    ...fromFields(d.fields ?? {}),
  }));
}

// Behind by 2 h, a reply stamped by the phone would sort before the question. Ahead by 1 h it
// would sort after it anyway, so there the `near` checks are what catch a wrong stamp.
describe.each([
  ["2 h behind", -2 * HOUR],
  ["1 h ahead", HOUR],
])("the phone's clock %s", (_, off) => {
  it("a driver's text sorts after the office message it answers, on the backend's time", async () => {
    const shell = await phoneOff(off);
    const asked = await fb.admin.officeSays(DRIVER.uid, "office-eta", "What is your ETA?");
    await syncMessages(shell);
    await sendChat(shell, "About 40 minutes", "");
    await syncMessages(shell);
    const thread = shell.state.messages.map((m) => m.text);
    expect(thread.indexOf("About 40 minutes")).toBeGreaterThan(thread.indexOf("What is your ETA?"));
    const reply = (await documents(`threads/${DRIVER.uid}/messages`)).find(
      (m) => m.text === "About 40 minutes",
    );
    // The stamps are compared as text, which follows time as long as both use the same fixed-width
    // format.
    expect(String(reply?.sentAt) > asked).toBe(true);
    expect(near(Date.parse(String(reply?.sentAt)))).toBe(true);
    // An id without a long run of digits at its end gives NaN, and `near` is false for it.
    expect(near(idTime(String(reply?.id)))).toBe(true);
  });

  it("a status step, a document and a detention request carry the backend's time", async () => {
    const shell = await phoneOff(off);
    const load = shell.state.loads.find((l) => l.id === LOADS.current.id) as DriverLoad;
    shell.setState({ selected: load });
    // Stamped before and after the step, since the text may change while `advance` runs; either
    // one counts.
    const stamps = [driverStamp(new Date())];
    await advance(shell);
    stamps.push(driverStamp(new Date()));
    const written = await fb.admin.data(`loads/${load.id}`);
    // Which field a step stamps depends on the load's phase, so it is found by its "At" ending and
    // its value.
    const field = Object.keys(written ?? {}).find(
      (key) => key.endsWith("At") && stamps.includes(String(written?.[key])),
    );
    expect(field).toBeDefined();

    // Selects the load again as the list holds it after the step, so the upload does not work from
    // the earlier copy.
    shell.setState({ selected: shell.state.loads.find((l) => l.id === load.id) ?? load, docKind: "BOL" });
    // An upload sends from the review page on top.
    shell.setState((s) => ({
      pages: [PAGE],
      rawPages: [PAGE],
      stacks: s.stacks.map((old, i) => (i === 0 ? ["root", "detail", "review"] : old)),
    }));
    await upload(shell);
    const sent = (await documents("docs")).filter((d) => d.loadId === load.id && d.type === "BOL");
    // The seed's record stays as it was; the new one is stamped now, by the backend's clock.
    const fresh = sent.filter((d) => near(Date.parse(String(d.uploadedAt))));
    // One `true` in the list proves two things: exactly one new record, and an id on the right
    // time.
    expect(fresh.map((d) => near(idTime(d.id)))).toEqual([true]);
    expect(sent).toHaveLength(2);

    await sendDetention(shell, { stop: "Pickup", arrived: "8:00 AM", departed: "11:00 AM", note: "" });
    // The arrival time tells this request from other records of the same load.
    const filed = (await documents("detention")).filter(
      (d) => d.loadId === load.id && d.arrived === "8:00 AM",
    );
    expect(filed.map((d) => near(idTime(d.id)))).toEqual([true]);
  });

  it("a restart without signal stamps on the offset the last answers gave", async () => {
    const store = newFakeStore();
    await phoneOff(off, store);
    // Signal goes before the second shell exists, so its boot can take the offset only from the
    // store both phones share.
    await fb.admin.setOffline(true);
    const restarted = phone(off, store);
    await boot(restarted);
    expect(near(restarted.device.clock.now())).toBe(true);
  });
});

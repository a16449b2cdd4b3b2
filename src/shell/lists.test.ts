/*
 * Tests that a refresh of the shell leaves its lists as a complete read of the backend would give
 * them. A typical test writes documents through the admin client, signs in or calls `reload` so
 * that the shell picks them up, and then hands the shell to `compareWithWholeRead`, which fetches
 * the same lists afresh through its own `DriverApi` and compares. Between refreshes, `showOlder`
 * extends the lists a page at a time. Where the amount of reading matters, a spy on the global
 * `fetch` counts requests while still letting them through. The last test drives the fake device's
 * clock and visibility instead of the lists.
 */
import { describe, expect, it, vi } from "vitest";
import { useShellBackend } from "../../test/support/shell-backend";
import type { TestShell } from "../../test/support/test-shell";
import type { AdminClient } from "../../tools/local-firebase/admin";
import { DRIVER, LOADS } from "../../tools/local-firebase/seed";
import type { Plain } from "../../tools/local-firebase/values";
import { completedPageSize, DriverApi, payPageSize, VekConfig } from "../api";
import type { DriverLoad } from "../models";
import { syncMessages } from "./chat";
import { shownDetentions, shownLoads, showOlder } from "./lists";
import { reload } from "./loads";
import { podPending } from "./rules";

const backend = useShellBackend();
const { fb, signedIn } = backend;

const ids = (items: readonly { readonly id: string }[]) => items.map((item) => item.id);
/**
 * Ranks by id in descending order, not by any date, and copies first because `sort` works in
 * place. With the ids of `addHistory`, `ld-h0010` comes before `ld-h0009`.
 */
const newestFirst = (loads: readonly DriverLoad[]) => [...loads].sort((a, b) => (a.id < b.id ? 1 : -1));

/** Writes `count` documents through the door, a batch at a time. */
async function writeAll(admin: AdminClient, docs: [string, Record<string, Plain>][]): Promise<void> {
  // Each batch is awaited before the next starts, so at most 100 writes are under way at once; 250
  // documents go as 100, 100 and 50. Writes within a batch may land in any order, so no document
  // may depend on another of the same call.
  for (let i = 0; i < docs.length; i += 100) {
    await Promise.all(docs.slice(i, i + 100).map(([path, data]) => admin.setDocument(path, data)));
  }
}

/** A year on the road: more completed loads (each with its POD record and lumper drop) and messages. */
async function addHistory(loads: number, messages: number): Promise<void> {
  const admin = fb.admin;
  // The new loads copy a stored completed load and change just its number, so they carry the same
  // fields, driver and status as the seeded one.
  const template = (await admin.data(`loads/${LOADS.completedWithUploads.id}`)) as Record<string, Plain>;
  const docs: [string, Record<string, Plain>][] = [];
  for (let i = 0; i < loads; i++) {
    // The padding makes text order agree with number order up to 9999; without it `ld-h10` would
    // sort before `ld-h9` and the pages would come out in another order than the loads were
    // numbered.
    const id = `ld-h${String(i).padStart(4, "0")}`;
    const loadNumber = String(60000 + i);
    docs.push([`loads/${id}`, { ...template, loadNumber }]);
    docs.push([
      `docs/${loadNumber}-POD-h`,
      { type: "POD", uploader: DRIVER.uid, loadId: id, loadNumber, status: "pending", unit: DRIVER.unit },
    ]);
    docs.push([
      `drops/${loadNumber}-Lumper-h`,
      { kind: "Lumper", driverUid: DRIVER.uid, loadNumber, unit: DRIVER.unit, status: "pending" },
    ]);
  }
  // Messages start 50 days back and lie 1,000,000 ms (about 17 minutes) apart. 2,000 of them span
  // some 23 days, so the newest is still about 27 days old and none lies in the future.
  const start = Date.now() - 50 * 86_400_000;
  for (let i = 0; i < messages; i++) {
    const office = i % 2 === 0;
    docs.push([
      `threads/${DRIVER.uid}/messages/h-${String(i).padStart(5, "0")}`,
      {
        from: office ? "dispatch" : "driver",
        text: office
          ? `Door ${i % 40} at the receiver, appointment at 7.`
          : `Checked in, waiting on door ${i % 40}.`,
        sentAt: new Date(start + i * 1_000_000).toISOString(),
        readByDesk: true,
        readByDriver: true,
        loadNumber: "",
      },
    ]);
  }
  await writeAll(admin, docs);
}

/** The same lists read whole, as the refresh read them before it read only what changed. */
async function wholeRead(t: TestShell) {
  const session = t.shell.state.session;
  if (session === null) throw new Error("signed out");
  // A new client shares no earlier results with the shell's own, so what it returns does not
  // depend on what the refreshes have already read. The session is the shell's, which is why a
  // signed-out shell throws above.
  const api = new DriverApi(VekConfig.baked(backend.settings));
  const [loads, statements, detentions, thread] = await Promise.all([
    api.loads(session),
    api.statements(session),
    api.detentions(session),
    api.thread(session, t.shell.state.phones.messageKeepDays),
  ]);
  return { loads, statements, detentions, thread };
}

/** What the pages show of the lists, and what the whole read would show there. */
async function compareWithWholeRead(t: TestShell) {
  // Call this once the shell has settled: the backend is read now, while the state is as the last
  // refresh left it, so a document written in between shows as a difference.
  const whole = await wholeRead(t);
  const s = t.shell.state;
  const shown = shownLoads(s).filter((load) => load.accepted);
  const shownCompleted = shown.filter((load) => !load.current);
  const wholeCompleted = newestFirst(whole.loads.filter((load) => load.accepted && !load.current));
  // Whole records: a field the refresh's reads leave out would show as missing.
  expect(shown.filter((load) => load.current)).toEqual(
    whole.loads.filter((load) => load.accepted && load.current),
  );
  expect(shownCompleted.length).toBeGreaterThanOrEqual(Math.min(completedPageSize, wholeCompleted.length));
  // The shown completed loads must be an unbroken run from the newest down. If the whole read
  // gives A, B, C, D, then A, B passes but A, C fails, because the slice of length 2 is A, B. The
  // length check above keeps an empty or short list from passing as such a run.
  expect(shownCompleted).toEqual(wholeCompleted.slice(0, shownCompleted.length));
  // Both sides fall back to null, so a missing offer compares equal whether it is held as
  // undefined or null.
  expect(s.offer ?? null).toEqual(whole.loads.find((load) => !load.accepted) ?? null);
  expect(s.podDue).toBe(whole.loads.some(podPending));
  expect(s.unread).toBe(whole.thread.unread);
  // Comparing the ids first makes a missing or misplaced message fail with a short list of ids,
  // before the full records are compared.
  expect(ids(s.messages)).toEqual(ids(whole.thread.messages));
  expect(s.messages).toEqual(whole.thread.messages);
  expect(s.statements).toEqual(whole.statements);
  // Requests are compared without regard to order: both sides are sorted by id first. Statements
  // above must match in order too.
  const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  expect([...s.detentions].sort(byId)).toEqual([...whole.detentions].sort(byId));
  return { shownCompleted, wholeCompleted };
}

describe("a refresh that reads only what changed", () => {
  it.each([
    ["the seed", 0, 0],
    ["+250 completed loads", 250, 0],
    ["+2,000 messages", 0, 2000],
  ])(
    "shows on %s what a whole read shows: lists, offer, POD lock, unread count",
    async (_, loads, messages) => {
      await addHistory(loads, messages);
      const t = await signedIn();
      // The first comparison covers the lists as sign-in left them, the second the same lists
      // after a refresh with nothing changed in between. A fault in merging the refresh into what
      // is held would show in the second alone.
      await compareWithWholeRead(t);
      await reload(t.shell);
      const { shownCompleted, wholeCompleted } = await compareWithWholeRead(t);
      expect(shownCompleted.length).toBe(Math.min(completedPageSize, wholeCompleted.length));
    },
    30_000,
  );

  it("reads older completed loads a page at a time down to the end, and a refresh keeps them", async () => {
    await addHistory(2 * completedPageSize + 10, 0);
    const t = await signedIn();
    const completed = () => shownLoads(t.shell.state).filter((load) => !load.current);
    expect(completed()).toHaveLength(completedPageSize);
    expect(t.shell.state.pagesRead?.loads.more).toBe(true);
    await showOlder(t.shell, "loads");
    expect(completed()).toHaveLength(2 * completedPageSize);
    await showOlder(t.shell, "loads");
    // The seed adds two completed loads to the 2 * page + 10 written here. Two full pages leave
    // 12, so the second tap reads a short page and `more` turns false.
    const all = 2 * completedPageSize + 12;
    expect(completed()).toHaveLength(all);
    expect(t.shell.state.pagesRead?.loads.more).toBe(false);
    // At the end the row is gone and another tap reads nothing.
    const fetch = vi.spyOn(globalThis, "fetch");
    await showOlder(t.shell, "loads");
    expect(fetch).not.toHaveBeenCalled();
    fetch.mockRestore();
    await reload(t.shell);
    expect(completed()).toHaveLength(all);
    await compareWithWholeRead(t);
  }, 30_000);

  it("more new completed loads than a page: the newest page shows, with the older ones after it", async () => {
    const t = await signedIn();
    await addHistory(completedPageSize + 1, 0);
    await reload(t.shell);
    const { shownCompleted } = await compareWithWholeRead(t);
    // One load more than a page was added, so that one lies between the newest page and the two
    // seeded loads held since sign-in. Showing those two now would skip it, hence exactly a page;
    // the next `showOlder` brings the 1 + 2 others, giving page + 3.
    expect(shownCompleted).toHaveLength(completedPageSize);
    await showOlder(t.shell, "loads");
    expect(shownLoads(t.shell.state).filter((load) => !load.current)).toHaveLength(completedPageSize + 3);
    await compareWithWholeRead(t);
  }, 30_000);

  it("a load completed since shows with the completed ones at the next refresh", async () => {
    // A completed load with a higher id: the completed load is older than the newest one held.
    await addHistory(1, 0);
    const t = await signedIn();
    const doc = await fb.admin.data(`loads/${LOADS.next.id}`);
    // Spreading the stored document keeps its other fields, so the load differs from before in its
    // status alone. A refresh that asked just for ids above the newest completed one held would
    // miss it.
    await fb.admin.setDocument(`loads/${LOADS.next.id}`, {
      ...(doc as Record<string, Plain>),
      status: "completed",
    });
    await reload(t.shell);
    expect(ids(shownLoads(t.shell.state).filter((load) => !load.current))).toContain(LOADS.next.id);
    await compareWithWholeRead(t);
  });
});

describe("statements and detention requests at a refresh", () => {
  it("shows an office decision and a new statement at the next refresh, reading neither list whole", async () => {
    const t = await signedIn();
    const pending = t.shell.state.detentions.find((d) => d.status === "pending");
    expect(pending).toBeDefined();
    // The assertion above has already ruled out a missing request; the empty fallback is there for
    // the type checker.
    await fb.admin.decideDetention({ id: pending?.id ?? "", status: "approved", amount: "+$90.00" });
    await fb.admin.publishStatement({
      driverUid: DRIVER.uid,
      id: "st-1044",
      statement: { statementNumber: 1044, weekLabel: "Next week", net: 2000 },
    });
    await reload(t.shell);
    const s = t.shell.state;
    expect(s.detentions.find((d) => d.id === pending?.id)).toMatchObject({
      status: "approved",
      amount: "+$90.00",
    });
    expect(s.statements[0]?.id).toBe("st-1044");
    await compareWithWholeRead(t);
  });
});

describe("older statements and requests", () => {
  it("read a page at a time down to the end, ranked as a whole read ranks them", async () => {
    const docs: [string, Record<string, Plain>][] = [];
    const week = 7 * 86_400_000;
    for (let i = 0; i < payPageSize + 5; i++) {
      const sentAt = new Date(Date.now() - (i + 10) * week).toISOString();
      // Ids rise while time and statement number fall: `st-old-000` is the newest with number 900,
      // `st-old-001` a week older with 899. Ranking by id would therefore give a different order
      // from ranking by time.
      docs.push([
        `statements/st-old-${String(i).padStart(3, "0")}`,
        { driverUid: DRIVER.uid, statementNumber: 900 - i, weekLabel: `Week ${i}`, net: 1000 + i, sentAt },
      ]);
      docs.push([
        `detention/det-40${String(i).padStart(3, "0")}-1`,
        {
          driverUid: DRIVER.uid,
          loadNumber: `40${i}`,
          status: "approved",
          unit: DRIVER.unit,
          pickupLabel: "A",
          deliveryLabel: "B",
        },
      ]);
    }
    await writeAll(fb.admin, docs);
    const t = await signedIn();
    expect(t.shell.state.pagesRead?.statements.more).toBe(true);
    expect(t.shell.state.pagesRead?.detentions.more).toBe(true);
    await showOlder(t.shell, "statements");
    await showOlder(t.shell, "detentions");
    expect(t.shell.state.pagesRead?.statements.more).toBe(false);
    expect(t.shell.state.pagesRead?.detentions.more).toBe(false);
    // The 3 are the seeded requests. Page + 8 in total means that one tap for older ones reaches
    // the end.
    expect(shownDetentions(t.shell.state)).toHaveLength(payPageSize + 5 + 3);
    await reload(t.shell);
    await compareWithWholeRead(t);
  }, 30_000);
});

describe("the thread at a refresh", () => {
  // Counts queries run beneath the driver's thread document, where the messages lie. A plain read
  // of the thread document itself has no `:runQuery` in its address and is not counted.
  const threadQueries = (fetch: ReturnType<typeof vi.spyOn>) =>
    fetch.mock.calls.filter(([input]: unknown[]) => String(input).includes(`/threads/${DRIVER.uid}:runQuery`))
      .length;

  it("reads no message when nothing changed; a new office message and a read mark show at the next", async () => {
    const t = await signedIn();
    const fetch = vi.spyOn(globalThis, "fetch");
    await reload(t.shell);
    expect(threadQueries(fetch)).toBe(0);

    await fb.admin.sendOfficeMessage({ driverUid: DRIVER.uid, text: "Door 7 is yours." });
    // Taken after the office writes but before the refresh, so it is still the old count and the
    // new message must raise it by exactly one.
    const unread = t.shell.state.unread;
    await reload(t.shell);
    expect(t.shell.state.messages.at(-1)?.text).toBe("Door 7 is yours.");
    expect(t.shell.state.unread).toBe(unread + 1);

    // The driver writes; dispatch reads it: its message turns read, its unread count goes to 0.
    await t.shell.actions.sendChat("Backing in now.", "");
    await t.until((s) => s.messages.some((m) => m.text === "Backing in now." && !m.queued));
    const mine = t.shell.state.messages.find((m) => m.text === "Backing in now.");
    expect(mine?.read).toBe(false);
    const path = `threads/${DRIVER.uid}/messages/${mine?.id}`;
    await fb.admin.setDocument(path, { ...(await fb.admin.data(path)), readByDesk: true } as Record<
      string,
      Plain
    >);
    const thread = (await fb.admin.data(`threads/${DRIVER.uid}`)) as Record<string, Plain>;
    // The thread document has to change along with the message: a refresh does not look for
    // message changes while the thread stays the same, as the test of the quiet message below
    // shows.
    await fb.admin.setDocument(`threads/${DRIVER.uid}`, { ...thread, unreadForDesk: 0 });
    await reload(t.shell);
    expect(t.shell.state.messages.find((m) => m.id === mine?.id)?.read).toBe(true);
    await compareWithWholeRead(t);
  });

  it("finds a new office message whose time is a time stamp, as a whole read does", async () => {
    const t = await signedIn();
    // Written raw so that `sentAt` is stored as a timestamp, where `addHistory` stores ISO text.
    // Firestore range filters match values of the bound's own type, so a query bounded by a text
    // time alone would pass over this message.
    await fb.admin.setRawDocument(`threads/${DRIVER.uid}/messages/stamped`, {
      from: { stringValue: "dispatch" },
      text: { stringValue: "Stamped by the office." },
      sentAt: { timestampValue: new Date().toISOString() },
      readByDriver: { booleanValue: false },
    });
    const thread = (await fb.admin.data(`threads/${DRIVER.uid}`)) as Record<string, Plain>;
    await fb.admin.setDocument(`threads/${DRIVER.uid}`, { ...thread, lastText: "Stamped by the office." });
    await reload(t.shell);
    expect(t.shell.state.messages.at(-1)?.id).toBe("stamped");
    await compareWithWholeRead(t);
  });

  it("reads the whole keep window again when the Messages tab opens", async () => {
    const t = await signedIn();
    // A message written behind the thread's back (the thread document unchanged): only the whole read finds it.
    await fb.admin.setDocument(`threads/${DRIVER.uid}/messages/quiet`, {
      from: "dispatch",
      text: "Quiet one.",
      sentAt: new Date(Date.now() - 3_600_000).toISOString(),
      readByDriver: true,
    });
    await reload(t.shell);
    expect(t.shell.state.messages.some((m) => m.id === "quiet")).toBe(false);
    // With `true` the sync reads the whole keep window, so it finds the message although the
    // thread document gives no sign of it.
    await syncMessages(t.shell, true);
    expect(t.shell.state.messages.some((m) => m.id === "quiet")).toBe(true);
  });
});

describe("refreshes and the app's visibility", () => {
  it("starts no refresh while hidden, and one at once when shown again", async () => {
    const t = await signedIn();
    const fetch = vi.spyOn(globalThis, "fetch");
    t.device.wake.hide();
    t.device.clock.advance(60_000);
    expect(t.shell.refreshing).toBe(false);
    // This wait is in real time, apart from the device's clock, and gives a request started by the
    // advance the chance to reach `fetch` before the check that none did.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fetch).not.toHaveBeenCalled();
    t.device.wake.show();
    // Checked without awaiting anything, so the refresh must have begun within `show()` itself and
    // not at a later timer tick.
    expect(t.shell.refreshing).toBe(true);
    await vi.waitFor(() => expect(t.shell.refreshing).toBe(false));
    expect(fetch).toHaveBeenCalled();
    // Awake, the timer refreshes again.
    fetch.mockClear();
    // Eight seconds on the device's clock are enough for the refresh timer to fire. The previous
    // refresh was awaited first, so `refreshing` turning true here belongs to a new one.
    t.device.clock.advance(8000);
    expect(t.shell.refreshing).toBe(true);
    await vi.waitFor(() => expect(t.shell.refreshing).toBe(false));
  });
});

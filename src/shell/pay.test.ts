/*
 * Runs the wait clock labels, the detention request and the statement button against a local
 * backend whose writes can be refused, lost, dropped or delayed. The request tests share one path:
 * put a shell on the detention form, plant a fault where one is wanted, send, then compare the
 * shell's state with what the backend holds. A fault has to be in place before the send, because
 * the send reaches the network at once. Refusals must leave the form untouched, while an
 * unreachable backend must queue the request and still file it once. The demo tests look at state
 * alone, since that branch returns before any call.
 */
import { readFileSync } from "node:fs";
import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { useShellBackend } from "../../test/support/shell-backend";
import type { TestShell } from "../../test/support/test-shell";
import type { FaultPlan } from "../../tools/local-firebase/faults";
import { DRIVER, LOADS } from "../../tools/local-firebase/seed";
import { fromFields } from "../../tools/local-firebase/values";
import { type Page, route } from "../app/routes";
import { Demo } from "../demo";
import type { Stop } from "../models";
import { openDetention } from "./capture";
import { reload } from "./loads";
import { openStatement, sendDetention, span } from "./pay";
import { routeLoad } from "./selectors";
import { signOut } from "./session";
import type { ShellFields } from "./state";

/**
 * Real JPEG bytes, because the proof tests turn this page into a PDF that is parsed again
 * afterwards.
 */
const PAGE = new Blob([readFileSync(new URL("../filter/fixtures/portrait.jpg", import.meta.url))]);

describe("span", () => {
  // Billable is the wait less two hours and never below zero: 6:45 AM to 11:00 AM is 4h 15m, so 2h
  // 15m. A departure earlier than the arrival rolls to the next day (11:00 PM to 1:00 AM is 2h),
  // but equal times stay at zero rather than a full day. Text around the time, lower case and a
  // missing space are accepted; a label without AM or PM empties both results.
  it.each([
    ["6:45 AM", "11:00 AM", "4h 15m", "2h 15m"],
    ["9:00 AM", "10:30 AM", "1h 30m", "0h 00m"],
    ["11:00 PM", "1:00 AM", "2h 00m", "0h 00m"],
    ["10:00 PM", "2:30 AM", "4h 30m", "2h 30m"],
    ["11:00 AM", "11:00 AM", "0h 00m", "0h 00m"],
    ["12:30 AM", "12:30 PM", "12h 00m", "10h 00m"],
    ["8:00 am", "10:01pm", "14h 01m", "12h 01m"],
    ["  at 7:00 AM ", "9:00 AM", "2h 00m", "0h 00m"],
    ["7:00 AM", "9:01 AM", "2h 01m", "0h 01m"],
    ["", "11:00 AM", "", ""],
    ["6:45 AM", "11:00", "", ""],
  ])("%j to %j: waited %j, billable %j", (arrived, departed, waited, billable) => {
    expect(span(arrived, departed)).toEqual([waited, billable]);
  });
});

const backend = useShellBackend();
const { fb, shell } = backend;

/**
 * A function, and the fault tables below hold functions too, so the project id is read when a test
 * runs and not while the tables are being built.
 */
const DOCS = () => `/v1/projects/${fb.projectId}/databases/(default)/documents`;

/** Signed in, on the detention form of the current load, with `pages` scanned (in proof mode or not). */
async function onForm(pages: number, proofMode: boolean): Promise<TestShell> {
  const t = await backend.signedIn();
  const load = t.shell.state.loads.find((l) => l.id === LOADS.current.id)!;
  const raw = Array.from({ length: pages }, () => PAGE);
  // Writes the state directly instead of walking through the scanner, so each test picks pages and
  // proof mode independently, including pairs that test one without the other. Index 0 of the
  // stacks is the Loads tab, the one a finished send resets.
  t.shell.setState({
    selected: load,
    stacks: [["root", "detail", "detention"], ["root"], ["root"], ["root"], ["root"]],
    proofMode,
    rawPages: raw,
    pages: raw,
  });
  return t;
}

/** The requests the driver filed for the current load. */
async function filed() {
  const docs = await fb.admin.documents("detention");
  // The collection may hold requests of other loads, so counts are taken for this load number
  // alone.
  return docs.map((d) => fromFields(d.fields ?? {})).filter((f) => f.loadNumber === LOADS.current.loadNumber);
}

describe("sendDetention", () => {
  it("uploads the proof as the load's BOL and files the request with the path it was stored at", async () => {
    const t = await onForm(2, true);
    await sendDetention(t.shell, {
      stop: "Delivery",
      arrived: "6:45 AM",
      departed: "11:00 AM",
      note: "No door until 10:40",
    });

    const [request, ...others] = await filed();
    // Checked apart from the fields, so a duplicate request fails here and not silently behind the
    // first match.
    expect(others).toEqual([]);
    expect(request).toMatchObject({
      driverUid: DRIVER.uid,
      stop: "Delivery",
      arrived: "6:45 AM",
      departed: "11:00 AM",
      waited: "4h 15m",
      billable: "2h 15m",
      note: "No door until 10:40",
      status: "pending",
    });
    const path = String(request?.bolPath);
    // The stored path sits under the load's id, and the request must carry that same path: the
    // next lines fetch the object by it and count two PDF pages for the two scanned.
    expect(path).toMatch(new RegExp(`^docs/${LOADS.current.id}/`));
    const stored = await fb.admin.object(path);
    expect((await PDFDocument.load(stored!.bytes)).getPageCount()).toBe(2);

    const s = t.shell.state;
    // Sending resets the Loads stack instead of pushing, so the detail and form pages are gone and
    // back from the list leads to the root.
    expect([s.tab, s.stacks[0], s.rawPages, s.pages]).toEqual([0, ["root", "detentions"], [], []]);
    // The new request comes in with the reload, not as a local item.
    expect(s.detentions.filter((d) => d.loadNumber === LOADS.current.loadNumber)).toHaveLength(1);
  });

  // A proof needs both proof mode and at least one page; each row breaks one half of that
  // condition. The wait of 1h 30m is under two hours, so the request is filed with nothing
  // billable.
  it.each([
    ["proof pages but proof mode off", 1, false],
    ["proof mode on but no pages", 0, true],
  ])("%s: no upload, and no proof path", async (_, pages, proofMode) => {
    const t = await onForm(pages, proofMode);
    // Taken before the send because the folder may already hold files; equality afterwards shows
    // that none was added.
    const before = await fb.admin.objects(`docs/${LOADS.current.id}/`);
    await sendDetention(t.shell, { stop: "Pickup", arrived: "9:00 AM", departed: "10:30 AM", note: "" });
    const [request] = await filed();
    expect(request).toMatchObject({ stop: "Pickup", bolPath: "", waited: "1h 30m", billable: "0h 00m" });
    expect(await fb.admin.objects(`docs/${LOADS.current.id}/`)).toEqual(before);
    expect(t.shell.state.pages).toEqual([]);
  });

  // A 403 is an answer, so the request is not queued. In the second row the proof has already been
  // uploaded when the request fails. Both messages end with a full stop, which is what lets the
  // sender show them instead of its general sentence.
  it.each<[string, () => FaultPlan, string]>([
    [
      "the proof upload is refused",
      () => ({ kind: "refuse", status: 403, method: "POST", path: "/v0/b/" }),
      "Upload did not land in Storage.",
    ],
    [
      "the request is refused",
      () => ({ kind: "refuse", status: 403, method: "PATCH", path: `${DOCS()}/detention/` }),
      "Injected fault.",
    ],
  ])("when %s: nothing filed, the failure is said and the form stays as it was", async (_, fault, said) => {
    const t = await onForm(1, true);
    await fb.admin.addFault(fault());
    // Everything a failed send could disturb, with the detention list included so that no local
    // entry can slip in.
    const form = (s: ShellFields) => [s.tab, s.stacks, s.rawPages, s.pages, s.proofMode, s.detentions];
    const before = form(t.shell.state);
    await sendDetention(t.shell, {
      stop: "Delivery",
      arrived: "6:45 AM",
      departed: "11:00 AM",
      note: "note",
    });
    expect(form(t.shell.state)).toEqual(before);
    expect(t.ui.snacks).toEqual([said]);
    expect(await filed()).toEqual([]);
  });

  // None of these gives the phone a clear answer, so it cannot tell whether the write landed. The
  // queued action keeps the time of the tap, from which the request id is derived, so sending
  // again rewrites the same request instead of adding one.
  it.each<[string, () => FaultPlan]>([
    [
      "the answer to the request is lost",
      () => ({ kind: "lose", method: "PATCH", path: `${DOCS()}/detention/`, once: true }),
    ],
    [
      "the answer to the proof's record is lost",
      () => ({ kind: "lose", method: "PATCH", path: `${DOCS()}/docs/`, once: true }),
    ],
    ["the proof upload drops", () => ({ kind: "drop", method: "POST", path: "/v0/b/" })],
  ])("when %s: the request waits for signal, then files once with one proof", async (_, fault) => {
    const t = await onForm(1, true);
    const objects = (await fb.admin.objects(`docs/${LOADS.current.id}/`)).length;
    await fb.admin.addFault(fault());
    await sendDetention(t.shell, { stop: "Delivery", arrived: "6:45 AM", departed: "11:00 AM", note: "" });
    expect(t.ui.snacks).toEqual([]);
    expect(t.shell.state.stacks[0]).toEqual(["root", "detentions"]);
    expect(t.shell.state.pages).toEqual([]);
    // Read through the page rather than from state, and anew on each call, since the waiting entry
    // must appear now and be gone after the reload.
    const list = () => (route(t.shell, 0, "detentions") as Page<"detentions">).detentions;
    expect(list()[0]).toMatchObject({ loadNumber: LOADS.current.loadNumber, detail: "Waiting for signal" });
    // The drop fault has no "once", so without this the resend would fail as well.
    await fb.admin.clearFaults();
    t.device.clock.advance(60_000);
    await reload(t.shell);
    const requests = await filed();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ departed: "11:00 AM" });
    expect(await fb.admin.objects(`docs/${LOADS.current.id}/`)).toHaveLength(objects + 1);
    // Counts the records pointing at the request's proof: a second record for the same file would
    // show here even though the object count stays right.
    const proofs = (await fb.admin.documents("docs")).filter(
      (d) => fromFields(d.fields ?? {}).storagePath === requests[0]?.bolPath,
    );
    expect(proofs).toHaveLength(1);
    expect(list().filter((item) => item.detail === "Waiting for signal")).toEqual([]);
  });

  // The file is stored but its record is not. A queued request must not mark its proof for removal
  // on leaving, as a refused one does, or the resend would point at a deleted file.
  it("a proof whose record write was dropped waits with its request: leaving the form keeps its file", async () => {
    const t = await onForm(1, true);
    const objects = (await fb.admin.objects(`docs/${LOADS.current.id}/`)).length;
    await fb.admin.addFault({ kind: "drop", method: "PATCH", path: `${DOCS()}/docs/`, once: true });
    await sendDetention(t.shell, { stop: "Delivery", arrived: "6:45 AM", departed: "11:00 AM", note: "" });
    expect(t.ui.snacks).toEqual([]);
    t.shell.setState((s) => ({ stacks: s.stacks.map((o, i) => (i === 0 ? ["root", "detail"] : o)) }));
    await reload(t.shell);
    expect(await fb.admin.objects(`docs/${LOADS.current.id}/`)).toHaveLength(objects + 1);
    expect(await filed()).toHaveLength(1);
  });

  it("after a lost answer (the request waits) a new form for the same stop files a new request", async () => {
    const t = await onForm(0, false);
    await fb.admin.addFault({ kind: "lose", method: "PATCH", path: `${DOCS()}/detention/`, once: true });
    // "as const" keeps the stop as the literal "Delivery", which the form's type asks for, instead
    // of a plain string.
    const form = { stop: "Delivery", arrived: "6:45 AM", departed: "11:00 AM", note: "" } as const;
    await sendDetention(t.shell, form);
    expect(t.ui.snacks).toEqual([]);
    // A day later, from the load's page, a new form.
    t.device.clock.advance(24 * 3600_000);
    t.shell.setState((s) => ({ stacks: s.stacks.map((o, i) => (i === 0 ? ["root", "detail"] : o)) }));
    openDetention(t.shell);
    await sendDetention(t.shell, { ...form, departed: "1:00 PM" });
    await reload(t.shell);
    // The order is that of text, not of time: at the second character "1" sorts before ":", so
    // "11:00 AM" precedes "1:00 PM".
    expect((await filed()).map((r) => r.departed).sort()).toEqual(["11:00 AM", "1:00 PM"]);
  });

  it("a second tap while a request is under way does nothing", async () => {
    const t = await onForm(1, true);
    const objects = (await fb.admin.objects(`docs/${LOADS.current.id}/`)).length;
    await fb.admin.addFault({ kind: "delay", ms: 300, method: "PATCH", path: `${DOCS()}/detention/` });
    // Left unawaited on purpose: the 300 ms delay holds the request open while the second tap is
    // made.
    const first = sendDetention(t.shell, {
      stop: "Delivery",
      arrived: "6:45 AM",
      departed: "11:00 AM",
      note: "",
    });
    // Checked with no await in between, so the sending mark has to be set synchronously by the
    // first tap.
    expect(route(t.shell, 0, "detention")).toMatchObject({ sending: true });
    await sendDetention(t.shell, { stop: "Delivery", arrived: "6:45 AM", departed: "11:00 AM", note: "" });
    await first;
    expect(await filed()).toHaveLength(1);
    expect(await fb.admin.objects(`docs/${LOADS.current.id}/`)).toHaveLength(objects + 1);
  });

  it("a sign-out while it is written leaves the next session's stacks alone", async () => {
    const t = await onForm(0, false);
    await fb.admin.addFault({ kind: "delay", ms: 300, method: "PATCH", path: `${DOCS()}/detention/` });
    // Started but not awaited, so the sign-out overtakes the delayed write. The sender checks the
    // session again when the write returns; without that check it would put the detention list on
    // the signed-out stack.
    const sending = sendDetention(t.shell, {
      stop: "Delivery",
      arrived: "6:45 AM",
      departed: "11:00 AM",
      note: "",
    });
    await signOut(t.shell);
    await sending;
    expect(t.shell.state.session).toBeNull();
    expect(t.shell.state.stacks[0]).toEqual(["root"]);
  });
});

describe("sendDetention in demo mode", () => {
  // An arrival that cannot be read gives an empty billable label, and the text falls back to the
  // bare word "billable".
  it.each<[Stop, string, string, string]>([
    ["Delivery", "6:45 AM", "11:00 AM", "2h 15m billable"],
    ["Pickup", "", "11:00 AM", "billable"],
  ])(
    "a %s request from %j lists first as pending on the Loads tab",
    async (stop, arrived, departed, billable) => {
      const t = await backend.demoShell();
      const earlier = t.shell.state.detentions;
      const load = Demo.current[0]!;
      // Starts on tab 2 so that ending on tab 0 proves the move.
      t.shell.setState({ selected: load, proofMode: true, rawPages: [PAGE], pages: [PAGE], tab: 2 });

      await sendDetention(t.shell, { stop, arrived, departed, note: "" });
      const s = t.shell.state;
      expect(s.detentions.slice(1)).toEqual(earlier);
      expect({ ...s.detentions[0] }).toEqual({
        id: "",
        loadNumber: load.loadNumber,
        route: `${load.pickupPlace} \u2192 ${load.deliveryPlace}`,
        stop,
        window: stop === "Delivery" ? load.deliveryDate : load.pickupDate,
        billable,
        status: "pending",
        amount: "",
        reason: "",
        detail: "Sent to dispatch \u00b7 waiting for review",
      });
      expect([s.tab, s.stacks[0], s.pages, s.rawPages, s.proofMode]).toEqual([
        0,
        ["root", "detentions"],
        [],
        [],
        false,
      ]);
    },
  );

  it("without a selected load the request is for the load the page shows, the held load without any", async () => {
    const t = await backend.demoShell();
    t.shell.setState({ selected: null });
    // Captured before the send, since the send changes state.
    const shown = routeLoad(t.shell.state)!;
    await sendDetention(t.shell, { stop: "Pickup", arrived: "6:45 AM", departed: "11:00 AM", note: "" });
    expect(t.shell.state.detentions[0]?.loadNumber).toBe(shown.loadNumber);
    // With no loads either, the request falls back to the demo's held load.
    t.shell.setState({ selected: null, loads: [] });
    await sendDetention(t.shell, { stop: "Pickup", arrived: "6:45 AM", departed: "11:00 AM", note: "" });
    expect(t.shell.state.detentions[0]?.loadNumber).toBe(Demo.hold.loadNumber);
  });
});

describe("openStatement", () => {
  // Each script sets the channel's answer before the call. A missing platform side and an
  // unexpected throw end in the same sentence, because the catch does not look at the error.
  it.each([
    ["the inbox opens", (c: TestShell) => c.device.channels.email.answer("inbox", true), []],
    [
      "the phone has no e-mail side",
      (c: TestShell) => c.device.channels.email.fail("inbox", "", "UNIMPLEMENTED"),
      ["Email opens in the phone app."],
    ],
    [
      "the call throws something else",
      (c: TestShell) =>
        c.device.channels.email.answer("inbox", () => {
          throw new TypeError("gone");
        }),
      ["Email opens in the phone app."],
    ],
  ])("when %s", async (_, script, snacks) => {
    const t = shell();
    script(t);
    await openStatement(t.shell, Demo.perMile);
    // The call carries no arguments: the statement is not passed on, only the inbox is opened.
    expect(t.device.channels.email.calls).toEqual([{ method: "inbox", args: undefined }]);
    expect(t.ui.snacks).toEqual(snacks);
  });

  // The call fails as above, but the shell is disposed first, so the catch finds it unmounted and
  // stays silent.
  it("shows nothing once the shell is gone", async () => {
    const t = shell();
    t.device.channels.email.fail("inbox");
    t.shell.dispose();
    await openStatement(t.shell, Demo.perMile);
    expect(t.ui.snacks).toEqual([]);
  });
});

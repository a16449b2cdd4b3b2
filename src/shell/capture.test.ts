/*
 * Drives document capture from scan to sent file, on a test shell whose phone side is scripted and
 * whose writes land in a local backend. Most tests put the shell in a chosen state with the
 * helpers below, then call a workflow directly or through the callbacks of the page that `route`
 * builds. Results are checked twice where it matters: in the shell's state (stacks, pages,
 * notices) and in the stored records and files read through `fb.admin`. Workflows run as unawaited
 * promises in several tests, with gates, delays or faults fixing the order in which their steps
 * finish.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { countRequests } from "../../test/support/count-requests";
import { useShellBackend } from "../../test/support/shell-backend";
import type { TestShell } from "../../test/support/test-shell";
import { DRIVER, LOADS, OTHER_DRIVER } from "../../tools/local-firebase/seed";
import { fromFields } from "../../tools/local-firebase/values";
import { type Page, route } from "../app/routes";
import { PageFilter } from "../filter";
import { type DocumentKind, type DriverLoad, type Phase, sentLabel } from "../models";
import { openScan, scanDocument } from "./capture";
import { scanToDispatch } from "./chat";
import { reload } from "./loads";
import { deletePage, filterOf, movePage, setScanStyle } from "./scan-pages";
import { detentionLoad } from "./selectors";
import { askLogout, signIn, signOut } from "./session";
import type { RouteName, ScanStyle, ShellFields } from "./state";
import { upload } from "./upload";

const backend = useShellBackend();
const { fb } = backend;

/**
 * Read once and shared, since `page` copies these bytes into a new Blob on each call. Size checks
 * build on `JPEG.length`, so the fixture can be replaced without touching the expected numbers.
 */
const JPEG = new Uint8Array(readFileSync(new URL("../filter/fixtures/portrait.jpg", import.meta.url)));
/** A small real JPEG with one byte after its end that tells the pages apart. */
const idOf = new WeakMap<Blob, number>();
/**
 * Page `n` is `JPEG.length + 1` bytes long and ends in the byte `n`. The number is also kept in
 * `idOf`, keyed by the Blob itself, so a Blob made anywhere else has no number and `ids` gives
 * undefined for it.
 */
const page = (n: number) => {
  const made = new Blob([JPEG, new Uint8Array([n])], { type: "image/jpeg" });
  idOf.set(made, n);
  return made;
};
/**
 * Numbers start at 0 and each call makes new Blobs: two calls of `pagesOf(2)` both read [0, 1]
 * through `ids`, yet share no object. Compare such lists by `ids`; `toBe` fits only an array that
 * was put into the state.
 */
const pagesOf = (count: number) => Array.from({ length: count }, (_, i) => page(i));
/** The pages as the phone side hands them over: the picked files themselves. */
const files = (pages: Blob[]) => pages;
/** A scan's chat name: stamped on the backend's clock, which the test's phone clock only approximates. */
const SCAN_NAME = /^Scan \d{4}-\d\d-\d\d \d{6}\.pdf$/;
/** Which page each is: the pages are the very Blobs made here, or filtered from them. */
const ids = (pages: readonly Blob[]) => pages.map((p) => idOf.get(p));

/** On the detail page of `load`. */
function onDetail(t: TestShell, load: DriverLoad): { t: TestShell; load: DriverLoad } {
  // Only the first stack, that of the Loads tab, is replaced; the other tabs keep theirs.
  // `selected` is set in the same update so the detail page has its load as soon as it is on the
  // stack.
  t.shell.setState((s) => ({
    selected: load,
    stacks: s.stacks.map((old, i) => (i === 0 ? ["root", "detail"] : old)),
  }));
  return { t, load };
}

/** A demo shell with a load open on its detail page. */
async function demoShell(): Promise<{ t: TestShell; load: DriverLoad }> {
  // The load has to be both current and accepted. The cast hides a failed search, so demo data
  // without such a load would surface later as an undefined `load`, not here.
  const t = await backend.demoShell();
  return onDetail(t, t.shell.state.loads.find((l) => l.current && l.accepted) as DriverLoad);
}

/**
 * Upload tests pass `LOADS.next.id` in place of the default. The id must be among the loads the
 * shell holds after sign-in, as the cast covers up a miss.
 */
async function signedIn(loadId: string = LOADS.current.id): Promise<{ t: TestShell; load: DriverLoad }> {
  const t = await backend.signedIn();
  return onDetail(t, t.shell.state.loads.find((l) => l.id === loadId) as DriverLoad);
}

/** The state as it is on the review page with these pages. */
function reviewing(t: TestShell, pages: Blob[], extra: Partial<ShellFields> = {}): void {
  // Both lists start as the same array, as if the filter had changed nothing, and `scanBytes` is
  // the sum of its sizes. "review" goes on top of the selected tab's stack, so a test that wants
  // it on the Loads tab must call this before it switches tabs. `extra` is spread last and
  // therefore wins over the fields above it, even `stacks`.
  t.shell.setState((s) => ({
    rawPages: pages,
    pages,
    scanBytes: pages.reduce((sum, p) => sum + p.size, 0),
    stacks: s.stacks.map((old, i) => (i === s.tab ? [...old, "review"] : old)),
    ...extra,
  }));
}

/** The documents of a collection as plain data. */
async function records(collection: string): Promise<Record<string, unknown>[]> {
  // A document without fields becomes an empty object, so the filters on `loadId` or `kind` below
  // pass over it and do not throw.
  return (await fb.admin.documents(collection)).map((d) => fromFields(d.fields ?? {}));
}

/**
 * Looks at the selected tab only. Tests that move the selection elsewhere check `stacks[0]`
 * themselves, because the capture pages of a load sit on the Loads tab.
 */
const top = (s: ShellFields) => s.stacks[s.tab]?.at(-1);

/** `load` delivered without its POD, the lock on, and one page of its POD under review. */
function podDueOn(t: TestShell, load: DriverLoad): void {
  // The same delivered copy goes into `selected` and the list, so the two agree as they would
  // after a real status change. Only the shell's state changes: the stored load keeps its own
  // phase until the upload writes to it.
  const delivered = load.copyWith({ phase: "delivered" });
  t.shell.setState((s) => ({
    selected: delivered,
    loads: s.loads.map((l) => (l.id === load.id ? delivered : l)),
    docKind: "POD",
    podDue: true,
  }));
  reviewing(t, pagesOf(1));
}

describe("scanning a load document", () => {
  // The first case pins the limit for a load document: of 60 scanned pages the first 50 stay,
  // numbers 0 to 49, and the rest are dropped without a notice. The second shows that a run below
  // the limit is kept whole.
  it.each([
    [60, 50],
    [3, 3],
  ])("a scanner run of %i pages keeps %i and opens the review page", async (given, kept) => {
    const { t } = await demoShell();
    t.device.channels.scanner.answer("scan", { images: files(pagesOf(given)) });
    await openScan(t.shell, "BOL", false);
    const s = t.shell.state;
    expect(ids(s.rawPages)).toEqual(ids(pagesOf(kept)));
    expect(s.pages.length).toBe(kept);
    // The total counts what is kept, not what was scanned: 60 pages given still make 50 *
    // (JPEG.length + 1) bytes, the extra one being each page's number byte.
    expect(s.scanBytes).toBe(kept * (JPEG.length + 1));
    expect(s).toMatchObject({
      docKind: "BOL",
      proofMode: false,
      notice: "",
      scanStatus: "",
      scanning: false,
    });
    expect(s.stacks[0]).toEqual(["root", "detail", "review"]);
  });

  it("the scanner page counts the pages as the filter makes them ready, in order", async () => {
    const { t } = await demoShell();
    const gates: (() => void)[] = [];
    // Each call of the filter leaves a resolver in `gates`, in call order, so `gates[1]` releases
    // the second page. Waiting for three gates before opening one also requires all three pages to
    // be in the filter at once: a filter run page by page would stop at one gate and time out.
    vi.spyOn(PageFilter.prototype, "apply").mockImplementation(
      (bytes) => new Promise((resolve) => gates.push(() => resolve(bytes))),
    );
    t.device.channels.scanner.answer("scan", { images: files(pagesOf(3)) });
    const done = openScan(t.shell, "BOL", false);
    await vi.waitFor(() => expect(gates).toHaveLength(3));
    const counts = () => (route(t.shell, 0, "scan") as Page<"scan">).pages.length;
    // Page 1 finishes first but counts for nothing while page 0 is still out, since the count
    // covers the unbroken run from the start. Opening gate 0 then takes it from 0 straight to 2,
    // and the review page has to wait for gate 2.
    gates[1]!();
    await Promise.resolve();
    expect(counts()).toBe(0);
    gates[0]!();
    await vi.waitFor(() => expect(counts()).toBe(2));
    expect(top(t.shell.state)).not.toBe("review");
    gates[2]!();
    await done;
    expect(ids(t.shell.state.pages)).toEqual([0, 1, 2]);
    expect(top(t.shell.state)).toBe("review");
  });

  it("asks for a load when none is open, without opening the scanner", async () => {
    const { t } = await demoShell();
    t.shell.setState({ selected: null });
    await scanDocument(t.shell);
    expect(t.shell.state.notice).toBe("Open a load to scan its documents.");
    expect(t.device.channels.scanner.calls).toEqual([]);
  });

  it("passes the scanner's progress texts to the scanner page and the Scan tab", async () => {
    const { t } = await demoShell();
    const seen: string[] = [];
    t.shell.subscribe(() => seen.push(t.shell.state.scanStatus));
    // The answer is a function, so it runs while the scan is under way. That is the only moment a
    // progress text can arrive, and the notice is checked inside it because it is cleared by the
    // time the scan returns.
    t.device.channels.scanner.answer("scan", () => {
      t.device.channels.scanner.send("progress", "Page 2 of 3");
      expect(t.shell.state.notice).toBe("Page 2 of 3");
      return { images: files(pagesOf(1)) };
    });
    await scanDocument(t.shell);
    // `arrayContaining` ignores order and repeats, so further state changes in between do no harm.
    // The empty string stands for the status being cleared once pages arrive.
    expect(seen).toEqual(expect.arrayContaining(["Opening the document scanner…", "Page 2 of 3", ""]));
  });

  // The four ways a scan can end without pages. The phone's own sentence is shown trimmed; a blank
  // one, as in the third case, gives way to the general sentence, and so does an answer whose
  // image cannot be read.
  it.each([
    [
      "the scanner closes empty",
      (t: TestShell) => t.device.channels.scanner.answer("scan", { images: [] }),
      "The scanner closed without a page.",
    ],
    [
      "the phone reports a failure",
      (t: TestShell) => t.device.channels.scanner.fail("scan", "  Camera in use.  "),
      "Camera in use.",
    ],
    [
      "the phone has no scanner",
      (t: TestShell) => t.device.channels.scanner.fail("scan", " ", "UNIMPLEMENTED"),
      "Google document scanner is not available on this phone.",
    ],
    [
      "a page does not decode",
      (t: TestShell) => t.device.channels.scanner.answer("scan", { images: ["not base64!"] }),
      "Google document scanner is not available on this phone.",
    ],
  ])("when %s the sentence shows and the earlier proof pages survive", async (_, script, sentence) => {
    const { t } = await demoShell();
    const earlier = pagesOf(2);
    t.shell.setState({ rawPages: earlier, pages: earlier, scanBytes: 12 });
    script(t);
    await openScan(t.shell, "BOL", true);
    const s = t.shell.state;
    expect(s).toMatchObject({ notice: sentence, scanStatus: sentence, scanning: false, proofMode: true });
    // `toBe` asks for the very same array: a failed scan must leave the earlier proof pages
    // untouched, not rebuild an equal list. The stack below likewise shows that neither the
    // scanner nor the review page is left open.
    expect(s.pages).toBe(earlier);
    expect(s.stacks[0]).toEqual(["root", "detail"]);
  });

  it("the pages open on the Loads tab and select it, whatever tab the scan started from", async () => {
    const { t } = await demoShell();
    // The scan starts from tab 2 while the Loads tab still has its detail page open underneath.
    // The review page has to join that stack, and tab 2 must end with just its root, so no capture
    // page is left behind where the driver started.
    t.shell.setState((s) => ({ tab: 2, stacks: s.stacks.map((old, i) => (i === 2 ? ["root"] : old)) }));
    t.device.channels.scanner.answer("scan", { images: files(pagesOf(1)) });
    await scanDocument(t.shell);
    expect(t.shell.state.tab).toBe(0);
    expect(t.shell.state.stacks[0]).toEqual(["root", "detail", "review"]);
    expect(t.shell.state.stacks[2]).toEqual(["root"]);
  });

  it("is single-entry: a second scan of either flow while one runs is ignored", async () => {
    const { t } = await demoShell();
    let finish: (value: unknown) => void = () => {};
    t.device.channels.scanner.answer("scan", () => new Promise((resolve) => (finish = resolve)));
    const first = scanDocument(t.shell);
    // The second and third calls have to come while the first holds the scanner, so the test waits
    // for `scanning` first. Both return without a scanner call, which is why the count stays at 1
    // even though `scanToDispatch` is a different flow.
    await t.until((s) => s.scanning);
    await scanDocument(t.shell);
    await scanToDispatch(t.shell);
    expect(t.device.channels.scanner.calls.length).toBe(1);
    finish({ images: files(pagesOf(1)) });
    await first;
    expect(t.shell.state.scanning).toBe(false);
    // A scan that has ended must free the entry again. This one closes empty and still reaches the
    // scanner, bringing the calls to 2.
    t.device.channels.scanner.answer("scan", { images: [] });
    await scanDocument(t.shell);
    expect(t.device.channels.scanner.calls.length).toBe(2);
  });
});

it("a scan that ends after the driver signed out and another signed in leaves the next driver nothing", async () => {
  const { t } = await signedIn();
  let finish: (value: unknown) => void = () => {};
  t.device.channels.scanner.answer("scan", () => new Promise((resolve) => (finish = resolve)));
  const scanning = openScan(t.shell, "POD", false);
  await t.until((s) => s.scanning);
  // The scanner is still open through the sign-out and the next sign-in, and answers only
  // afterwards. Its pages belong to the first driver, so they must be dropped: no pages, no bytes
  // and no review page on any tab, not just on the Loads tab.
  await signOut(t.shell);
  expect(await signIn(t.shell, OTHER_DRIVER.username, OTHER_DRIVER.password, false)).toBeNull();
  finish({ images: files(pagesOf(2)) });
  await scanning;
  expect(t.shell.state).toMatchObject({ rawPages: [], pages: [], scanBytes: 0, scanning: false });
  expect(t.shell.state.stacks.every((stack) => !stack.includes("review"))).toBe(true);
});

describe("editing the pages", () => {
  // `to` is the index after the page has been taken out: moving 0 to 2 leaves [1, 2], and page 0
  // goes in at index 2, giving [1, 2, 0]. The last two rows are out of range for three pages (-1
  // and 3) and change nothing. Both lists must move together, because a restyle pairs raw and
  // filtered pages by position.
  it.each([
    [0, 2, [1, 2, 0]],
    [2, 0, [2, 0, 1]],
    [1, 1, [0, 1, 2]],
    [-1, 0, [0, 1, 2]],
    [0, 3, [0, 1, 2]],
  ])("moving page %i to %i gives %j in both lists", async (from, to, order) => {
    const { t } = await demoShell();
    reviewing(t, pagesOf(3));
    movePage(t.shell, from, to);
    expect(ids(t.shell.state.rawPages)).toEqual(order);
    expect(ids(t.shell.state.pages)).toEqual(order);
  });

  // With nothing left to review the page normally closes. While a POD is due it stays open
  // although it is empty, since the driver may not leave the capture before the POD is sent.
  it.each([
    ["the only page of a BOL closes the review page", false, ["root", "detail"]],
    ["the only page of a due POD leaves the review page open", true, ["root", "detail", "review"]],
  ])("deleting %s", async (_, podDue, stack) => {
    const { t } = await demoShell();
    reviewing(t, pagesOf(1), { podDue, docKind: podDue ? "POD" : "BOL" });
    deletePage(t.shell, 0);
    expect(t.shell.state).toMatchObject({ rawPages: [], pages: [], scanBytes: 0 });
    expect(t.shell.state.stacks[0]).toEqual(stack);
  });

  it("deleting a page takes its size off, never below 0, and ignores an index out of range", async () => {
    const { t } = await demoShell();
    reviewing(t, pagesOf(3));
    deletePage(t.shell, 3);
    deletePage(t.shell, -1);
    expect(t.shell.state.pages.length).toBe(3);
    // Four bytes are less than any page here, so taking a page's size off would give a negative
    // total. The expected 0 shows the result is held at zero.
    t.shell.setState({ scanBytes: 4 });
    deletePage(t.shell, 1);
    expect(ids(t.shell.state.pages)).toEqual([0, 2]);
    expect(ids(t.shell.state.rawPages)).toEqual([0, 2]);
    expect(t.shell.state.scanBytes).toBe(0);
  });

  it.each([
    ["a page in the middle", 3, 1, ["root", "detail", "review"]],
    ["the only page of a BOL, which closed the review page", 1, 0, ["root", "detail", "review"]],
  ])("Undo in the snack bar puts back %s", async (_, count, index, stack) => {
    const { t } = await demoShell();
    reviewing(t, pagesOf(count));
    // The whole state before the deletion is kept, because Undo must bring back pages, raw pages
    // and size together. In the second case the deletion also closed the review page, so Undo has
    // to put "review" back on the stack.
    const before = t.shell.state;
    deletePage(t.shell, index);
    expect(t.ui.snacks).toEqual(["Page deleted."]);
    t.ui.snackActions[0]?.run();
    expect(t.shell.state).toMatchObject({
      rawPages: before.rawPages,
      pages: before.pages,
      scanBytes: before.scanBytes,
    });
    expect(t.shell.state.stacks[0]).toEqual(stack);
  });

  it("Undo after the pages changed again does nothing", async () => {
    const { t } = await demoShell();
    reviewing(t, pagesOf(3));
    deletePage(t.shell, 0);
    // The move replaces the page lists after the snack bar was shown. Restoring the older lists
    // now would throw the new order away, so the late Undo must leave the very array that the move
    // made.
    movePage(t.shell, 0, 1);
    const moved = t.shell.state.pages;
    t.ui.snackActions[0]?.run();
    expect(t.shell.state.pages).toBe(moved);
  });
});

describe("the page style", () => {
  /** A filter whose pages tell the style they were made in, released by the test one by one. */
  function gatedFilter() {
    const gates: { style: string; open: () => void }[] = [];
    // The promise's executor runs at once, so a gate is in the list as soon as `apply` is called.
    // The output is the input plus one byte holding the length of the style's name: 5 for "color",
    // 4 for "gray". It takes over the input's number, so `ids` works on filtered pages too.
    vi.spyOn(PageFilter.prototype, "apply").mockImplementation(
      (bytes, style) =>
        new Promise((resolve) => {
          const out = new Blob([bytes, new Uint8Array([style.length])]);
          idOf.set(out, idOf.get(bytes) as number);
          gates.push({ style, open: () => resolve(out) });
        }),
    );
    return gates;
  }

  it("restyles every page from its raw image and keeps the choice", async () => {
    const { t } = await demoShell();
    reviewing(t, pagesOf(2));
    const first = t.shell.state.scanBytes;
    // The styles run one after the other, each awaited. If the second started from the first one's
    // output and not from the raw pages, the changes would add up. The last choice, "bw", is the
    // one kept in the preferences under the demo's own key.
    for (const style of ["color", "bw"] as ScanStyle[]) await setScanStyle(t.shell, style);
    expect(t.shell.state.scanBytes).toBe(first);
    expect(ids(t.shell.state.pages)).toEqual([0, 1]);
    expect(await t.device.preferences.getString("scanStyle-demo")).toBe("bw");
  });

  it("a filter that fails keeps the pages as they were", async () => {
    const { t } = await demoShell();
    reviewing(t, pagesOf(2));
    const before = t.shell.state.pages;
    vi.spyOn(PageFilter.prototype, "apply").mockRejectedValue(new Error("worker died"));
    const page = route(t.shell, 0, "review") as Page<"review">;
    page.onStyle("color");
    // The page's callback gives no promise to wait for, and the expected outcome is that nothing
    // changes, so there is no state to wait for either. The pause lets the rejection run its
    // course before the pages are compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.shell.state.pages).toBe(before);
  });

  it("drops a restyle that a newer style change has overtaken", async () => {
    const { t } = await demoShell();
    reviewing(t, pagesOf(2));
    const gates = gatedFilter();
    const color = setScanStyle(t.shell, "color");
    const gray = setScanStyle(t.shell, "gray");
    // Both restyles are under way and the newer one is let through first, so "color" finishes
    // last. The gates are picked right after the two calls, which works because each call reaches
    // the filter before it first yields; otherwise no gate would be open and `gray` would never
    // settle.
    for (const gate of gates.filter((g) => g.style === "gray")) gate.open();
    await gray;
    for (const gate of gates.filter((g) => g.style === "color")) gate.open();
    await color;
    const s = t.shell.state;
    expect(s.scanStyle).toBe("gray");
    const lastBytes = await Promise.all(
      s.pages.map(async (p) => new Uint8Array(await p.arrayBuffer()).at(-1)),
    );
    // The last byte tells which style made the page: 4 is "gray", while a late "color" result
    // would have left 5. Each page is the JPEG, its number byte and the style byte, hence
    // `JPEG.length + 2` in the total below.
    expect(lastBytes).toEqual([4, 4]);
    expect(s.scanBytes).toBe(2 * (JPEG.length + 2));
  });

  it("filters pages again when they were reordered while the filter ran", async () => {
    const { t } = await demoShell();
    reviewing(t, pagesOf(2));
    const gates = gatedFilter();
    const done = setScanStyle(t.shell, "color");
    movePage(t.shell, 0, 1);
    // `splice(0)` empties the list while opening the gates, so the wait below counts only new
    // filter calls. The first two results were made for the order [0, 1] and no longer match the
    // moved pages, so both pages are filtered a second time.
    for (const gate of gates.splice(0)) gate.open();
    await vi.waitFor(() => expect(gates.length).toBe(2));
    for (const gate of gates.splice(0)) gate.open();
    await done;
    expect(ids(t.shell.state.pages)).toEqual([1, 0]);
    expect(ids(t.shell.state.rawPages)).toEqual([1, 0]);
  });
});

describe("the scanner and review pages' ways back", () => {
  // All four combinations of the two flags, from the same stack. A proof capture drops the scanner
  // along with the review page, the others drop only the review page. When both flags are set
  // `podDue` wins, because the scanner is the one place a due POD may go back to.
  it.each([
    [
      "a normal capture pops the review page",
      { podDue: false, proofMode: false },
      ["root", "detail", "scan"],
    ],
    [
      "a proof capture goes back to the detention page",
      { podDue: false, proofMode: true },
      ["root", "detail"],
    ],
    ["a due POD only leaves the review page", { podDue: true, proofMode: false }, ["root", "detail", "scan"]],
    [
      "a due POD stays on the scanner even after a proof capture",
      { podDue: true, proofMode: true },
      ["root", "detail", "scan"],
    ],
  ])("%s", async (_, fields, stack) => {
    const { t } = await demoShell();
    t.shell.setState((s) => ({
      ...fields,
      stacks: s.stacks.map((o, i) => (i === 0 ? ["root", "detail", "scan", "review"] : o)),
    }));
    (route(t.shell, 0, "review") as Page<"review">).onBack();
    expect(t.shell.state.stacks[0]).toEqual(stack);
  });

  it("a due POD's pages offer no kind choice and no way back", async () => {
    const { t } = await demoShell();
    t.shell.setState({ podDue: true, docKind: "POD" });
    const page = route(t.shell, 0, "scan") as Page<"scan">;
    expect(page).toMatchObject({ locked: true, onKind: null, onBack: null, kind: "POD" });
    expect((route(t.shell, 0, "review") as Page<"review">).onKind).toBeNull();
  });

  it.each<[string, RouteName[], number, RouteName[]]>([
    ["on the scanner page, drops it", ["root", "detail", "scan"], 0, ["root", "detail"]],
    ["elsewhere, selects the Loads tab", ["root"], 0, ["root"]],
  ])("the scanner page's back, %s", async (_, stack, tab, after) => {
    const { t } = await demoShell();
    // The given stack is put on tab 2, not on the Loads tab, to show that the scanner page closes
    // where it is open. With the scanner on top the selection stays on tab 2; with only the root
    // there, the same callback selects tab 0.
    t.shell.setState((s) => ({ tab: 2, stacks: s.stacks.map((o, i) => (i === 2 ? stack : o)) }));
    (route(t.shell, 0, "scan") as Page<"scan">).onBack?.();
    expect(t.shell.state.tab).toBe(stack.length > 1 ? 2 : tab);
    expect(t.shell.state.stacks[2]).toEqual(after);
  });

  it("a proof is measured, not sent, and the detention page shows it", async () => {
    const { t } = await demoShell();
    t.shell.setState((s) => ({
      stacks: s.stacks.map((o, i) => (i === 0 ? ["root", "detail", "detention"] : o)),
    }));
    reviewing(t, pagesOf(2), { proofMode: true });
    // Measured with the stamps the proof goes out with.
    const stamp = { loadNumber: detentionLoad(t.shell.state)?.loadNumber ?? "", kind: "BOL" };
    // The expected size comes from building the same PDF here, with equal pages and the stamp the
    // detention load gives. The review page's own total was the sum of two images, so `scanBytes`
    // can only match if the proof was really built as a PDF.
    const pdfSize = (await filterOf(t.shell).pdfBytes(pagesOf(2), new Date(t.device.clock.now()), stamp))
      .length;
    const page = route(t.shell, 0, "review") as Page<"review">;
    page.onUpload();
    await t.until((s) => top(s) === "detention");
    expect(t.shell.state.scanBytes).toBe(pdfSize);
  });
});

describe("uploading", () => {
  const docsOf = async (loadId: string) => (await records("docs")).filter((d) => d.loadId === loadId);

  // `segment` is the list the Loads tab shows afterwards: 1 once the POD has completed the load,
  // otherwise 0. The lock depends on the kind, not on the fact that something was sent, so a
  // Lumper receipt for the same delivered load leaves `podDue` true.
  it.each([
    ["a BOL only sets the load's BOL", "BOL", "loaded", { bol: true, status: "current" }, 0, false],
    [
      "a POD of a delivered load completes it and lifts the lock",
      "POD",
      "delivered",
      { pod: true, status: "completed" },
      1,
      false,
    ],
    [
      "a Lumper receipt keeps a due POD's lock",
      "Lumper",
      "delivered",
      { lumper: true, status: "current" },
      0,
      true,
    ],
  ])("%s", async (_, kind, phase, flags, segment, podDueAfter) => {
    const { t, load } = await signedIn(LOADS.next.id);
    const delivered = load.copyWith({ phase: phase as Phase });
    t.shell.setState((s) => ({
      selected: delivered,
      loads: s.loads.map((l) => (l.id === load.id ? delivered : l)),
      docKind: kind as DocumentKind,
      podDue: phase === "delivered",
    }));
    reviewing(t, pagesOf(2));
    await upload(t.shell);
    const s = t.shell.state;
    expect(s.stacks[0]).toEqual(["root", "detail", "success"]);
    expect(s.selected).toMatchObject(flags);
    // The list must hold the same object as `selected`, not just an equal one; otherwise the
    // detail page and the list could drift apart after the next change.
    expect(s.loads.find((l) => l.id === load.id)).toBe(s.selected);
    // The pages are sent: only their count stays, for the success page.
    expect(s).toMatchObject({ loadsList: segment, podDue: podDueAfter, pages: [], rawPages: [] });
    expect((route(t.shell, 0, "success") as Page<"success">).pageCount).toBe(2);
    // Each page stamped with the load and the kind.
    const stamp = { loadNumber: load.loadNumber, kind: kind as string };
    const pdf = await filterOf(t.shell).pdfBytes(pagesOf(2), new Date(t.device.clock.now()), stamp);
    expect(s.scanBytes).toBe(pdf.length);

    const stored = await fb.admin.data(`loads/${load.id}`);
    expect(stored?.status).toBe(flags.status === "completed" ? "completed" : "current");
    // A Lumper receipt is recorded in `drops` under `kind`, a BOL or POD in `docs` under `type`.
    // In both cases the record's `storagePath` has to lead to a stored file as long as the PDF
    // built above.
    if (kind === "Lumper") {
      const drops = (await records("drops")).filter((d) => d.loadId === load.id);
      expect(drops.map((d) => d.kind)).toEqual(["Lumper"]);
      const object = await fb.admin.object(drops[0]?.storagePath as string);
      expect(object?.bytes.length).toBe(pdf.length);
    } else {
      const docs = await docsOf(load.id);
      expect(docs.map((d) => d.type)).toEqual([kind]);
      const object = await fb.admin.object(docs[0]?.storagePath as string);
      expect(object?.bytes.length).toBe(pdf.length);
    }
  });

  it("a second tap on Upload while the first runs sends nothing at all", async () => {
    const { t, load } = await signedIn(LOADS.next.id);
    t.shell.setState({ selected: load, docKind: "BOL" });
    reviewing(t, pagesOf(1));
    const sent = countRequests("POST", "/v0/b/");
    // Both calls start before either has had an answer. One record alone would not prove enough,
    // as a second file could be stored without one, so the requests that store files are counted
    // as well.
    await Promise.all([upload(t.shell), upload(t.shell)]);
    expect((await docsOf(load.id)).map((d) => d.type)).toEqual(["BOL"]);
    expect(sent()).toBe(1);
  });

  it("a tap that reaches Upload once the review page is gone sends nothing", async () => {
    const { t, load } = await signedIn(LOADS.next.id);
    t.shell.setState({ docKind: "BOL" });
    reviewing(t, pagesOf(1));
    (route(t.shell, 0, "review") as Page<"review">).onBack();
    // Going back leaves the page in the state, so an upload guarded only by an empty page list
    // would still send it. What stops it has to be the missing review page.
    expect(t.shell.state.pages).toHaveLength(1);
    await upload(t.shell);
    expect(await docsOf(load.id)).toEqual([]);
  });

  it("two documents sent within one second are two files", async () => {
    const { t, load } = await signedIn(LOADS.next.id);
    // The record's file name is stamped to the second: on a busy machine a pair can straddle one,
    // so pairs are sent until one lands within a second (three at most).
    for (let pair = 1; pair <= 3; pair++) {
      const files = (await fb.admin.objects(`docs/${load.id}/`)).length;
      // Earlier records are told apart by `storagePath`, since file names may repeat. The loop
      // ends at the first pair whose two records share one file name, the case where two uploads
      // could overwrite each other; every pair, matching or not, must have added two files.
      const before = new Set((await docsOf(load.id)).map((d) => d.storagePath));
      for (const pages of [pagesOf(1), pagesOf(2)]) {
        t.shell.setState({ docKind: "BOL" });
        reviewing(t, pages);
        await upload(t.shell);
        t.shell.actions.scanAnother();
      }
      const docs = (await docsOf(load.id)).filter((d) => !before.has(d.storagePath));
      expect(docs).toHaveLength(2);
      expect(await fb.admin.objects(`docs/${load.id}/`)).toHaveLength(files + 2);
      if (new Set(docs.map((d) => d.fileName)).size === 1) return;
    }
    throw new Error("no pair of uploads landed within one second");
  });

  it("while a POD is due the kind stays POD, whatever a stale page asks", async () => {
    const { t, load } = await signedIn(LOADS.next.id);
    podDueOn(t, load);
    t.shell.actions.setKind("BOL");
    await upload(t.shell);
    expect((await docsOf(load.id)).map((d) => d.type)).toEqual(["POD"]);
    expect(t.shell.state.podDue).toBe(false);
  });

  it("a failed upload keeps the review page and its pages, and the Scan tab says so", async () => {
    const { t, load } = await signedIn(LOADS.next.id);
    t.shell.setState({ docKind: "BOL" });
    reviewing(t, pagesOf(2));
    // Without `once` the refusal holds for every attempt at the file. A refusal, unlike a lost
    // answer, does not leave the document waiting: the review page stays with both pages and the
    // load's flag does not change.
    await fb.admin.addFault({ kind: "refuse", status: 403, method: "POST", path: "/v0/b/" });
    await upload(t.shell);
    const s = t.shell.state;
    expect(s.stacks[0]).toEqual(["root", "detail", "review"]);
    expect(ids(s.pages)).toEqual([0, 1]);
    expect(s.selected?.bol).toBe(load.bol);
    expect((route(t.shell, 1, "root") as Page<"scanTab">).notice).toBe("That upload did not save.");
    expect(await docsOf(load.id)).toEqual([]);
  });

  it.each([
    ["the file", "POST", "/v0/b/"],
    ["the record", "PATCH", "/v1/projects/"],
  ])(
    "a document whose answer to %s was lost waits, then leaves one record and one file",
    async (_, method, path) => {
      const { t, load } = await signedIn(LOADS.next.id);
      t.shell.setState({ docKind: "BOL" });
      reviewing(t, pagesOf(2));
      const files = (await fb.admin.objects(`docs/${load.id}/`)).length;
      // The request takes effect but its answer never arrives, so the shell cannot tell whether
      // the document was saved. It shows the success page as waiting, and the reload five minutes
      // later sends it again. Ending with one record and one more file requires the second try to
      // reuse the first one's ids.
      await fb.admin.addFault({ kind: "lose", method, path, once: true });
      await upload(t.shell);
      expect(t.shell.state.notice).toBeNull();
      expect(top(t.shell.state)).toBe("success");
      expect(route(t.shell, 0, "success")).toMatchObject({ waiting: true });
      t.device.clock.advance(5 * 60_000);
      await reload(t.shell);
      expect(route(t.shell, 0, "success")).toMatchObject({ waiting: false });
      expect(await docsOf(load.id)).toHaveLength(1);
      expect(await fb.admin.objects(`docs/${load.id}/`)).toHaveLength(files + 1);
      // The next document is a new one.
      t.shell.setState({ docKind: "BOL" });
      reviewing(t, pagesOf(1));
      await upload(t.shell);
      expect(await docsOf(load.id)).toHaveLength(2);
    },
  );

  it.each<[string, (t: TestShell) => Promise<void>]>([
    [
      "another scan is made from the success page",
      async (t) => {
        (route(t.shell, 0, "success") as Page<"success">).onScanAnother();
        reviewing(t, pagesOf(1));
      },
    ],
    [
      "a new scan brings other pages",
      async (t) => {
        t.device.channels.scanner.answer("scan", { images: files(pagesOf(1)) });
        await scanDocument(t.shell);
      },
    ],
  ])(
    "after a lost answer (the document waits), once %s, the next upload is a new document",
    async (_, next) => {
      const { t, load } = await signedIn(LOADS.next.id);
      t.shell.setState({ docKind: "BOL" });
      reviewing(t, pagesOf(2));
      await fb.admin.addFault({ kind: "lose", method: "PATCH", path: "/v1/projects/", once: true });
      await upload(t.shell);
      expect(route(t.shell, 0, "success")).toMatchObject({ waiting: true });
      await next(t);
      // An hour passes so that the second upload clearly has a time of its own. The waiting
      // document must keep its ids and the new one must get others: two records with two different
      // paths.
      t.device.clock.advance(60 * 60_000);
      await upload(t.shell);
      expect(top(t.shell.state)).toBe("success");
      await reload(t.shell);
      const docs = await docsOf(load.id);
      expect(docs).toHaveLength(2);
      expect(new Set(docs.map((d) => d.storagePath)).size).toBe(2);
    },
  );

  it.each<[string, "drop" | "lose"]>([
    ["dropped", "drop"],
    ["landed with its answer lost", "lose"],
  ])("an upload whose record write was %s waits, and its file goes with one record", async (_, kind) => {
    const { t, load } = await signedIn(LOADS.next.id);
    t.shell.setState({ docKind: "BOL" });
    reviewing(t, pagesOf(1));
    const files = (await fb.admin.objects(`docs/${load.id}/`)).length;
    // After a drop the record is missing, after a lost answer it is already there, and the shell
    // sees the same thing in both cases. The queue therefore has to repeat the write in a way that
    // is harmless when it had landed, and without storing the file again.
    await fb.admin.addFault({ kind, method: "PATCH", path: "/v1/projects/", once: true });
    await upload(t.shell);
    expect(t.shell.state.notice).toBeNull();
    expect(route(t.shell, 0, "success")).toMatchObject({ waiting: true });
    // Leaving the capture gives nothing up: the same file and record go from the queue.
    (route(t.shell, 0, "success") as Page<"success">).onBackToLoad();
    await reload(t.shell);
    expect(await fb.admin.objects(`docs/${load.id}/`)).toHaveLength(files + 1);
    expect(await docsOf(load.id)).toHaveLength(1);
  });

  it("a log out while a POD is on its way lets it land and complete the load first, and says so", async () => {
    const { t, load } = await signedIn(LOADS.next.id);
    podDueOn(t, load);
    await fb.admin.addFault({
      kind: "delay",
      ms: 400,
      method: "PATCH",
      path: `/v1/projects/${fb.projectId}/databases/(default)/documents/loads/`,
    });
    t.ui.logout.push(true);
    // The upload is started but not awaited, and the 400 ms delay on the load's write keeps it
    // open while the log out is confirmed. Signing out at once would cut off the write that
    // completes the load, so the session may end only after it.
    const sending = upload(t.shell);
    await askLogout(t.shell);
    await sending;
    expect(t.ui.snacks).toEqual(["Saving what you sent before signing out…"]);
    expect(t.shell.state).toMatchObject({ session: null, podDue: false, pages: [] });
    expect((await docsOf(load.id)).map((d) => d.type)).toEqual(["POD"]);
    expect((await fb.admin.data(`loads/${load.id}`))?.status).toBe("completed");
  });

  it("when the PDF cannot be built: the notice, the review page with its pages, nothing sent", async () => {
    const { t, load } = await signedIn(LOADS.next.id);
    t.shell.setState({ docKind: "BOL" });
    reviewing(t, pagesOf(2));
    vi.spyOn(PageFilter.prototype, "pdfBytes").mockRejectedValue(new Error("bad page"));
    const page = route(t.shell, 0, "review") as Page<"review">;
    page.onUpload();
    await t.until((s) => s.notice === "That upload did not save.");
    expect(top(t.shell.state)).toBe("review");
    expect(ids(t.shell.state.pages)).toEqual([0, 1]);
    expect(await docsOf(load.id)).toEqual([]);
  });

  it("a retry's PDF says the time of the upload's first try, the time its ids come from", async () => {
    const { t, load } = await signedIn(LOADS.next.id);
    t.shell.setState({ docKind: "BOL" });
    reviewing(t, pagesOf(2));
    const first = t.shell.device.clock.now();
    // Only the first build fails; the second call goes through to the real method. The clock moves
    // on by a minute in between, yet both builds must get the time of the first try, so that the
    // PDF and the ids derived from that time still agree.
    const built = vi.spyOn(PageFilter.prototype, "pdfBytes").mockRejectedValueOnce(new Error("bad page"));
    await upload(t.shell);
    t.device.clock.advance(60_000);
    await upload(t.shell);
    expect(built.mock.calls.map(([, date]) => date.getTime())).toEqual([first, first]);
    expect((await docsOf(load.id)).map((d) => d.type)).toEqual(["BOL"]);
  });

  it("the success page takes the review's place on the Loads tab, whatever tab is selected", async () => {
    const { t } = await signedIn(LOADS.next.id);
    t.shell.setState({ docKind: "BOL" });
    reviewing(t, pagesOf(1));
    // The tab changes only after `reviewing`, which had put the review page on the Loads tab
    // because that one was selected. The success page must replace it there, and tab 2 stays at
    // its root.
    t.shell.setState({ tab: 2 });
    await upload(t.shell);
    expect(t.shell.state.stacks[0]).toEqual(["root", "detail", "success"]);
    expect(t.shell.state.stacks[2]).toEqual(["root"]);
  });

  it("the success page shows the time of the upload and the load's flags after it", async () => {
    const { t, load } = await signedIn(LOADS.next.id);
    t.shell.setState({ docKind: "POD", selected: load.copyWith({ bol: false, pod: false }) });
    reviewing(t, pagesOf(1));
    // The phone's clock is set a day back by hand: the page still shows the backend's time.
    t.device.clock.setWall(t.device.clock.now() - 24 * 3600_000);
    const before = sentLabel(new Date());
    await upload(t.shell);
    const page = route(t.shell, 0, "success") as { sentAt: string; load: DriverLoad };
    // The label may change while the upload runs, so the page may show either the one from just
    // before or the one from just after.
    expect([before, sentLabel(new Date())]).toContain(page.sentAt);
    expect(page).toMatchObject({ page: "success" });
    expect((page as { load: DriverLoad }).load).toMatchObject({ pod: true, bol: false });
  });

  it("in demo mode a POD completes the load without any request", async () => {
    const { t, load } = await demoShell();
    podDueOn(t, load);
    // The spy goes in after the shell is set up, so it watches the upload alone. Whatever happens
    // to the load here is done by the shell itself, as the demo's writes store nothing.
    const fetch = vi.spyOn(globalThis, "fetch");
    await upload(t.shell);
    expect(fetch).not.toHaveBeenCalled();
    expect(t.shell.state).toMatchObject({ podDue: false, loadsList: 1 });
    expect(t.shell.state.selected).toMatchObject({ pod: true, status: "completed" });
  });
});

describe("scanning to dispatch", () => {
  it("sends every page as one PDF to the driver's thread and opens Messages", async () => {
    const { t } = await signedIn();
    t.shell.setState({ tab: 1 });
    // 55 pages are more than the 50 a load document keeps, and all of them must reach the PDF:
    // that limit does not apply to a scan for dispatch.
    t.device.channels.scanner.answer("scan", { images: files(pagesOf(55)) });
    await scanToDispatch(t.shell);
    const s = t.shell.state;
    expect(s).toMatchObject({ notice: "Sent to dispatch.", chatNotice: "", tab: 4, scanning: false });
    // Named by the shell's clock on the backend's time, which the test's own clock is not.
    const sent = (await records(`threads/${DRIVER.uid}/messages`)).find((m) =>
      SCAN_NAME.test(String(m.name)),
    );
    expect(sent).toMatchObject({ type: "pdf", loadNumber: "", from: "driver" });
    const object = await fb.admin.object(sent?.storagePath as string);
    // The PDF carries the time it was made, so it is compared by its pages.
    const { PDFDocument } = await import("pdf-lib");
    expect((await PDFDocument.load(object!.bytes)).getPageCount()).toBe(55);
  });

  it.each([
    [
      "a scanner failure from the chat shows under the chat too",
      true,
      (t: TestShell) => t.device.channels.scanner.fail("scan", "Scanner busy."),
      "Scanner busy.",
      "Scanner busy.",
    ],
    [
      "an empty scan from the Scan tab",
      false,
      (t: TestShell) => t.device.channels.scanner.answer("scan", { images: [] }),
      "The scanner closed without a page.",
      "",
    ],
  ])("%s", async (_, fromChat, script, notice, chatNotice) => {
    const { t } = await signedIn();
    script(t);
    // The second argument says whether the scan was started from the chat. Only then does the
    // sentence go to `chatNotice` too; from the Scan tab that stays empty and `notice` alone
    // carries it.
    await scanToDispatch(t.shell, fromChat);
    expect(t.shell.state).toMatchObject({ notice, chatNotice, scanning: false });
  });

  it("a refused send is held with its sentence and shows as a failed file on Messages", async () => {
    const { t } = await signedIn();
    t.shell.setState({ tab: 1 });
    t.device.channels.scanner.answer("scan", { images: files(pagesOf(1)) });
    await fb.admin.addFault({ kind: "refuse", status: 403, method: "POST", path: "/v0/b/" });
    await scanToDispatch(t.shell);
    const s = t.shell.state;
    expect(s).toMatchObject({ notice: "Firebase refused that file.", tab: 4, scanning: false });
    const name = s.messages.at(-1)?.name;
    expect(name).toMatch(SCAN_NAME);
    expect(s.messages.at(-1)).toMatchObject({
      name,
      type: "pdf",
      failed: true,
      error: "Firebase refused that file.",
    });
    const [held] = await t.shell.held.pending();
    expect(held).toMatchObject({ name, mime: "application/pdf", uid: DRIVER.uid });
    // The held copy is the finished PDF, known by the four bytes such a file starts with, and not
    // the scanned images. A retry can therefore send it without the pages, which are not kept for
    // it.
    expect((await t.shell.held.read(held!.id))?.subarray(0, 4)).toEqual(new TextEncoder().encode("%PDF"));
  });

  it("in demo mode the PDF shows as a file bubble in Messages", async () => {
    const { t } = await demoShell();
    t.device.channels.scanner.answer("scan", { images: files(pagesOf(1)) });
    await scanToDispatch(t.shell);
    expect(t.shell.state.messages.at(-1)).toMatchObject({
      name: expect.stringMatching(SCAN_NAME),
      type: "pdf",
      mine: true,
    });
    expect(t.shell.state).toMatchObject({ tab: 4, notice: "Sent to dispatch." });
  });
});

describe("the route table", () => {
  it("gives the capture pages the shell's values, and an empty page without any load", async () => {
    const { t, load } = await demoShell();
    reviewing(t, pagesOf(2), { docKind: "Lumper", scanStatus: "Page 2" });
    expect(route(t.shell, 0, "scan")).toMatchObject({
      page: "scan",
      load,
      kind: "Lumper",
      status: "Page 2",
    });
    expect(route(t.shell, 0, "review")).toMatchObject({
      page: "review",
      load,
      kind: "Lumper",
      style: "bw",
    });
    // The list is emptied along with the selection, so no load is left for the pages to show. The
    // scanner page still has its other fields with a null load, while the review page shrinks to
    // exactly the two fields that `toEqual` names.
    t.shell.setState({ selected: null, loads: [] });
    expect(route(t.shell, 0, "scan")).toMatchObject({ page: "scan", load: null });
    expect(route(t.shell, 0, "review")).toEqual({ page: "review", load: null });
  });

  it("the Scan tab's button scans to dispatch", async () => {
    const { t } = await demoShell();
    t.device.channels.scanner.answer("scan", { images: [] });
    (route(t.shell, 1, "root") as Page<"scanTab">).onScan();
    // The button's callback is not awaited, so the test waits for the sentence and for `scanning`
    // to fall back to false. Waiting for the sentence alone could let the test end while the scan
    // is still finishing.
    await t.until((s) => s.notice === "The scanner closed without a page." && !s.scanning);
    expect(t.device.channels.scanner.calls.length).toBe(1);
  });
});

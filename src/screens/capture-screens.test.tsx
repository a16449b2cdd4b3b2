/*
 * Drives the four capture pages, from scanner and review to success and the Scan tab, through
 * their visible text, roles and button taps. Each page is rendered inside withScope with mock
 * callbacks, so a test sees both what is drawn and what is asked of the caller. The review tests
 * also rerender with changed pages, because that screen only requests moves and deletions and
 * waits for a new list. The sharpness tests control when each measurement answers, to check that
 * answers stay with their own page.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { testLoad } from "../../test/support/load-fixture";
import { withScope } from "../../test/support/scope-fixture";
import { ReviewScreen, type ReviewScreenProps } from "./ReviewScreen";
import { ScannerScreen, type ScannerScreenProps } from "./ScannerScreen";
import { ScanTabScreen } from "./ScanTabScreen";
import { SuccessScreen } from "./SuccessScreen";

/**
 * One Blob per size given, exactly that many bytes long, so pagesOf(10, 10) is two pages of 10
 * bytes. Each is a separate object, which matters because sharpness answers are kept by Blob
 * identity.
 */
const pagesOf = (...sizes: number[]) => sizes.map((size, i) => new Blob([new Uint8Array(size).fill(i)]));
/**
 * Matches the full accessible name, so "Scan" does not find "Scan document"; throws when there is
 * no match or more than one. The cast gives access to disabled.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Null when the row is not drawn, so tests can assert its absence.
 */
const kindGroup = () => screen.queryByRole("group", { name: "Document kind" });

describe("ScannerScreen", () => {
  // Renders an unlocked BOL scan without pages unless told otherwise, and returns the props so the
  // mocks can be checked.
  function renderScanner(props: Partial<ScannerScreenProps> = {}) {
    const all: ScannerScreenProps = {
      load: testLoad({ loadNumber: "48213" }),
      kind: "BOL",
      pages: [],
      locked: false,
      status: "",
      onScan: vi.fn(),
      onKind: vi.fn(),
      onBack: vi.fn(),
      ...props,
    };
    render(withScope(<ScannerScreen {...all} />, {}));
    return all;
  }

  it.each([
    [0, "Opening the document scanner…"],
    [1, "1 page ready"],
    [3, "3 pages ready"],
  ])("with %i pages reads %s", (count, line) => {
    renderScanner({ pages: pagesOf(...Array(count).fill(4)) });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it.each([
    ["", "Edge detection, crop, and pages come from the Google scanner."],
    ["Camera in use.", "Camera in use."],
  ])("status %j shows %s", (status, line) => {
    renderScanner({ status });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("offers the kinds with the current one primary, and scans again", () => {
    const props = renderScanner({ kind: "Lumper" });
    const kinds = within(kindGroup() as HTMLElement).getAllByRole("button");
    // Checks the order of the kinds as well as which one is marked.
    expect(kinds.map((k) => [k.textContent, k.classList.contains("vek-button--primary")])).toEqual([
      ["POD", false],
      ["BOL", false],
      ["Lumper", true],
    ]);
    // Screen readers hear the chosen kind as well.
    expect(within(kindGroup() as HTMLElement).getByRole("button", { pressed: true }).textContent).toBe(
      "Lumper",
    );
    fireEvent.click(button("POD"));
    fireEvent.click(button("Scan"));
    fireEvent.click(button("Back"));
    expect(props.onKind).toHaveBeenCalledWith("POD");
    expect(props.onScan).toHaveBeenCalledOnce();
    expect(props.onBack).toHaveBeenCalledOnce();
  });

  it("while a POD is due shows no kinds and its back does nothing", () => {
    renderScanner({ locked: true, kind: "POD", onKind: null, onBack: null });
    expect(kindGroup()).toBeNull();
    // The button is still there while locked; the screen gives it an empty handler in place of the
    // null onBack, so the tap must neither throw nor leave the page.
    fireEvent.click(button("Back"));
    expect(screen.getByText("Scan document")).toBeTruthy();
  });
});

describe("ReviewScreen", () => {
  function renderReview(props: Partial<ReviewScreenProps> = {}) {
    const all: ReviewScreenProps = {
      load: testLoad({ loadNumber: "48213" }),
      kind: "BOL",
      bytes: 0,
      pages: pagesOf(10, 10, 10),
      style: "bw",
      onStyle: vi.fn(),
      onDelete: vi.fn(),
      onMove: vi.fn(),
      onUpload: vi.fn(),
      onBack: vi.fn(),
      onKind: vi.fn(),
      locked: false,
      onMeasure: vi.fn(async () => true),
      ...props,
    };
    const view = render(withScope(<ReviewScreen {...all} />, {}));
    // Builds on the first props each time, so changes from an earlier rerender do not carry over.
    // The component stays mounted, so the page on view is remembered between calls.
    const rerender = (more: Partial<ReviewScreenProps>) =>
      view.rerender(withScope(<ReviewScreen {...all} {...more} />, {}));
    return { props: all, rerender };
  }
  const badge = () => document.querySelector(".vek-capture__badge")?.textContent;
  // Earlier, Later and Delete in that order; a button whose onTap is null is expected to be
  // disabled.
  const enabled = () => ["Earlier", "Later", "Delete"].map((name) => !button(name).disabled);

  it("with one page only deletes; without pages says so and does nothing", () => {
    const { props, rerender } = renderReview({ pages: pagesOf(10) });
    // A lone page is both first and last, so it has nowhere to move.
    expect([badge(), ...enabled()]).toEqual(["1/1", false, false, true]);
    fireEvent.click(button("Delete"));
    expect(props.onDelete).toHaveBeenCalledWith(0);
    rerender({ pages: [] });
    expect(screen.getByText("No scanned page.")).toBeTruthy();
    expect([badge(), ...enabled()]).toEqual(["0/0", false, false, false]);
  });

  it("'Later' on the second of three pages moves it and keeps it on view", () => {
    const { props, rerender } = renderReview();
    fireEvent.click(button("Page 2"));
    expect(badge()).toBe("2/3");
    fireEvent.click(button("Later"));
    expect(props.onMove).toHaveBeenCalledWith(1, 2);
    // The mock onMove reorders nothing, so the test passes the new order itself. The screen had
    // already stepped its index from 1 to 2 on the tap, which is why the badge reads 3/3 and the
    // same page stays on view.
    rerender({ pages: [props.pages[0], props.pages[2], props.pages[1]] as Blob[] });
    expect(badge()).toBe("3/3");
    expect(button("Page 3").getAttribute("aria-current")).toBe("true");
    fireEvent.click(button("Earlier"));
    expect(props.onMove).toHaveBeenLastCalledWith(2, 1);
  });

  it("after the last page on view is deleted, the new last page is on view", () => {
    const { rerender } = renderReview();
    fireEvent.click(button("Page 3"));
    // Index 2 no longer exists in a list of two, so the screen falls back to index 1, shown as
    // 2/2.
    rerender({ pages: pagesOf(10, 10) });
    expect(badge()).toBe("2/2");
  });

  // A measured size of at least 1 wins over the pages: 5120 bytes gives 5 KB despite a 10-byte
  // page. With 0 or -1 the page sizes are added up instead. Rounding turns at the half: 1000 + 535
  // is 1535 bytes, just under 1.5 KB, and shows 1; one byte more makes 1536 and shows 2.
  it.each([
    [0, [150 * 1024 - 2, 2], "150 KB"],
    [0, [1000, 535], "1 KB"],
    [0, [1000, 536], "2 KB"],
    [-1, [2048], "2 KB"],
    [5 * 1024, [10], "5 KB"],
  ])("bytes %i with pages of %j give the file size %s", (bytes, sizes, shown) => {
    renderReview({ bytes, pages: pagesOf(...sizes) });
    const stat = screen.getByText("File size").parentElement as HTMLElement;
    expect(within(stat).getByText(shown)).toBeTruthy();
  });

  it("chooses a style by its key, marks the current one and uploads to the load", () => {
    const { props } = renderReview({ style: "gray" });
    const styles = within(screen.getByRole("group", { name: "Scan style" })).getAllByRole("button");
    expect(
      styles.filter((b) => b.classList.contains("vek-button--primary")).map((b) => b.textContent),
    ).toEqual(["Grayscale"]);
    expect(screen.getByRole("button", { name: "Grayscale", pressed: true })).toBeTruthy();
    for (const name of ["B&W", "Grayscale", "Color"]) fireEvent.click(button(name));
    // A tap on the style already chosen is reported too; the style prop stays "gray" throughout,
    // since the mock changes nothing.
    expect(vi.mocked(props.onStyle).mock.calls).toEqual([["bw"], ["gray"], ["color"]]);
    fireEvent.click(button("Upload to Load #48213"));
    expect(props.onUpload).toHaveBeenCalledOnce();
  });

  // The sharpness chip is the one chip the review page draws, so null means no verdict is shown.
  const chip = () => document.querySelector(".vek-chip");
  const hint = () => screen.queryByText("This page looks blurry. Scan it again with the phone held still.");

  it("measures the page on view once each: sharp, blurry with a hint to retake, or no chip when it cannot tell", async () => {
    const pages: Blob[] = pagesOf(10, 10, 10);
    const answers = new Map<Blob, boolean | null>([
      [pages[0]!, true],
      [pages[1]!, false],
      [pages[2]!, null],
    ]);
    // Answers are looked up by the Blob itself, so the screen must pass on the same objects it was
    // given.
    const onMeasure = vi.fn(async (page: Blob) => answers.get(page) ?? null);
    renderReview({ pages, onMeasure });
    await vi.waitFor(() => expect(chip()?.textContent).toBe("Sharp, done"));
    expect(chip()?.classList.contains("vek-chip--ok")).toBe(true);
    expect(hint()).toBeNull();

    fireEvent.click(button("Page 2"));
    await vi.waitFor(() => expect(chip()?.textContent).toBe("Blurry, not done"));
    expect(chip()?.classList.contains("vek-chip--bad")).toBe(true);
    expect(hint()).toBeTruthy();

    fireEvent.click(button("Page 3"));
    // Waits for the call and not for the chip, because a null answer leaves nothing new on the
    // page to wait for.
    await vi.waitFor(() => expect(onMeasure).toHaveBeenCalledTimes(3));
    expect(chip()).toBeNull();
    expect(hint()).toBeNull();

    fireEvent.click(button("Page 1"));
    // Checked without waiting: the answer for page 1 is already stored and shows at once. The call
    // list below confirms that coming back did not measure it again.
    expect(chip()?.textContent).toBe("Sharp, done");
    expect(onMeasure.mock.calls.map(([page]) => pages.indexOf(page))).toEqual([0, 1, 2]);
  });

  it("an answer that comes after the driver moved on is kept for its page and not shown on the next", async () => {
    const pages = pagesOf(10, 10);
    // Holds the resolve function of each measurement in the order asked, so the test decides when
    // each page gets its answer.
    const waiting: ((sharp: boolean) => void)[] = [];
    const onMeasure = vi.fn(() => new Promise<boolean>((resolve) => waiting.push(resolve)));
    renderReview({ pages, onMeasure });
    fireEvent.click(button("Page 2"));
    // Both measurements must be under way before the first is answered, or there would be no late
    // answer to test.
    await vi.waitFor(() => expect(waiting).toHaveLength(2));
    waiting[0]!(false);
    // Lets the pending promise callbacks run first. Without this pause, the missing chip could
    // just mean that the answer had not arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(chip()).toBeNull();
    waiting[1]!(true);
    await vi.waitFor(() => expect(chip()?.textContent).toBe("Sharp, done"));
    fireEvent.click(button("Page 1"));
    // The late answer was stored under page 1 while page 2 was on view, so it appears as soon as
    // the driver goes back.
    expect(chip()?.textContent).toBe("Blurry, not done");
  });

  it.each([
    [false, true],
    [true, false],
  ])("locked %s: the kind row shows %s", (locked, shown) => {
    // Follows the props' own rule that onKind is null while locked.
    renderReview({ locked, onKind: locked ? null : vi.fn() });
    expect(kindGroup() !== null).toBe(shown);
    expect(screen.getByText(`BOL · Load #48213`)).toBeTruthy();
  });
});

describe("SuccessScreen", () => {
  it("a one-page POD reads its title, file and size", () => {
    const onBackToLoad = vi.fn();
    const onScanAnother = vi.fn();
    const load = testLoad({
      loadNumber: "48213",
      pickupCity: "Chicago",
      deliveryCity: "St. Louis",
      pod: true,
      bol: false,
    });
    render(
      withScope(
        <SuccessScreen
          load={load}
          kind="POD"
          pageCount={1}
          scanBytes={1536}
          sentAt="Mon 12/21 · 1:05 PM"
          onBackToLoad={onBackToLoad}
          onScanAnother={onScanAnother}
        />,
        {},
      ),
    );
    // Turns each card line into "label=value" by joining the text of its dt and dd, so one
    // comparison covers the content and order of the whole card.
    const lines = Array.from(document.querySelectorAll(".vek-success__line"), (line) =>
      Array.from(line.children, (part) => part.textContent).join("="),
    );
    expect(screen.getByRole("heading").textContent).toBe("POD uploaded");
    // The 1536 bytes are exactly 1.5 KB, which rounds up to 2.
    expect(lines).toEqual([
      "Load=#48213 · Chicago → St. Louis",
      "File=POD_48213.pdf",
      "Size=1 pages · 2 KB",
      "Sent=Mon 12/21 · 1:05 PM",
    ]);
    // The chips show the load's flags after the upload.
    const chip = (label: string) => screen.getByText(label).closest(".vek-chip")?.textContent;
    // The flags come from the load passed in and not from the kind: sending a POD leaves the BOL
    // chip as not done.
    expect([chip("BOL"), chip("POD")]).toEqual(["BOL, not done", "POD, done"]);
    fireEvent.click(button("Back to load"));
    fireEvent.click(button("Scan another document"));
    expect([onBackToLoad.mock.calls.length, onScanAnother.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("ScanTabScreen", () => {
  // Null and blank notices both fall back to the hint, and a real notice loses its outer spaces.
  // The comparison is on the raw text content, so a space left over would fail it.
  it.each([
    [null, "The scanned PDF goes to Messages."],
    ["   ", "The scanned PDF goes to Messages."],
    ["  Sent to dispatch. ", "Sent to dispatch."],
  ])("notice %j shows %s", (notice, line) => {
    const onScan = vi.fn();
    render(withScope(<ScanTabScreen notice={notice} onScan={onScan} />, {}));
    expect(screen.getByRole("status").textContent).toBe(line);
    fireEvent.click(button("Scan document"));
    expect(onScan).toHaveBeenCalledOnce();
  });
});

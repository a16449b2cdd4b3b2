/*
 * Exercises the dispatch chat in a simulated DOM: how bubbles look, what the composer and chips
 * send, how thumbnails load and how times read. message builds a ChatMessage from just the fields
 * a case cares about, and renderMessages mounts the screen with mock callbacks and a fixed clock.
 * Cases then find bubbles, chips and the field by their accessible names through the small
 * helpers, act on them, and check the DOM or the callbacks' arguments. Thumbnail cases need an
 * empty async act first, so that the loaded bytes can arrive.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ChatMessage } from "../models";
import { dispatchShown, MessagesScreen, type MessagesScreenProps } from "./MessagesScreen";

/**
 * The defaults give a plain text from dispatch with no attachment, since storagePath, driveFileId
 * and hasPhoto are blank or false. The given fields are spread last and so win.
 */
function message(id: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return new ChatMessage({
    id,
    mine: false,
    text: "",
    sentAt: "10:05 AM",
    read: false,
    loadNumber: "",
    hasPhoto: false,
    queued: false,
    storagePath: "",
    type: "",
    name: "",
    driveFileId: "",
    uploading: false,
    failed: false,
    error: "",
    ...fields,
  });
}

/** Monday 21 December 2026, 23:40 UTC; the labels are in the test run's zone, the phone's. */
const NOW = Date.parse("2026-12-21T23:40:00Z");

function renderMessages(change: Partial<MessagesScreenProps> = {}) {
  const props: MessagesScreenProps = {
    driverName: "Dana Reyes",
    unit: "101",
    dispatchName: "Dispatch · Sam",
    messages: [],
    loadNumbers: ["48213", "48300"],
    chatNotice: "",
    onSend: vi.fn(),
    onAttach: vi.fn(),
    onOpen: vi.fn(),
    onLoad: vi.fn(async () => null),
    onRetry: vi.fn(),
    // Fixes "today" for the time labels, so they do not depend on the date the tests run.
    now: () => NOW,
    ...change,
  };
  const view = render(<MessagesScreen {...props} />);
  return {
    props,
    // Merges over the first props, not over those of an earlier rerender. The screen stays
    // mounted, so its typed text and chosen load survive.
    rerender: (next: Partial<MessagesScreenProps>) => view.rerender(<MessagesScreen {...props} {...next} />),
  };
}

/**
 * The index counts only bubbles with this sender's label, in thread order. The cast hides that an
 * index past the end gives undefined.
 */
const bubble = (from: string, index = 0) =>
  screen.getAllByRole("article", { name: from })[index] as HTMLElement;
const field = () => screen.getByRole("textbox", { name: "Message dispatch" }) as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const send = () => fireEvent.click(screen.getByRole("button", { name: "Send" }));
/**
 * Finds a button, so a bubble's own "Load #" line, which is a paragraph, does not match.
 */
const chip = (number: string) => screen.getByRole("button", { name: `Load #${number}` });

describe("MessagesScreen", () => {
  it("shows the unit line, the title and the dispatch label", () => {
    renderMessages();
    screen.getByText("Unit#101 · Dana Reyes");
    screen.getByRole("heading", { name: "Messages" });
    screen.getByText("Dispatch · Sam");
  });

  // Covers the three branches: a blank name gives the bare word, a name starting with "Dispatch"
  // passes unchanged, and another name is shortened to its first name after the prefix.
  it.each([
    ["Sam Ortiz", "Dispatch · Sam"],
    ["  ", "Dispatch"],
    ["", "Dispatch"],
    ["Dispatch · Lee", "Dispatch · Lee"],
    ["Dispatch", "Dispatch"],
  ])("labels the dispatch name %j as %j", (name, label) => {
    expect(dispatchShown(name)).toBe(label);
  });

  it("shows each kind of bubble with its sender, load, attachment, state and read mark", () => {
    // Order matters to the lookups below: d-1 to d-3 are dispatch's bubbles 0 to 2, and local-1,
    // local-2, local-3 and m-4 are the driver's 0 to 3.
    const messages = [
      message("d-1", { text: "Door 7", loadNumber: "48213", read: true }),
      message("d-2", { storagePath: "messages/u/d-2.png", hasPhoto: true, type: "image" }),
      message("d-3", { storagePath: "messages/u/d-3.pdf", type: "pdf", name: "rate-con-48213.pdf" }),
      message("local-1", {
        mine: true,
        text: "scan.pdf",
        storagePath: "local",
        type: "pdf",
        uploading: true,
      }),
      message("local-2", { mine: true, text: "Running late", sentAt: "Queued", queued: true }),
      message("local-3", { mine: true, text: "seal.jpg", storagePath: "local", type: "image", failed: true }),
      message("m-4", { mine: true, text: "On site", read: true }),
    ];
    const { props } = renderMessages({ messages });

    const first = within(bubble("Dispatch · Sam"));
    first.getByText("Door 7");
    first.getByText("Load #48213");
    first.getByRole("img", { name: "Read" });

    // d-2 has no name, so its button falls back to "Open image"; d-3 is announced by its file
    // name.
    fireEvent.click(within(bubble("Dispatch · Sam", 1)).getByRole("button", { name: "Open image" }));
    fireEvent.click(
      within(bubble("Dispatch · Sam", 2)).getByRole("button", { name: "Open rate-con-48213.pdf" }),
    );
    expect(vi.mocked(props.onOpen).mock.calls.map(([m]) => m.id)).toEqual(["d-2", "d-3"]);

    const uploading = within(bubble("You", 0));
    uploading.getByText("Uploading…");
    // local-1 has no name either, so its tile reads "PDF". Its text, "scan.pdf", differs from that
    // and is still shown below the tile.
    uploading.getByText("PDF");
    uploading.getByRole("img", { name: "Not read" });

    within(bubble("You", 1)).getByText("Queued");

    const failed = within(bubble("You", 2));
    // The message's error is empty, so the screen's standard sentence stands in for it.
    failed.getByText("That file did not send.");
    fireEvent.click(failed.getByRole("button", { name: "Retry" }));
    // Index 5 is local-3, the failed one; the callback gets the message itself, not its id.
    expect(props.onRetry).toHaveBeenCalledExactlyOnceWith(messages[5]);

    // With no attachment and no failure there is neither a tile nor a Retry button.
    expect(within(bubble("You", 3)).queryByRole("button")).toBeNull();
    within(bubble("You", 3)).getByRole("img", { name: "Read" });
  });

  it("sends the trimmed text with the chosen load and clears the field, but sends no blanks", () => {
    const { props } = renderMessages();
    type("   \n ");
    send();
    expect(props.onSend).not.toHaveBeenCalled();
    // A blank text returns before the field is cleared, so what was typed stays.
    expect(field().value).toBe("   \n ");

    type("  At the gate \n");
    send();
    fireEvent.click(chip("48213"));
    type("Loaded");
    send();
    // A second tap on a chosen chip unchooses it. Sending does not, which is why this tap is
    // needed before a text without a load.
    fireEvent.click(chip("48213"));
    type("Rolling");
    send();
    expect(vi.mocked(props.onSend).mock.calls).toEqual([
      ["At the gate", ""],
      ["Loaded", "48213"],
      ["Rolling", ""],
    ]);
    expect(field().value).toBe("");
  });

  it("keeps a chosen load whose chip has gone for texts and files", () => {
    const { props, rerender } = renderMessages();
    fireEvent.click(chip("48300"));
    expect(chip("48300").getAttribute("aria-pressed")).toBe("true");
    // The chosen number is kept apart from the chip list, so it outlives its chip: no chip is
    // pressed now, yet both callbacks below still get 48300.
    rerender({ loadNumbers: ["48213"] });
    expect(chip("48213").getAttribute("aria-pressed")).toBe("false");
    type("Delivered");
    send();
    fireEvent.click(screen.getByRole("button", { name: "Attach" }));
    expect(props.onSend).toHaveBeenCalledExactlyOnceWith("Delivered", "48300");
    expect(props.onAttach).toHaveBeenCalledExactlyOnceWith("48300");
  });

  it("has no chip row without load numbers and attaches with no load", () => {
    const { props } = renderMessages({ loadNumbers: [] });
    expect(screen.queryByRole("button", { name: /^Load #/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Attach" }));
    // An empty string, not null or undefined, is how the screen says that no load is chosen.
    expect(props.onAttach).toHaveBeenCalledExactlyOnceWith("");
  });

  it("grows the composer from one to four lines", () => {
    renderMessages();
    const rows = () => field().getAttribute("rows");
    expect(rows()).toBe("1");
    type("a\nb");
    expect(rows()).toBe("2");
    // Rows follow the line breaks in the text, held between 1 and 4: empty text splits into one
    // piece, "a\nb" into two, and these six are cut to four.
    type("a\nb\nc\nd\ne\nf");
    expect(rows()).toBe("4");
  });

  it("shows the notice under the thread", () => {
    renderMessages({ chatNotice: "Queued. It sends when you are back online." });
    expect(screen.getByRole("status").textContent).toBe("Queued. It sends when you are back online.");
  });

  it("shows a thumbnail's bytes once they come", async () => {
    const image = message("d-2", { storagePath: "messages/u/d-2.png", hasPhoto: true, type: "image" });
    renderMessages({ messages: [image], onLoad: async () => Uint8Array.of(1, 2, 3) });
    // Gives the load promise time to settle, the bytes to be stored, and the following effect to
    // make the object URL and render again.
    await act(async () => {});
    // The picture has an empty alt and so no image role; it is looked up by tag instead.
    expect(bubble("Dispatch · Sam").querySelector("img")?.getAttribute("src")).toMatch(/^blob:/);
  });

  it("asks once for a thumbnail's bytes and keeps the image icon when none come", async () => {
    const onLoad = vi.fn(async () => null);
    const image = message("d-2", { storagePath: "messages/u/d-2.png", hasPhoto: true, type: "image" });
    const { rerender } = renderMessages({ messages: [image], onLoad });
    await act(async () => {});
    // Bubbles are keyed by message id, so the thumbnail stays mounted when the list grows and
    // remembers that it has asked. The added message has no attachment and asks for nothing.
    rerender({ messages: [image, message("d-5", { text: "More" })], onLoad });
    await act(async () => {});
    expect(onLoad).toHaveBeenCalledExactlyOnceWith(image);
    expect(bubble("Dispatch · Sam").querySelector("img")).toBeNull();
  });
});

describe("message times", () => {
  // Renders a single message and reads the first span of its foot, which holds the time; the read
  // mark comes after it.
  const footOf = (sentAt: string) => {
    renderMessages({ messages: [message("d-1", { text: "Door 7", sentAt })] });
    return bubble("Dispatch · Sam").querySelector(".vek-bubble__foot span")?.textContent;
  };
  // Builds the expected text from the same instant in the run's own time zone, so no clock time is
  // written into the cases.
  const at = (iso: string) => {
    const time = new Date(iso);
    // Some runtimes put a narrow no-break space before AM or PM; turning white space into plain
    // spaces makes the strings comparable.
    const clock = time
      .toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit" })
      .replace(/\s/g, " ");
    return { time, clock };
  };

  // Against the fixed clock, and in UTC, these read "5:31 PM", "Thu 3:05 PM" for four days
  // earlier, and "Oct 12, 10:31 PM".
  it.each([
    ["today: the time alone", "2026-12-21T17:31:20.782Z", (t: ReturnType<typeof at>) => t.clock],
    [
      "within the week: the weekday and the time",
      "2026-12-17T15:05:00Z",
      (t: ReturnType<typeof at>) => `${t.time.toLocaleDateString("en-US", { weekday: "short" })} ${t.clock}`,
    ],
    [
      "older: the date and the time",
      "2026-10-12T22:31:00Z",
      (t: ReturnType<typeof at>) =>
        `${t.time.toLocaleDateString("en-US", { month: "short", day: "numeric" })}, ${t.clock}`,
    ],
  ])("%s", (_, sentAt, expected) => {
    expect(footOf(sentAt)).toBe(expected(at(sentAt)));
  });

  // The last case has the shape of a stored time, but month 13 and hour 99 make no date, so it
  // must pass through like the plain words.
  it.each([["Now"], ["9:12 AM"], ["yesterday-ish"], ["2026-13-45T99:99:00Z"]])(
    "shows %s, which is not a stored time, as it is",
    (sentAt) => {
      expect(footOf(sentAt)).toBe(sentAt);
    },
  );
});

describe("files of a bubble", () => {
  it("shows a tile for a file the office keeps (a drive file id, no storage path) and opens it", () => {
    const office = message("d-9", {
      text: "Rate confirmation 48231.pdf",
      type: "pdf",
      name: "Rate confirmation 48231.pdf",
      driveFileId: "drive-77",
    });
    // A drive file id together with a type is enough to count as an attachment. The text equals
    // the name, so the bubble leaves the text out.
    const { props } = renderMessages({ messages: [office] });
    const tile = within(bubble("Dispatch · Sam")).getByRole("button", {
      name: "Open Rate confirmation 48231.pdf",
    });
    fireEvent.click(tile);
    expect(props.onOpen).toHaveBeenCalledExactlyOnceWith(office);
    // Its name shows once, on the tile.
    expect(within(bubble("Dispatch · Sam")).getAllByText("Rate confirmation 48231.pdf")).toHaveLength(1);
  });

  it("shows an office picture kept the same way as a thumbnail", async () => {
    const picture = message("d-8", { text: "gate.jpg", type: "image", driveFileId: "drive-78" });
    const onLoad = vi.fn(async () => new Uint8Array([0xff, 0xd8, 0xff]));
    renderMessages({ messages: [picture], onLoad });
    // The message has no name, so the button says "Open image" although its text is "gate.jpg".
    within(bubble("Dispatch · Sam")).getByRole("button", { name: "Open image" });
    await act(async () => {});
    expect(onLoad).toHaveBeenCalledExactlyOnceWith(picture);
  });

  it("shows an office file of a kind it cannot show as its name only", () => {
    // The type is left empty, and a drive file id alone does not make a tile, so the name appears
    // as ordinary text.
    renderMessages({ messages: [message("d-6", { text: "fuel.xlsx", driveFileId: "drive-79" })] });
    within(bubble("Dispatch · Sam")).getByText("fuel.xlsx");
    expect(within(bubble("Dispatch · Sam")).queryByRole("button")).toBeNull();
  });

  // Text is dropped only when it equals the name on the tile. Here the two differ, so both must
  // show; the storage path just has to be non-empty.
  it("keeps a PDF's text when it says more than the file's name", () => {
    renderMessages({
      messages: [
        message("d-7", { text: "Signed copy attached", type: "pdf", name: "bol.pdf", storagePath: "x" }),
      ],
    });
    within(bubble("Dispatch · Sam")).getByText("bol.pdf");
    within(bubble("Dispatch · Sam")).getByText("Signed copy attached");
  });
});

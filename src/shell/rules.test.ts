/*
 * Checks the rules of the shell as pure functions over plain state objects, with no controller,
 * backend or screen. A state here is `initialFields()` with a few fields replaced, so a case names
 * just what matters to it. The lock tests spread `lockPod` and `liftPodLock` over such a state,
 * the way a state update would merge them, and read the result through `podLock`. The table tests
 * then pair a state with the answers expected from `MAY_RUN` and `captureUnderWay`.
 */
import { describe, expect, it } from "vitest";
import { Demo } from "../demo";
import { captureUnderWay, liftPodLock, lockPod, MAY_RUN, podLock, podPending } from "./rules";
import { initialFields, type ShellFields } from "./state";

const load = Demo.current[0]!;
const fields = (change: Partial<ShellFields> = {}): ShellFields => ({ ...initialFields(), ...change });

describe("the POD lock", () => {
  it("comes for its load and lifts again, by its two transitions", () => {
    // Starts from "BOL" so that the expected "POD" can only come from `lockPod`; its spread must
    // stand last to win.
    const locked = { ...fields({ docKind: "BOL" }), ...lockPod(load) };
    expect(locked).toMatchObject({ podDue: true, docKind: "POD", selected: load });
    expect(podLock(locked)).toEqual({ load });
    expect(podLock({ ...locked, ...liftPodLock() })).toBeNull();
    expect(podLock(fields())).toBeNull();
  });

  // The false rows each break one condition that `podPending` joins: the POD on file, the status,
  // the phase, the acceptance. Just one row sets `status`, so the first row counts on the demo
  // load not being completed already.
  it.each([
    ["delivered, accepted, no POD", { phase: "delivered", accepted: true, pod: false }, true],
    ["its POD on file", { phase: "delivered", accepted: true, pod: true }, false],
    [
      "completed without a POD",
      { phase: "delivered", accepted: true, pod: false, status: "completed" },
      false,
    ],
    ["not yet delivered", { phase: "at_delivery", accepted: true, pod: false }, false],
    ["never accepted", { phase: "delivered", accepted: false, pod: false }, false],
  ] as const)("asks for a POD when %s: %s", (_, change, pending) => {
    expect(podPending(load.copyWith(change))).toBe(pending);
  });
});

describe("when the guarded actions may run", () => {
  const locked = fields(lockPod(load));
  // A row lists the rules it cares about and the others go unchecked: "a POD due", for instance,
  // says nothing of `advance`.
  it.each<[string, ShellFields, Partial<Record<keyof typeof MAY_RUN, boolean>>]>([
    [
      "nothing under way",
      fields(),
      { selectTab: true, leaveScanner: true, setKind: true, accept: true, advance: true, scanAgain: true },
    ],
    [
      "a POD due",
      locked,
      { selectTab: false, leaveScanner: false, setKind: false, accept: true, scanAgain: true },
    ],
    ["a step under way", fields({ busy: ["step"] }), { advance: false, accept: true, sendDetention: true }],
    [
      "an upload under way",
      fields({ busy: ["upload", "detention"] }),
      { sendReviewed: false, sendDetention: false, accept: true },
    ],
    [
      "an upload under way, a proof on review",
      fields({ busy: ["upload"], proofMode: true }),
      { sendReviewed: true },
    ],
    [
      "the scanner open",
      fields({ scanning: true }),
      { scanAgain: false, scanToDispatch: false, setKind: true },
    ],
    [
      "the demo",
      fields({ demo: true }),
      { showOlderLoads: false, showOlderStatements: false, showOlderDetentions: false, selectTab: true },
    ],
    ["signed in", fields(), { showOlderLoads: true, showOlderStatements: true, showOlderDetentions: true }],
  ])("%s", (_, state, expected) => {
    const rules = MAY_RUN as unknown as Record<string, (s: ShellFields) => boolean>;
    // A name without a rule yields undefined here, which matches neither true nor false, so the
    // row fails.
    const seen = Object.fromEntries(Object.keys(expected).map((name) => [name, rules[name]?.(state)]));
    expect(seen).toEqual(expected);
  });

  it("a system back never takes the scanner away while a POD is due", () => {
    expect(["scan", "review", "detail"].map((name) => MAY_RUN.removed(locked, name))).toEqual([
      false,
      true,
      true,
    ]);
    expect(MAY_RUN.removed(fields(), "scan")).toBe(true);
  });

  // The first row has just "root" on its stack, so `scanning` alone must give true; the others
  // leave `scanning` unset and depend on the stack.
  it.each<[string, Partial<ShellFields>, ShellFields["stacks"][number], boolean]>([
    ["the scanner open", { scanning: true }, ["root"], true],
    ["the review page", {}, ["root", "detail", "scan", "review"], true],
    ["the detention form", {}, ["root", "detail", "detention"], true],
    ["the success page", {}, ["root", "detail", "success"], false],
    ["the detail page", {}, ["root", "detail"], false],
  ])("a capture is under way with %s: %s", (_, change, stack, underWay) => {
    expect(captureUnderWay(fields(change), stack)).toBe(underWay);
  });
});

import { type DriverLoad, driverStamp } from "../models";
import { scanDocument } from "./capture";
import { syncMessages } from "./chat";
import { popWhile, push, selectTab } from "./navigation";
import type { LoadsPage, SuccessPage } from "./routes";
import { stillHere, withSession } from "./session";
import type { DriverShellState, Stacks } from "./state";

/** One status step: the phase it leads to, its label and the load fields its stamps go to. */
export interface PhaseStep {
  readonly phase: string;
  readonly label: string;
  readonly timeField: string;
  readonly gpsField: string;
}

const STEPS: Readonly<Record<string, PhaseStep>> = {
  arrived_shipper: { phase: "loaded", label: "Loaded", timeField: "loadedAt", gpsField: "loadedGps" },
  loaded: {
    phase: "at_delivery",
    label: "At delivery",
    timeField: "atDeliveryAt",
    gpsField: "atDeliveryGps",
  },
  at_delivery: { phase: "delivered", label: "Delivered", timeField: "deliveredAt", gpsField: "deliveredGps" },
};

const FIRST_STEP: PhaseStep = {
  phase: "arrived_shipper",
  label: "Arrived at shipper",
  timeField: "arrivedShipperAt",
  gpsField: "arrivedShipperGps",
};

/** The driver's next step from `phase`; any phase without one starts the trip over at the shipper. */
export function nextStep(phase: string): PhaseStep {
  return Object.hasOwn(STEPS, phase) ? (STEPS[phase] as PhaseStep) : FIRST_STEP;
}

/** Delivered and accepted, but no proof of delivery on file: nothing else may happen until it is. */
export function podPending(load: DriverLoad): boolean {
  return load.accepted && load.phase === "delivered" && !load.pod;
}

const CAPTURE_ROUTES = new Set(["scan", "review", "success"]);
const POD_NOTICE = "Upload the POD before the next load.";

function withStack(stacks: Stacks, tab: number, stack: readonly string[]): Stacks {
  return stacks.map((current, i) => (i === tab ? stack : current));
}

/** The periodic refresh: loads, statements, detention requests and the thread, applied together. */
export async function reload(shell: DriverShellState): Promise<void> {
  const { demo, session, api, stay } = shell.state;
  if (demo || session === null || api === null) return;
  try {
    const loads = await withSession(shell, (live) => api.loads(live), stay);
    const statements = await withSession(shell, (live) => api.statements(live), stay);
    const detentions = await withSession(shell, (live) => api.detentions(live), stay);
    // Read like the others, so a refresh without it fails as a whole; the offer is the first load
    // not yet accepted, whether or not the inbox names it.
    await withSession(shell, (live) => api.inbox(live), stay);
    const candidate = loads.find((load) => !load.accepted) ?? null;
    const pendingLoad = loads.find(podPending) ?? null;

    if (!stillHere(shell, stay)) return;
    await syncMessages(shell);
    if (!stillHere(shell, stay)) return;

    const state = shell.state;
    const kept = state.selected;
    const selected = kept === null ? null : (loads.find((load) => load.id === kept.id) ?? kept);
    const inCapture = state.stacks[0]?.some((name) => CAPTURE_ROUTES.has(name)) ?? false;
    const mustScan = pendingLoad !== null && !inCapture;
    shell.setState({
      loads,
      statements,
      detentions,
      offer: pendingLoad === null ? candidate : null,
      selected: pendingLoad ?? selected,
      ...(pendingLoad === null ? {} : { podDue: true, docKind: "POD" }),
      ...(mustScan ? { shots: [], pages: [], scanBytes: 0 } : {}),
    });
    if (mustScan && shell.mounted) await scanDocument(shell);
  } catch {
    // A background refresh shows nothing; the lists stay as they were until the next one.
  }
}

/** The loads page with its callbacks. */
export function loadsHome(shell: DriverShellState, driverName: string, unit: string): LoadsPage {
  const state = shell.state;
  return {
    page: "loads",
    driverName,
    unit,
    loads: state.loads.filter((load) => load.accepted),
    segment: state.loadsSegment,
    onSegment: (index) => shell.setState({ loadsSegment: index }),
    onSelectTab: (index) => selectTab(shell, index),
    onOpen: (load) =>
      shell.setState((s) => ({ selected: load, tab: 0, stacks: withStack(s.stacks, 0, ["root", "detail"]) })),
    onBell: () => shell.setState((s) => ({ tab: 0, stacks: withStack(s.stacks, 0, ["root", "detentions"]) })),
    offerVisible: state.offer !== null && !state.podDue,
    offer: state.offer,
    onAccept: () => void accept(shell),
    onOfferDetails: () =>
      shell.setState((s) =>
        s.offer === null
          ? {}
          : { selected: s.offer, offer: null, tab: 0, stacks: withStack(s.stacks, 0, ["root", "detail"]) },
      ),
    notice: state.podDue ? POD_NOTICE : "",
  };
}

/** Accepts the offer shown on the loads page. */
export async function accept(shell: DriverShellState): Promise<void> {
  const { offer, demo, session, api, stay } = shell.state;
  if (offer === null) return;
  if (demo) {
    shell.setState((s) => ({
      loads: [...s.loads, offer.copyWith({ accepted: true, phase: "accepted" })],
      offer: null,
    }));
    return;
  }
  if (session === null || api === null) return;
  try {
    await withSession(shell, (live) => api.accept(live, offer.id), stay);
  } catch {
    if (stillHere(shell, stay)) shell.setState({ notice: "That accept did not save." });
    return;
  }
  if (!stillHere(shell, stay)) return;
  shell.setState((s) => ({
    offer: null,
    loads: s.loads.map((load) =>
      load.id === offer.id ? load.copyWith({ phase: "accepted", accepted: true }) : load,
    ),
  }));
  await reload(shell);
}

/** The current position as "latitude,longitude" with five decimals each, or "" without one. */
export async function gps(shell: DriverShellState): Promise<string> {
  const location = shell.device.location;
  try {
    let permission = await location.checkPermission();
    if (permission === "prompt") permission = await location.requestPermission();
    if (permission === "denied") return "";
    const { latitude, longitude } = await location.currentPosition();
    return `${latitude.toFixed(5)},${longitude.toFixed(5)}`;
  } catch {
    return "";
  }
}

/** Steps the selected load to its next phase, stamped with the time of the tap and the position. */
export async function advance(shell: DriverShellState): Promise<void> {
  const { selected: load, session, demo, api, stay } = shell.state;
  if (load === null || !load.accepted || session === null) return;
  const step = nextStep(load.phase);
  const stamp = driverStamp(new Date(shell.device.clock.now()));
  const position = await gps(shell);
  const line = `${step.label} ${stamp}`;
  const delivered = step.phase === "delivered";
  if (!demo) {
    if (api === null) return;
    try {
      const status = delivered && load.pod ? "completed" : "";
      await withSession(
        shell,
        (live) =>
          api.markStatus(live, load.id, step.phase, step.timeField, stamp, step.gpsField, position, status),
        stay,
      );
      await withSession(shell, (live) => api.sendChat(live, load.loadNumber, line), stay);
    } catch {
      if (stillHere(shell, stay)) shell.setState({ notice: "That status did not save." });
      return;
    }
  }
  if (!stillHere(shell, stay)) return;
  const needsPod = delivered && !load.pod;
  const done = delivered && load.pod;
  const state = shell.state;
  const loads = state.loads.map((l) =>
    l.id === load.id ? l.copyWith({ phase: step.phase, ...(done ? { status: "completed" } : {}) }) : l,
  );
  const copy = loads.find((l) => l.id === load.id) ?? state.selected;
  if (done) {
    shell.setState({ loads, loadsSegment: 1, selected: null, stacks: withStack(state.stacks, 0, ["root"]) });
  } else if (needsPod) {
    shell.setState({
      loads,
      selected: copy,
      podDue: true,
      docKind: "POD",
      shots: [],
      pages: [],
      scanBytes: 0,
      proofMode: false,
    });
  } else {
    shell.setState({ loads, selected: copy });
  }
  // The scanner opens for the POD right after "Delivered".
  if (needsPod) await scanDocument(shell);
}

/** The upload success page for `load`, else the first load; without any load the page is empty. */
export function success(shell: DriverShellState, given: DriverLoad | null): SuccessPage {
  const state = shell.state;
  return {
    page: "success",
    load: given ?? state.loads[0] ?? null,
    docKind: state.docKind,
    pageCount: state.pages.length === 0 ? 1 : state.pages.length,
    scanBytes: state.scanBytes,
    onBackToLoad: () =>
      shell.setState((s) => {
        const stacks = popWhile(s.stacks, s.tab, (name) => name !== "detail");
        const back = stacks[s.tab]?.includes("detail") ?? false;
        return !back && s.selected !== null
          ? { tab: 0, stacks: withStack(stacks, 0, ["root", "detail"]) }
          : { stacks };
      }),
    onScanAnother: () =>
      shell.setState((s) => ({
        shots: [],
        pages: [],
        scanBytes: 0,
        stacks: push(
          popWhile(s.stacks, s.tab, (name) => name === "success" || name === "review"),
          s.tab,
          "scan",
        ),
      })),
  };
}

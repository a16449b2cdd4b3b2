import { type DriverLoad, driverStamp, nextStatusStep, TAB } from "../models";
import { scanDocument } from "./capture";
import { flushOutbox, lineId, sendChat, syncMessages } from "./chat";
import { keepCopy } from "./last-copy";
import { applyLists, readLists } from "./lists";
import { loadsRoot, showDetail, showDetentions } from "./navigation";
import { backendLists, captureUnderWay, liftPodLock, lockPod, podPending } from "./rules";
import { withSession } from "./session/calls";
import {
  type ActionKey,
  clearedCapture,
  type DriverShellState,
  LOADS_LIST,
  type Stay,
  stillSignedIn,
} from "./state";
import { queueAction, refused, showWaiting, Waits, waitsBehind, withWaiting } from "./waiting";

/** Delivered with its POD on file but not completed: a completion whose answer was lost, or never sent. */
function dueCompletion(load: DriverLoad): boolean {
  return load.accepted && load.phase === "delivered" && load.pod && load.status !== "completed";
}

/**
 * The periodic refresh: loads, statements, detention requests and the thread, applied together. It
 * reads what changed since the lists it holds (the first pages at entry), never the whole history.
 */
export async function reload(shell: DriverShellState): Promise<void> {
  const { session, api, stay } = shell.state;
  // The demo's lists are the phone's own: no refresh replaces them.
  if (!backendLists(shell.state) || session === null) return;
  // Under way from here: a tick while what waited is sent starts no second refresh.
  let ticket = shell.startRefresh();
  let mustScan = false;
  let completing: DriverLoad[] = [];
  try {
    // What the driver did without signal goes first, so the lists read below already hold it.
    await flushOutbox(shell).catch(() => {});
    ticket = shell.restamp(ticket);
    // The reads go out at once; the inbox is read like the others, so a refresh without it fails
    // as a whole.
    const [read] = await Promise.all([
      readLists(shell, shell.state),
      withSession(shell, (live) => api.inbox(live), stay),
    ]);

    if (!stillSignedIn(shell, stay)) return;
    await syncMessages(shell);
    if (!stillSignedIn(shell, stay) || !shell.mayApply(ticket)) return;

    const state = shell.state;
    // Laid over the lists as they are now, so pages opened meanwhile stay.
    const lists = applyLists(state, read);
    // Steps and documents still waiting (the backend refused none of them) show as the driver left them.
    const loads = withWaiting(lists.loads, state.waiting);
    // The offer is the first load not yet accepted, whether or not the inbox names it.
    const candidate = loads.find((load) => !load.accepted) ?? null;
    const pendingLoad = loads.find(podPending) ?? null;
    const kept = state.selected;
    const selected = kept === null ? null : (loads.find((load) => load.id === kept.id) ?? kept);
    const loadsStack = state.stacks[TAB.loads] ?? [];
    // A capture under review (a BOL of another load, a detention proof) keeps its kind and load;
    // the lock comes with the first refresh after it ends.
    const lock = pendingLoad !== null && !captureUnderWay(state, loadsStack);
    mustScan = lock && !loadsStack.includes("success");
    keepCopy(shell, stay, lists.loads, lists.statements, lists.detentions);
    shell.setState({
      ...lists,
      offlineSince: 0,
      loads,
      offer: pendingLoad === null ? candidate : null,
      ...(lock ? lockPod(pendingLoad) : { selected }),
      // The lock follows what is on file: with no POD missing it lifts.
      ...(pendingLoad === null ? liftPodLock() : {}),
      ...(mustScan ? { ...clearedCapture(), proofMode: false } : {}),
    });
    // What the backend holds, not what waits on the phone, says which loads to complete.
    completing = lists.loads.filter(dueCompletion);
  } catch {
    // A background refresh shows nothing; the lists stay as they were until the next one.
    return;
  } finally {
    shell.endRefresh();
  }
  for (const load of completing) await complete(shell, load, stay);
  if (mustScan && shell.mounted) await scanDocument(shell);
}

/**
 * Completes a delivered load whose POD is on file (its completion's answer was lost, or the POD's
 * record was): once, however many refreshes find it meanwhile. A failure waits for the next refresh.
 */
async function complete(shell: DriverShellState, load: DriverLoad, stay: Stay | null): Promise<void> {
  const { api } = shell.state;
  if (shell.completing.has(load.id)) return;
  shell.completing.add(load.id);
  try {
    await withSession(shell, (live) => api.markCompleted(live, load.id), stay);
  } catch {
    return;
  } finally {
    shell.completing.delete(load.id);
  }
  if (!stillSignedIn(shell, stay)) return;
  shell.noteLanded();
  const done = (l: DriverLoad) => (l.id === load.id ? l.copyWith({ status: "completed" }) : l);
  shell.setState((s) => ({
    loads: s.loads.map(done),
    selected: s.selected === null ? null : done(s.selected),
  }));
}

/** Opens a load's detail page. */
export function openLoad(shell: DriverShellState, load: DriverLoad): void {
  shell.setState((s) => ({ selected: load, ...showDetail(s) }));
}

/**
 * The offer's detail page. The offer stays: its detail page carries "Accept load", and the loads
 * page shows it again.
 */
export function offerDetails(shell: DriverShellState): void {
  shell.setState((s) => (s.offer === null ? {} : { selected: s.offer, ...showDetail(s) }));
}

/** The loads page's bell: the detention requests. */
export function openDetentions(shell: DriverShellState): void {
  shell.setState(showDetentions);
}

/** The loads page's "Current" (0) or "Completed" (1). */
export function setLoadsList(shell: DriverShellState, index: number): void {
  shell.setState({ loadsList: index });
}

/** Accepts the offer shown on the loads page or on its detail page; one accept at a time. */
export function accept(shell: DriverShellState): Promise<void> {
  return shell.exclusive("accept", () => acceptOnce(shell));
}

async function acceptOnce(shell: DriverShellState): Promise<void> {
  const { offer, demo, session, api, stay } = shell.state;
  if (offer === null) return;
  const accepted = (load: DriverLoad) =>
    load.id === offer.id ? load.copyWith({ phase: "accepted", accepted: true }) : load;
  if (demo) {
    shell.setState((s) => ({
      loads: [...s.loads, accepted(offer)],
      offer: null,
      selected: s.selected === null ? null : accepted(s.selected),
    }));
    return;
  }
  if (session === null) return;
  try {
    await withSession(shell, (live) => api.accept(live, offer.id), stay);
  } catch {
    if (stillSignedIn(shell, stay)) shell.setState({ notice: "That accept did not save." });
    return;
  }
  if (!stillSignedIn(shell, stay)) return;
  shell.noteLanded();
  shell.setState((s) => ({
    offer: null,
    loads: s.loads.map(accepted),
    selected: s.selected === null ? null : accepted(s.selected),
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

/**
 * Steps the selected load to its next phase, stamped with the time of the tap and the position. One
 * step at a time; a retry of a step that did not save writes the same stamp and chat line again. A
 * tap that comes within a second of a step landing, on the button that step put there, is the same
 * tap as the step's (a double tap), not the next step.
 */
export async function advance(shell: DriverShellState): Promise<void> {
  let needsPod = false;
  await shell.exclusive("step", async () => {
    needsPod = await stepOnce(shell);
  });
  // The scanner opens for the POD right after "Delivered".
  if (needsPod) await scanDocument(shell);
}

const STEP_FAILED = "That status did not save.";
const LINE_QUEUED =
  "The status saved. Its chat line to dispatch did not send yet and goes when you are back online.";

/** One step; true when it delivered a load that has no POD yet. */
async function stepOnce(shell: DriverShellState): Promise<boolean> {
  const { selected: load, session, stay, demo } = shell.state;
  if (load === null || session === null) return false;
  if (shell.justStepped(load.id, load.phase)) return false;
  const step = nextStatusStep(load);
  if (step === null) return false;
  const key: ActionKey = `step:${load.id}:${step.phase}`;
  const at = shell.actionTime(key);
  const stamp = driverStamp(new Date(at));
  const position = await gps(shell);
  // One limit for the step's write, from once the position is known.
  const api = shell.state.api.forAction("call");
  const line = `${step.label} ${stamp}`;
  const delivered = step.phase === "delivered";
  const mark = {
    phase: step.phase,
    timeField: step.timeField,
    timeText: stamp,
    positionField: step.gpsField,
    positionText: position,
    status: delivered && load.pod ? "completed" : "",
  };
  let waits = false;
  try {
    // Steps tapped earlier without signal go first: the office gets the phases in order.
    if (waitsBehind(shell)) throw new Waits();
    await withSession(shell, (live) => api.markStatus(live, load.id, mark), stay);
  } catch (error) {
    if (refused(error) || stay === null || !stillSignedIn(shell, stay)) {
      if (stillSignedIn(shell, stay)) shell.setState({ notice: STEP_FAILED });
      return false;
    }
    // Out of reach: the step and its line wait with the time and position of the tap, and go when the
    // signal is back.
    await queueAction(shell, stay, {
      kind: "step",
      id: `step-${at}`,
      uid: stay.uid,
      at,
      error: "",
      loadId: load.id,
      loadNumber: load.loadNumber,
      label: step.label,
      line,
      ...mark,
    });
    waits = true;
  }
  if (!stillSignedIn(shell, stay)) return false;
  shell.actionSaved(key);
  shell.noteLanded();
  shell.stepped(load.id, step.phase);
  const needsPod = delivered && !load.pod;
  const done = delivered && load.pod;
  const state = shell.state;
  // The arrival at a stop keeps its stamp on the load: the detail page counts the wait from it.
  const arrival =
    step.timeField === "arrivedShipperAt" || step.timeField === "atDeliveryAt"
      ? { [step.timeField]: stamp }
      : {};
  const loads = state.loads.map((l) =>
    l.id === load.id
      ? l.copyWith({ phase: step.phase, ...arrival, ...(done ? { status: "completed" } : {}) })
      : l,
  );
  const copy = loads.find((l) => l.id === load.id) ?? state.selected;
  if (done) {
    shell.setState({ loads, loadsList: LOADS_LIST.completed, selected: null, ...loadsRoot(state) });
  } else if (needsPod) {
    shell.setState({
      loads,
      ...lockPod(copy),
      ...clearedCapture(),
      proofMode: false,
    });
  } else {
    shell.setState({ loads, selected: copy });
  }
  // The status stands; its line to dispatch goes now or waits in the outbox, under the step's id.
  if (waits || demo) return needsPod;
  if (!(await sendChat(shell, line, load.loadNumber, lineId(at))) && stillSignedIn(shell, stay)) {
    shell.setState({ notice: LINE_QUEUED });
  }
  return needsPod;
}

/** "Retry" on an action the backend refused: it waits for signal again, and the refresh sends it. */
export async function retryAction(shell: DriverShellState, id: string): Promise<void> {
  const { stay } = shell.state;
  if (stay === null) return;
  await shell.queue.mark(id, "");
  await showWaiting(shell, stay);
  if (stillSignedIn(shell, stay)) await reload(shell);
}

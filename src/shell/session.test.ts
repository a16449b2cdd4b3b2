import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { installLocalRouting, localRoutes } from "../../test/support/local-routing";
import { useShellBackend } from "../../test/support/shell-backend";
import type { TestShell } from "../../test/support/test-shell";
import type { FaultPlan } from "../../tools/local-firebase/faults";
import { DISABLED_DRIVER, DRIVER, OFFICE_CONTACT, OTHER_DRIVER } from "../../tools/local-firebase/seed";
import { readSettings } from "../api";
import { Demo } from "../demo";
import type { FakeStore } from "../device/fake";
import { DriverLoad, Session } from "../models";
import { reload } from "./loads";
import { setScanStyle } from "./scan-pages";
import {
  askLogout,
  boot,
  changePassword,
  enterDemo,
  liveSession,
  requestDeletion,
  setNotify,
  setPay,
  signIn,
  signOut,
  tokenLifetime,
  withSession,
} from "./session";

// The session's own calls only: the refresh the timer starts (an hour of the fake clock runs it 450
// times) is the load workflow's, tested with it. A test holds it back to land a sign-out while it runs.
vi.mock("./loads", () => ({ reload: vi.fn(async () => {}) }));

/**
 * `signIn` resolves to null on success and to a sentence for the driver on failure, so tests
 * compare its result with these two. They must stay apart: the first blames what was typed, the
 * second the service, and a driver in a dead zone who read the first would doubt a correct
 * password.
 */
const NOT_RIGHT = "That username or password is not right.";
const UNREACHABLE = "The sign-in service cannot be reached right now, so try again in a moment.";
/**
 * The host name leads the path because the local routing sends calls to a loopback port and keeps
 * the original host as the first path segment. Fault plans match on this form, so the sign-in path
 * and the token path can be put out of reach separately.
 */
const SIGN_IN_PATH = "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword";
const TOKEN_PATH = "/securetoken.googleapis.com/v1/token";

/** The service out of reach in each way a phone meets it; offline stops the servers. */
const OUTAGES: [string, (path: string) => Promise<unknown>][] = [
  ["offline", () => fb.admin.setOffline(true)],
  ["a dropped connection", (path) => fb.admin.addFault({ kind: "drop", path })],
  ["a 503", (path) => fb.admin.addFault({ kind: "refuse", status: 503, path })],
  ["an HTML error page", (path) => fb.admin.addFault({ kind: "html", path })],
  ["an HTML page with 200", (path) => fb.admin.addFault({ kind: "html", status: 200, path })],
];

/**
 * `OUTAGES` above already names `fb`, which works because its arrow functions read it only when a
 * test runs. An entry that used `fb` while the array was being built would throw, since the
 * constant has no value until the next line.
 */
const backend = useShellBackend();
const { fb } = backend;

/** A shell on a real configuration; `store` restarts an earlier phone. */
const realShell = (store?: FakeStore) => backend.shell(store ? { store } : {});

/** A shell of a build without backend settings. */
const demoBuildShell = () => backend.shell({ settings: readSettings({}), device: {} });

/**
 * Keeps the session unless told otherwise, so a bare call also leaves a refresh token in the
 * secret store. Tests about the store rely on that; those that pass false start with no kept
 * token.
 */
const signedIn = (keep = true) => backend.signedIn({ keep });

describe("start-up", () => {
  // `booting` is true from the moment the shell is built and turns false only through `boot`, so
  // the state before the await is part of the check. With no kept token the session stays null,
  // which is what brings up the login page.
  it("first start: notifications on, scan style bw, office numbers, then the login page", async () => {
    const t = realShell();
    expect(t.shell.state.booting).toBe(true);
    await boot(t.shell);
    expect(t.shell.state).toMatchObject({ booting: false, session: null, notify: true, scanStyle: "bw" });
    expect(t.shell.state.phones).toMatchObject(OFFICE_CONTACT);
  });

  // The office's number is bounded on its way into the state. 100,000 days comes out as 3650, and
  // 0 comes out as 90 rather than as keeping nothing, so an odd value in the office record cannot
  // wipe a phone's messages or keep them without end.
  it.each([
    [100_000, 3650],
    [0, 90],
  ])("the office's keep days of %i reach the session as %i", async (keep, days) => {
    await fb.admin.setDocument("office/contact", { ...OFFICE_CONTACT, messageKeepDays: keep });
    const t = realShell();
    await boot(t.shell);
    expect(t.shell.state.phones.messageKeepDays).toBe(days);
  });

  // The style is stored under a key that ends in the user, here `demo`, and takes effect on entry
  // rather than at boot. A stored word outside the known styles, such as `sepia`, falls back to
  // `bw` instead of reaching the scanner.
  it.each([
    ["color", "color"],
    ["gray", "gray"],
    ["sepia", "bw"],
  ])("a stored scan style %s starts as %s", async (stored, style) => {
    const t = demoBuildShell();
    await t.device.preferences.setString("scanStyle-demo", stored);
    await boot(t.shell);
    await enterDemo(t.shell, false);
    expect(t.shell.state.scanStyle).toBe(style);
  });

  it("a build without settings shows the demo office numbers and never calls the backend", async () => {
    const t = demoBuildShell();
    await boot(t.shell);
    expect(t.shell.state.config?.real).toBe(false);
    expect(t.shell.state.phones.dispatchPhone).toBe("(555) 010-0001");
    expect(t.shell.state.phones.afterHoursPhone).toBe("(555) 010-0002");
  });
});

describe("kept session", () => {
  it("survives a restart; the refresh token is a secret, never a preference", async () => {
    const first = await signedIn(true);
    const store = first.device.store;
    expect(store.preferences.get("keep")).toBe(true);
    expect(store.preferences.has("refresh")).toBe(false);
    expect(store.secrets.get("refresh")).toBe(first.shell.state.session?.refreshToken);
    // Both shells work on the same store, so the first is disposed before the second starts. That
    // stops its timer and subscriptions, and whatever happens next comes from the restarted shell
    // alone.
    first.shell.dispose();

    const again = realShell(store);
    await boot(again.shell);
    expect(again.shell.state.booting).toBe(false);
    expect(again.shell.state.session?.uid).toBe(DRIVER.uid);
    expect(again.shell.state.session?.unit).toBe(DRIVER.unit);
    expect(again.shell.polling).toBe(true);
  });

  it("a refused kept session leads to the login page and the token is gone", async () => {
    const t = realShell();
    // A kept session has two halves, the `keep` preference and the secret token. Both are planted
    // by hand, so that `boot` has a token to offer and the service is the one to refuse it. A
    // refusal is final and removes the token, unlike an outage, which must leave it in place.
    t.device.store.preferences.set("keep", true);
    t.device.store.secrets.set("refresh", "not-a-refresh-token");
    await boot(t.shell);
    expect(t.shell.state).toMatchObject({ booting: false, session: null });
    expect(t.device.store.secrets.has("refresh")).toBe(false);
  });

  it.each(OUTAGES)(
    "a start-up with %s keeps the session and enters when the network is back",
    async (_, outage) => {
      const first = await signedIn(true);
      const store = first.device.store;
      first.shell.dispose();
      // The outage begins only after a successful kept sign-in, so the stored token is a good one.
      // `boot` must still finish, with `booting` false and no session, and must not treat silence
      // from the service as a refusal, or the driver would have to type the password again after a
      // dead zone.
      await outage(TOKEN_PATH);
      const again = realShell(store);
      await boot(again.shell);
      expect(again.shell.state).toMatchObject({ booting: false, session: null });
      expect(store.secrets.has("refresh")).toBe(true);
      // Still out of reach: the page's online event or the app's resume tries again, and keeps it.
      again.device.wake.wake();
      // `wake()` returns nothing to await, and the expected outcome is that nothing changes, so
      // there is no state to wait for. The fixed pause gives the retry time to fail before the
      // checks that the session is still null and the token still there.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(again.shell.state.session).toBeNull();
      expect(store.secrets.has("refresh")).toBe(true);
      // In the offline row this is the one call that brings the servers back before the next
      // wake-up, so clearing faults has to end the offline state as well as the planted faults.
      await fb.admin.clearFaults();
      again.device.wake.wake();
      await again.until((s) => s.session?.uid === DRIVER.uid);
      await expect.poll(() => again.shell.polling).toBe(true);
      // Signed in, a later wake-up does nothing.
      const session = again.shell.state.session;
      // The check is on object identity: a wake-up that renewed or entered again would put a new
      // `Session` into the state even for the same driver.
      again.device.wake.wake();
      expect(again.shell.state.session).toBe(session);
    },
  );

  it("a kept session kept through a dead zone enters at the next start", async () => {
    const first = await signedIn(true);
    const store = first.device.store;
    first.shell.dispose();
    await fb.admin.setOffline(true);
    const dead = realShell(store);
    await boot(dead.shell);
    // The start in the dead zone ends without a session, and disposing that shell must not take
    // the token with it. The third shell finds it in the store and enters during `boot` itself,
    // without a wake-up.
    dead.shell.dispose();
    await fb.admin.setOffline(false);
    const next = realShell(store);
    await boot(next.shell);
    expect(next.shell.state.session?.uid).toBe(DRIVER.uid);
  });

  it("signing in without keep removes an earlier kept token; the next start shows the login page", async () => {
    const first = await signedIn(true);
    await signOut(first.shell);
    // Sign-out has already removed the real token, so one is planted afterwards. Its disappearance
    // can then only be the work of the sign-in without keep, which must clear what an earlier
    // driver left or the next start could enter with it.
    first.device.store.secrets.set("refresh", "left-over");
    expect(await signIn(first.shell, DRIVER.username, DRIVER.password, false)).toBeNull();
    expect(first.device.store.secrets.has("refresh")).toBe(false);
    expect(first.device.store.preferences.get("keep")).toBe(false);

    const again = realShell(first.device.store);
    await boot(again.shell);
    expect(again.shell.state.session).toBeNull();
  });
});

describe("a secret store that fails", () => {
  // Being async, this gives a rejected promise rather than a throw at the call, which is how a
  // device store reports failure. Each row puts it in place of one method of the secret store and
  // expects the session call to carry on regardless.
  const locked = async () => {
    throw new Error("The secret store is locked.");
  };

  it.each([
    [
      "start-up still ends on the login page",
      "get",
      async (t: TestShell) => {
        t.device.store.preferences.set("keep", true);
        await boot(t.shell);
      },
      null,
    ],
    [
      "a kept sign-in still signs in",
      "set",
      async (t: TestShell) => {
        await boot(t.shell);
        expect(await signIn(t.shell, DRIVER.username, DRIVER.password, true)).toBeNull();
      },
      DRIVER.uid,
    ],
    [
      "a sign-in without keep still signs in",
      "remove",
      async (t: TestShell) => {
        await boot(t.shell);
        expect(await signIn(t.shell, DRIVER.username, DRIVER.password, false)).toBeNull();
      },
      DRIVER.uid,
    ],
    [
      "sign-out still signs out",
      "remove",
      async (t: TestShell) => {
        await boot(t.shell);
        await signIn(t.shell, DRIVER.username, DRIVER.password, true);
        await signOut(t.shell);
        // The token itself cannot be removed in this row, so the flag is what shows that sign-out
        // did its part in the store. The failed removal must not stop the steps around it.
        expect(t.device.store.preferences.get("keep")).toBe(false);
      },
      null,
    ],
  ] as const)("%s when it cannot %s the token", async (_, call, run, uid) => {
    const t = realShell();
    // The method is replaced before `run` boots the shell, so the store fails from the first call
    // on. The other methods keep working, which pins the outcome to the one named in the row.
    Object.assign(t.device.secrets, { [call]: locked });
    await run(t);
    expect(t.shell.state.booting).toBe(false);
    // `?? null` turns the undefined of a missing session into null, so signed-out rows can state
    // null as their expected uid.
    expect(t.shell.state.session?.uid ?? null).toBe(uid);
  });
});

describe("sign-in", () => {
  // Four different causes must give the same sentence, so the page does not tell whether a
  // username exists or an account is disabled. The demo credentials are among them because a real
  // build has to treat them like an unknown user.
  it.each([
    ["a wrong password", DRIVER.username, "wrong-password"],
    ["an unknown user", "nobody", DRIVER.password],
    ["a disabled account", DISABLED_DRIVER.username, DISABLED_DRIVER.password],
    ["the demo credentials in a real build", settingsDemoUser(), settingsDemoPassword()],
  ])("%s gives the one sentence and stays signed out", async (_, username, password) => {
    const t = realShell();
    await boot(t.shell);
    expect(await signIn(t.shell, username, password, true)).toBe(NOT_RIGHT);
    expect(t.shell.state.session).toBeNull();
  });

  it.each(OUTAGES)(
    "%s at sign-in says the service cannot be reached, not that the password is wrong",
    async (_, outage) => {
      const t = realShell();
      await boot(t.shell);
      await outage(SIGN_IN_PATH);
      expect(await signIn(t.shell, DRIVER.username, DRIVER.password, true)).toBe(UNREACHABLE);
      expect(t.shell.state.session).toBeNull();
      // Once the outage is over, the same shell must tell a wrong password from an unreachable
      // service again. This shows that the earlier failure left nothing behind that colours the
      // next answer.
      await fb.admin.clearFaults();
      expect(await signIn(t.shell, DRIVER.username, "wrong-password", true)).toBe(NOT_RIGHT);
    },
  );

  it("a driver record the service fails to read is an outage too", async () => {
    const t = realShell();
    await boot(t.shell);
    // The fault covers only GET requests for driver records, so the password is accepted and the
    // failure comes in the second half of the sign-in. The driver must hear of an outage, since
    // the password was right.
    await fb.admin.addFault({
      kind: "refuse",
      status: 503,
      method: "GET",
      path: `/v1/projects/${fb.projectId}/databases/(default)/documents/drivers/`,
    });
    expect(await signIn(t.shell, DRIVER.username, DRIVER.password, true)).toBe(UNREACHABLE);
  });

  it("sends the username as typed; capitals and blanks still find the driver", async () => {
    const t = realShell();
    await boot(t.shell);
    expect(await signIn(t.shell, `  ${DRIVER.username.toUpperCase()} `, DRIVER.password, false)).toBeNull();
    expect(t.shell.state.session?.uid).toBe(DRIVER.uid);
    expect(t.shell.state).toMatchObject({ tab: 0, demo: false, booting: false });
  });

  it("shows a failure that speaks of the username as it is, without the exception prefix", async () => {
    const t = realShell();
    await boot(t.shell);
    const client = t.shell.state.client!;
    // `Object.create(client)` makes an object that inherits the real client's methods, and
    // `Object.assign` lays one own `signIn` over them. The real client is left as it was. The
    // message passes through to the page with just the leading `Exception: ` cut off, instead of
    // becoming one of the two fixed sentences.
    t.shell.setState({
      client: Object.assign(Object.create(client), {
        signIn: async () => {
          throw new Error("Exception: Your username is locked.");
        },
      }),
    });
    expect(await signIn(t.shell, "x", "y", false)).toBe("Your username is locked.");
  });

  it("in a build without settings only the demo credentials lead on", async () => {
    const t = demoBuildShell();
    await boot(t.shell);
    // This driver's credentials are right in a real build, yet here they get the same sentence as
    // a wrong password. The demo name is then accepted with blanks around it and in capitals, so
    // it is matched as leniently as a real username.
    expect(await signIn(t.shell, DRIVER.username, DRIVER.password, false)).toBe(NOT_RIGHT);
    expect(
      await signIn(t.shell, ` ${settingsDemoUser().toUpperCase()} `, settingsDemoPassword(), false),
    ).toBeNull();
    expect(t.shell.state.demo).toBe(true);
  });
});

/**
 * These two are function declarations because the sign-in table above calls them while the tests
 * are being collected. Declarations are hoisted; a `const` arrow at this place would not be set
 * yet and would throw.
 */
function settingsDemoUser(): string {
  return readSettings({}).demoUser;
}

function settingsDemoPassword(): string {
  return readSettings({}).demoPassword;
}

describe("demo", () => {
  it("enters with the stored pay type and its statements; the switch changes both", async () => {
    const t = demoBuildShell();
    await boot(t.shell);
    // The pay type is stored after `boot` and before the entry, so it must be read by `enterDemo`
    // itself. Pay type and statements belong together: `perMile` gives the single statement in a
    // list, and `ownerOperator` gives the owner's list.
    await t.device.preferences.setString("demoPay", "perMile");
    await enterDemo(t.shell, false);
    const s = t.shell.state;
    expect(s).toMatchObject({ demo: true, demoPayType: "perMile", dispatchName: "Sam", unread: 1, tab: 0 });
    expect(s.session?.payType).toBe("perMile");
    expect(s.statements).toEqual([Demo.perMile]);
    expect(s.loads).toEqual([...Demo.current, ...Demo.completed]);
    expect(s.offer).toBe(Demo.offer);
    // The demo has no backend to ask, so no refresh timer may run.
    expect(t.shell.polling).toBe(false);

    await setPay(t.shell, "ownerOperator");
    expect(t.shell.state.session?.payType).toBe("ownerOperator");
    expect(t.shell.state.statements).toEqual(Demo.owner);
    expect(t.device.store.preferences.get("demoPay")).toBe("ownerOperator");
  });

  it("a pay switch that ends after a sign-out leaves the driver signed out", async () => {
    const t = demoBuildShell();
    await boot(t.shell);
    await enterDemo(t.shell, false);
    let stored = () => {};
    // Writing the preference now hangs until `stored()` is called, which holds the pay switch open
    // in the middle. The sign-out lands in that gap. When the switch goes on, it must look at the
    // state again, or it would write a session with the new pay type over the null one.
    Object.assign(t.device.preferences, { setString: () => new Promise<void>((done) => (stored = done)) });
    const switching = setPay(t.shell, "percent");
    await signOut(t.shell);
    stored();
    await switching;
    expect(t.shell.state.session).toBeNull();
  });

  it("a kept demo entry is marked but not restored at the next start", async () => {
    const t = demoBuildShell();
    await boot(t.shell);
    await enterDemo(t.shell, true);
    expect(t.device.store.preferences.get("demo")).toBe(true);
    // The new shell shares the first one's store, where the `demo` mark is still set, and yet it
    // starts signed out. The mark is removed by the sign-out on the first shell, which is still in
    // the demo.
    const again = backend.shell({ settings: readSettings({}), device: { store: t.device.store } });
    await boot(again.shell);
    expect(again.shell.state.session).toBeNull();
    await signOut(t.shell);
    expect(t.device.store.preferences.has("demo")).toBe(false);
  });
});

describe("account", () => {
  it("the deletion request is sent, remembered per user, and not shown to another driver", async () => {
    const t = await signedIn(false);
    // Dialog answers are queued before the call that opens the dialog. `requestDeletion` takes
    // this yes as the driver's confirmation.
    t.ui.deletion.push(true);
    await requestDeletion(t.shell);
    expect(t.shell.state.deletionRequested).toBe(true);
    const written = await fb.admin.document(`deletionRequests/${DRIVER.uid}`);
    expect(written?.fields).toMatchObject({
      driverUid: { stringValue: DRIVER.uid },
      name: { stringValue: DRIVER.name },
      unit: { stringValue: DRIVER.unit },
      status: { stringValue: "pending" },
      requestedAt: { timestampValue: expect.any(String) },
    });

    // The drivers take turns on one phone: the first asks, the second must not see the request,
    // and the first must see it again. The answer therefore has to be stored under the driver's
    // uid and read anew at sign-in, not carried over in the shell state.
    await signOut(t.shell);
    await signIn(t.shell, OTHER_DRIVER.username, OTHER_DRIVER.password, false);
    expect(t.shell.state.deletionRequested).toBe(false);
    await signOut(t.shell);
    await signIn(t.shell, DRIVER.username, DRIVER.password, false);
    expect(t.shell.state.deletionRequested).toBe(true);
  });

  it("a refused deletion request changes nothing", async () => {
    const t = await signedIn(false);
    // The 403 meets the write that would create the request. Neither the state nor the stored mark
    // may be set after that, or the driver would go on being told that a request is pending which
    // the office never received.
    await fb.admin.addFault({ kind: "refuse", method: "PATCH", path: "/v1/", status: 403 });
    t.ui.deletion.push(true);
    await requestDeletion(t.shell);
    expect(t.shell.state.deletionRequested).toBe(false);
    expect(t.device.store.preferences.has(`deletion-${DRIVER.uid}`)).toBe(false);
  });

  it("a cancelled dialog does nothing; log out signs out after a yes", async () => {
    const t = await signedIn(true);
    // No answer is queued, and the dialog then counts as cancelled, so the session must survive
    // this first call.
    await askLogout(t.shell);
    expect(t.shell.state.session).not.toBeNull();
    t.ui.logout.push(true);
    await askLogout(t.shell);
    expect(t.shell.state).toMatchObject({ session: null, demo: false, loads: [], offer: null, tab: 0 });
    expect(t.shell.polling).toBe(false);
    expect(t.device.store.secrets.has("refresh")).toBe(false);
    expect(t.device.store.preferences.get("keep")).toBe(false);
  });

  it("a log out waits for an action that never ends only up to its cap, then signs out", async () => {
    const t = await backend.signedIn({ finishWaitMs: 200 });
    let ended = false;
    // The action's promise never settles, so a log out that simply waited for it would hang. With
    // the cap at 200 ms, `askLogout` shows the saving notice, gives up the wait and signs out.
    // `ended` would turn true if the action were finished or dropped on the way.
    void t.shell.exclusive("step", () => new Promise<void>(() => {})).finally(() => (ended = true));
    t.ui.logout.push(true);
    await askLogout(t.shell);
    expect(t.ui.snacks).toEqual(["Saving what you sent before signing out…"]);
    expect(t.shell.state).toMatchObject({ session: null, stay: null });
    expect(t.device.store.secrets.has("refresh")).toBe(false);
    // The sign-out went on without it: the action is still under way.
    expect([t.shell.acting, ended]).toEqual([true, false]);
  });

  it.each([
    ["a sign-out", (t: TestShell) => signOut(t.shell)],
    ["a demo entry", (t: TestShell) => enterDemo(t.shell, false)],
    [
      "another driver's sign-in",
      (t: TestShell) => signIn(t.shell, OTHER_DRIVER.username, OTHER_DRIVER.password, false),
    ],
  ])("%s leaves nothing of the driver before: no lock, no lists, no words", async (_, next) => {
    const t = await signedIn(false);
    // The load gets an id of its own and is a new object, so finding it in a list afterwards can
    // only mean it was carried over. The state is then filled with values that differ from what a
    // fresh start holds, since a field left at its default would pass without having been cleared.
    const load = new DriverLoad({ ...Demo.current[0]!, id: "office-load-1", phase: "delivered" });
    const bytes = [new Blob([new Uint8Array([1])])];
    t.shell.setState({
      loads: [load],
      statements: [...Demo.owner],
      detentions: [...Demo.detentions],
      messages: [...Demo.chat],
      unread: 3,
      dispatchName: "Sam Ortiz",
      notice: "That upload did not save.",
      chatNotice: "Queued. It sends when you are back online.",
      scanStatus: "Opening scanner…",
      selected: load,
      offer: load,
      podDue: true,
      proofMode: true,
      docKind: "BOL",
      rawPages: bytes,
      pages: bytes,
      scanBytes: 9,
    });
    await next(t);
    // The demo brings its own loads, statements, messages and offer, so those fields cannot be
    // expected empty after a demo entry. For that row the check is that the former driver's load
    // is not among the loads; the scan and lock fields are reset in all three rows.
    const demo = t.shell.state.demo;
    expect(t.shell.state).toMatchObject({
      podDue: false,
      proofMode: false,
      selected: null,
      rawPages: [],
      pages: [],
      scanBytes: 0,
      notice: null,
      scanStatus: "",
      docKind: "POD",
      ...(demo
        ? {}
        : {
            loads: [],
            statements: [],
            detentions: [],
            messages: [],
            unread: 0,
            dispatchName: "Dispatch",
            chatNotice: "",
            offer: null,
          }),
    });
    if (demo) expect(t.shell.state.loads).not.toContain(load);
  });

  it.each([
    ["while its first reload runs", true],
    ["just before its timer starts", false],
  ])("a sign-out during the entry, %s, leaves no refresh timer", async (_, holdReload) => {
    let release = () => {};
    if (holdReload) {
      // Holds back just the next `reload`, the one the sign-in below starts, until `release()` is
      // called. In the other row `release` stays an empty function and the mocked reload ends at
      // once, which moves the sign-out close to the point where the timer would start.
      vi.mocked(reload).mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    }
    const t = realShell();
    await boot(t.shell);
    const entering = signIn(t.shell, DRIVER.username, DRIVER.password, false);
    // The session appears in the state before `signIn` has finished, and that is the moment the
    // sign-out has to hit. The entry must check for the session again before it starts the timer,
    // or a signed-out phone would go on polling. `signIn` still resolves to null, as the
    // credentials were good.
    await t.until((s) => s.session !== null);
    await signOut(t.shell);
    release();
    expect(await entering).toBeNull();
    expect(t.shell.state.session).toBeNull();
    expect(t.shell.polling).toBe(false);
  });

  /** An account of the test's own: a password change must not touch the seeded ones other files use. */
  async function ownAccount(): Promise<{ username: string; password: string }> {
    // Time and random letters keep accounts from colliding when runs overlap or repeat. The
    // username is the uid without hyphens: `pw-1700000000000-ab12cd` becomes
    // `pw1700000000000ab12cd`.
    const uid = `pw-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
    const username = uid.replace(/-/g, "");
    const res = await fetch(
      `http://127.0.0.1:${fb.ports.auth}/identitytoolkit.googleapis.com/v1/projects/${fb.projectId}/accounts`,
      {
        method: "POST",
        headers: { authorization: "Bearer owner", "content-type": "application/json" },
        body: JSON.stringify({
          localId: uid,
          email: `${username}@${backend.settings.emailDomain}`,
          password: "first-pass",
        }),
      },
    );
    expect(res.ok).toBe(true);
    // The account alone is not enough to sign in, because a sign-in also reads the driver record.
    // It is stored under the same uid that was given to the account.
    await fb.admin.setDocument(`drivers/${uid}`, { name: "Pat Example", unit: "101", payType: "percent" });
    return { username, password: "first-pass" };
  }

  it("a password change keeps the new session and its kept refresh token", async () => {
    const { username, password } = await ownAccount();
    const t = realShell();
    await boot(t.shell);
    expect(await signIn(t.shell, username, password, true)).toBeNull();
    const before = t.shell.state.session!;
    t.ui.passwords.push("second-pass");
    await changePassword(t.shell);
    // The change yields a new `Session` for the same driver, with fresh tokens. The kept refresh
    // token must follow it, or the next start would offer one from before the change. Signing in
    // with the new password at the end proves the change on the server's side.
    const after = t.shell.state.session!;
    expect(after.uid).toBe(before.uid);
    expect(after).not.toBe(before);
    expect(after.driver).toEqual(before.driver);
    expect(t.device.store.secrets.get("refresh")).toBe(after.refreshToken);
    await signOut(t.shell);
    expect(await signIn(t.shell, username, "second-pass", false)).toBeNull();
  });

  const UPDATE_PATH = "/identitytoolkit.googleapis.com/v1/accounts:update";

  // `lose` lets the change take effect and withholds the answer, while `drop` cuts the call off
  // before it lands. To the phone both look like a broken connection, yet the driver must be told
  // which password holds, so `changePassword` has to find that out. `once` limits those two faults
  // to a single call, which leaves the service reachable afterwards.
  it.each<[string, FaultPlan, string, "second-pass" | "first-pass"]>([
    [
      "its answer lost, it took effect",
      { kind: "lose", method: "POST", path: UPDATE_PATH, once: true },
      "Your password is changed.",
      "second-pass",
    ],
    [
      "cut off before it landed",
      { kind: "drop", method: "POST", path: UPDATE_PATH, once: true },
      "Your password did not change: sign in with the one you had.",
      "first-pass",
    ],
    [
      "refused with a bare code",
      {
        kind: "refuse",
        status: 400,
        body: { error: { code: 400, message: "TOKEN_EXPIRED" } },
        path: UPDATE_PATH,
      },
      "Your sign-in has run out. Sign in again, then try once more.",
      "first-pass",
    ],
  ])("a password change %s: the driver is told which password holds", async (_, fault, said, holds) => {
    const { username, password } = await ownAccount();
    const t = realShell();
    await boot(t.shell);
    expect(await signIn(t.shell, username, password, true)).toBeNull();
    const before = t.shell.state.session!;
    await fb.admin.addFault(fault);
    t.ui.passwords.push("second-pass");
    await changePassword(t.shell);
    expect(t.ui.snacks).toEqual([said]);
    const after = t.shell.state.session!;
    // When the new password holds, the session and the kept token are both replaced. When the old
    // one holds, the very same session object must remain. The sign-in at the end asks the server
    // whether the sentence shown was true.
    if (holds === "second-pass") {
      expect(after).not.toBe(before);
      expect(t.device.store.secrets.get("refresh")).toBe(after.refreshToken);
    } else {
      expect(after).toBe(before);
    }
    await fb.admin.clearFaults();
    await signOut(t.shell);
    expect(await signIn(t.shell, username, holds, false)).toBeNull();
  });

  it.each([
    ["a sign-out", false],
    ["another driver's kept sign-in", true],
  ])("a password change that ends after %s leaves that as it is", async (_, otherSignsIn) => {
    const { username, password } = await ownAccount();
    const t = realShell();
    await boot(t.shell);
    expect(await signIn(t.shell, username, password, true)).toBeNull();
    // The new tokens are held back until the driver has left.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const api = t.shell.state.api;
    t.shell.setState({
      api: Object.assign(Object.create(api), {
        // The real change goes through on the server first, and only its result is held until
        // `answer()` is called. The driver can therefore leave while new tokens for the old
        // account are on their way back.
        changePassword: async (session: Session, next: string) => {
          const changed = await api.changePassword(session, next);
          await answered;
          return changed;
        },
      }),
    });
    t.ui.passwords.push("second-pass");
    const changing = changePassword(t.shell);
    await signOut(t.shell);
    if (otherSignsIn) await signIn(t.shell, OTHER_DRIVER.username, OTHER_DRIVER.password, true);
    const after = t.shell.state.session;
    answer();
    await changing;
    expect(t.shell.state.session).toBe(after);
    // After a plain sign-out `after` is null, so the expected value is undefined, which is also
    // what the store gives for a missing token. In the other row the second driver's token must
    // still be there, not overwritten by the late answer for the first.
    expect(t.device.store.secrets.get("refresh")).toBe(after?.refreshToken);
  });
});

describe("notifications", () => {
  it("foreground messages count only with a text and while notifications are on", async () => {
    const t = await signedIn(false);
    // A message needs a title or a body to count. The empty one and the null one leave the count
    // at 0; the next two bring it to 2, although the second of them has a title and no body.
    t.device.push.emitMessage({ title: "", body: "" });
    t.device.push.emitMessage(null);
    expect(t.shell.state.unread).toBe(0);
    t.device.push.emitMessage({ title: "Dispatch", body: "Call me" });
    t.device.push.emitMessage({ title: "New load", body: null });
    expect(t.shell.state.unread).toBe(2);
    // Switching off also deletes the phone's push token and stores the choice under the driver's
    // uid. A message that still arrives is ignored, so the count stays at 2.
    await setNotify(t.shell, false);
    t.device.push.emitMessage({ body: "Ignored" });
    expect(t.shell.state.unread).toBe(2);
    expect(t.device.push.deleteTokenCalls).toBe(1);
    expect(t.device.store.preferences.get(`notify-${DRIVER.uid}`)).toBe(false);
  });

  it("the foreground count stops at the largest count the app reads", async () => {
    const t = await signedIn(false);
    // Starts one below the limit: the first message takes 99,999 to 100,000, and the next two
    // leave it there.
    t.shell.setState({ unread: 99_999 });
    t.device.push.emitMessage({ body: "One" });
    expect(t.shell.state.unread).toBe(100_000);
    t.device.push.emitMessage({ body: "Two" });
    t.device.push.emitMessage({ body: "Three" });
    expect(t.shell.state.unread).toBe(100_000);
  });

  it("each driver's choices are their own on a shared phone: notifications and the page style", async () => {
    const t = realShell();
    t.device.push.token = "phone-token";
    await boot(t.shell);
    // Messaging gets going apart from `boot`, so the test waits for it before signing in. The
    // phone's token is then known when the driver enters.
    await t.until((s) => s.messagingStarted);
    await signIn(t.shell, DRIVER.username, DRIVER.password, false);
    await setNotify(t.shell, false);
    await setScanStyle(t.shell, "color");
    await signOut(t.shell);

    // The push client hands out a new token once the last one was deleted.
    t.device.push.token = "next-token";
    await signIn(t.shell, OTHER_DRIVER.username, OTHER_DRIVER.password, false);
    expect(t.shell.state).toMatchObject({ notify: true, scanStyle: "bw" });
    // `signIn` does not wait for the token to reach the server, hence the polling. The second
    // driver's entry has to register a token although the first had switched notifications off on
    // the same phone.
    await expect
      .poll(async () => (await fb.admin.data(`drivers/${OTHER_DRIVER.uid}`))?.fcmToken)
      .toBe("next-token");
    await signOut(t.shell);

    await signIn(t.shell, DRIVER.username, DRIVER.password, false);
    expect(t.shell.state).toMatchObject({ notify: false, scanStyle: "color" });
  });

  it("the choices a phone kept for everyone go to the first driver who signs in", async () => {
    const t = realShell();
    // These keys carry no driver's uid. The first sign-in takes their values over as that driver's
    // own, and the second driver must get the defaults, so the shared values may be handed out
    // just once.
    await t.device.preferences.setBool("notify", false);
    await t.device.preferences.setString("scanStyle", "gray");
    await boot(t.shell);
    await signIn(t.shell, DRIVER.username, DRIVER.password, false);
    expect(t.shell.state).toMatchObject({ notify: false, scanStyle: "gray" });
    await signOut(t.shell);
    await signIn(t.shell, OTHER_DRIVER.username, OTHER_DRIVER.password, false);
    expect(t.shell.state).toMatchObject({ notify: true, scanStyle: "bw" });
  });

  it("the push token is saved for the driver, also when it changes", async () => {
    const t = realShell();
    // The token is there before any driver is, so the shell has to hold on to it and save it at
    // sign-in. A token that changes later must be written for the driver who is signed in at that
    // time, without another sign-in.
    t.device.push.token = "token-at-start";
    await boot(t.shell);
    await t.until((s) => s.messagingStarted);
    expect(t.device.push.permissionRequests).toBe(1);
    await signIn(t.shell, DRIVER.username, DRIVER.password, false);
    await expect
      .poll(async () => (await fb.admin.data(`drivers/${DRIVER.uid}`))?.fcmToken)
      .toBe("token-at-start");
    t.device.push.emitToken("token-refreshed");
    await expect
      .poll(async () => (await fb.admin.data(`drivers/${DRIVER.uid}`))?.fcmToken)
      .toBe("token-refreshed");
  });

  it("sign-out clears this phone's push token from the driver's record", async () => {
    const t = realShell();
    t.device.push.token = "this-phone";
    await boot(t.shell);
    await t.until((s) => s.messagingStarted);
    await signIn(t.shell, DRIVER.username, DRIVER.password, false);
    const fcm = async () => (await fb.admin.data(`drivers/${DRIVER.uid}`))?.fcmToken;
    await expect.poll(fcm).toBe("this-phone");
    await signOut(t.shell);
    await expect.poll(fcm).toBe("");
    // The record is still whole: clearing the token must write that one field and leave the rest,
    // such as the unit, as it was.
    expect((await fb.admin.data(`drivers/${DRIVER.uid}`))?.unit).toBe(DRIVER.unit);
  });

  it.each([
    ["the record holds another phone's token", false, "other-phone"],
    ["the write fails", true, "this-phone"],
  ])("sign-out goes on and leaves the token when %s", async (_, failing, left) => {
    const t = realShell();
    t.device.push.token = "this-phone";
    await boot(t.shell);
    await t.until((s) => s.messagingStarted);
    await signIn(t.shell, DRIVER.username, DRIVER.password, true);
    const fcm = async () => (await fb.admin.data(`drivers/${DRIVER.uid}`))?.fcmToken;
    await expect.poll(fcm).toBe("this-phone");
    // Both branches wait until the phone's own token has been saved. A write refused earlier would
    // have stopped that save, and the other phone's token would have been overwritten by it.
    // Sign-out clears the token only when the record still holds this phone's.
    if (failing) {
      await fb.admin.addFault({
        kind: "refuse",
        status: 503,
        method: "PATCH",
        path: `/v1/projects/${fb.projectId}/databases/(default)/documents/drivers/`,
      });
    } else {
      await fb.admin.setDocument(`drivers/${DRIVER.uid}`, {
        name: DRIVER.name,
        unit: DRIVER.unit,
        payType: DRIVER.payType,
        fcmToken: "other-phone",
      });
    }
    await signOut(t.shell);
    expect(t.shell.state).toMatchObject({ session: null, stay: null });
    expect(t.device.store.secrets.has("refresh")).toBe(false);
    // The clearing may still be under way when `signOut` returns, and the expected result is that
    // the record does not change. The pause leaves time for a late write to show up before the
    // token is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await fcm()).toBe(left);
  });

  it("a refused permission shows the switch off until the phone allows notifications", async () => {
    const t = realShell();
    t.device.push.permission = false;
    await boot(t.shell);
    await t.until((s) => s.messagingStarted);
    // The driver's choice and the phone's permission are kept apart: `notify` stays true while
    // `pushRefused` is what shows the switch off. Requests add up as follows: one at start, a
    // second while still refused, a third after the phone allows it, and none for the last
    // switch-on, as permission is already there.
    expect(t.shell.state).toMatchObject({ pushRefused: true, notify: true });
    // Switched on while the phone still refuses: asked again, still refused.
    await setNotify(t.shell, true);
    expect(t.device.push.permissionRequests).toBe(2);
    expect(t.shell.state.pushRefused).toBe(true);
    // Allowed in the phone's settings, then switched on.
    t.device.push.permission = true;
    await setNotify(t.shell, true);
    expect(t.shell.state).toMatchObject({ pushRefused: false, notify: true });
    await setNotify(t.shell, true);
    expect(t.device.push.permissionRequests).toBe(3);
  });

  it("push failures are swallowed and the app runs without push", async () => {
    const t = realShell();
    // `boot` must end as usual with the permission request failing. `messagingStarted` stays
    // false, as push was not set up.
    t.device.push.fail("requestPermission");
    await boot(t.shell);
    expect(t.shell.state.booting).toBe(false);
    expect(t.shell.state.messagingStarted).toBe(false);
  });
});

describe("token renewal", () => {
  // A loopback port nobody listens on: the connection is refused, after a real round of I/O.
  let closedPort = 0;
  beforeAll(async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    // The port must be read while the server is listening, since `address()` gives null once it
    // has closed. Listening on port 0 lets the system pick a free one.
    closedPort = (server.address() as AddressInfo).port;
    await new Promise((resolve) => server.close(resolve));
  });

  /** Secure Token calls sent to the closed port: the service cannot be reached. */
  const deadSecureToken = () =>
    localRoutes({ ...fb.ports, auth: closedPort }, fb.projectId).filter((r) =>
      r.from.includes("securetoken"),
    );

  it("renews an ID token that expires within five minutes, once for concurrent calls", async () => {
    const t = await signedIn(true);
    const first = t.shell.state.session!;
    expect(await liveSession(t.shell)).toBe(first);
    // Leaves four minutes of the token's life, which is inside the five-minute margin; for a token
    // of one hour that means moving the clock on by 56 minutes. The two calls that follow must
    // share one renewal and so get the same object, because a second renewal would replace the
    // session the first call had just received.
    t.device.clock.advance(tokenLifetime(first.idToken)! - 4 * 60 * 1000);
    const [a, b] = await Promise.all([liveSession(t.shell), liveSession(t.shell)]);
    // The emulator's tokens carry whole seconds, so a renewed token may read the same: the new
    // session object is what shows the renewal.
    expect(a).toBe(b);
    expect(a).not.toBe(first);
    expect(a?.uid).toBe(first.uid);
    expect(t.shell.state.session).toBe(a);
    expect(t.device.store.secrets.get("refresh")).toBe(a?.refreshToken);
  });

  // Take a token of one hour. A phone two hours behind still reads 124 minutes to expiry after 56
  // minutes, yet must renew, since the token is 56 minutes old. A phone 58 minutes ahead reads two
  // minutes left straight after sign-in, yet must not renew a token one second old. Judging by
  // expiry would get both wrong.
  it.each([
    ["two hours behind", -2 * 3600 * 1000, 56 * 60 * 1000, true],
    ["58 minutes ahead", 58 * 60 * 1000, 1000, false],
    ["58 minutes ahead, later in the hour", 58 * 60 * 1000, 56 * 60 * 1000, true],
  ])("a phone clock %s renews by the token's age, not its expiry", async (_, offset, after, renews) => {
    const t = backend.shell({ device: { now: Date.now() + offset } });
    await boot(t.shell);
    await signIn(t.shell, DRIVER.username, DRIVER.password, false);
    const first = t.shell.state.session!;
    t.device.clock.advance(after);
    const live = await liveSession(t.shell);
    expect(live !== first).toBe(renews);
    expect(live?.uid).toBe(DRIVER.uid);
  });

  it("a call refused with 401 renews once and runs once more; a second 401 is the call's failure", async () => {
    const t = await signedIn(false);
    const first = t.shell.state.session!;
    const api = t.shell.state.api;
    const drivers = `/v1/projects/${fb.projectId}/databases/(default)/documents/drivers/`;
    // `once` lets the second attempt through, so the callback runs twice: first with the old
    // session, then with the renewed one it is handed. That is why callers must use the `live`
    // argument and not a session they took from the state earlier.
    await fb.admin.addFault({ kind: "refuse", status: 401, method: "PATCH", path: drivers, once: true });
    let calls = 0;
    await withSession(t.shell, (live) => {
      calls++;
      return api.saveFcm(live, "after-401");
    });
    expect(calls).toBe(2);
    expect(t.shell.state.session).not.toBe(first);
    expect((await fb.admin.data(`drivers/${DRIVER.uid}`))?.fcmToken).toBe("after-401");

    // Without `once` the retry is refused too. The count must stop at 2, so there is no loop of
    // renewals, and the error that comes out is the call's own. The renewal itself succeeded, so
    // the driver stays signed in.
    await fb.admin.addFault({ kind: "refuse", status: 401, method: "PATCH", path: drivers });
    calls = 0;
    await expect(
      withSession(t.shell, (live) => {
        calls++;
        return api.saveFcm(live, "never");
      }),
    ).rejects.toThrow("could not register");
    expect(calls).toBe(2);
    expect(t.shell.state.session?.uid).toBe(DRIVER.uid);
  });

  it("keeps the session on a network failure and tries again at the next call", async () => {
    const t = await signedIn(false);
    const session = t.shell.state.session!;
    t.device.clock.advance(3600 * 1000);
    // Installs routes that lead token calls to the closed port and returns the function that
    // undoes them. The `finally` matters, since routes left in place would put the service out of
    // reach for whatever runs next. With the service gone, `liveSession` hands back the old
    // session instead of null.
    const deadToken = installLocalRouting(deadSecureToken());
    try {
      expect(await liveSession(t.shell)).toBe(session);
    } finally {
      deadToken();
    }
    const renewed = await liveSession(t.shell);
    expect(renewed?.uid).toBe(DRIVER.uid);
    expect(renewed).not.toBe(session);
  });

  // None of these four failures says that the refresh token is bad, so none may sign the driver
  // out. A 429 needs its own row, because as a 4xx status it could be mistaken for a refusal.
  // `Object.defineProperty` returns the error it was given, which lets the status be added inline.
  it.each([
    ["a time limit that ran out", new DOMException("The operation timed out.", "TimeoutError")],
    ["an answer that is not JSON", new SyntaxError("Unexpected token '<'")],
    ["the service failing", Object.defineProperty(new Error("Request failed"), "status", { value: 503 })],
    [
      "the service asking to slow down",
      Object.defineProperty(new Error("QUOTA_EXCEEDED"), "status", { value: 429 }),
    ],
  ])("keeps the session after %s", async (_, failure) => {
    const t = await signedIn(false);
    const session = t.shell.state.session!;
    const api = t.shell.state.api;
    t.shell.setState({
      api: Object.assign(Object.create(api), {
        refresh: async () => {
          throw failure;
        },
      }),
    });
    t.device.clock.advance(3600 * 1000);
    expect(await liveSession(t.shell)).toBe(session);
    expect(t.shell.state.session).toBe(session);
  });

  it.each([
    [
      "the driver signed out",
      false,
      async (t: TestShell) => {
        await signOut(t.shell);
        return null;
      },
    ],
    [
      "a password change replaced the session",
      false,
      async (t: TestShell) => {
        const replaced = new Session({ ...t.shell.state.session!, refreshToken: "replaced" });
        t.shell.setState({ session: replaced });
        return replaced;
      },
    ],
    [
      "the driver signed out, with the service out of reach",
      true,
      async (t: TestShell) => {
        await signOut(t.shell);
        return null;
      },
    ],
  ])("a renewal that ends after %s gives no session and changes nothing", async (_, dead, interfere) => {
    const t = await signedIn(true);
    // The original kept token is noted first because the rows end differently. Sign-out removes
    // it, so undefined is expected. The replaced session is put into the state alone, so the store
    // must still hold the original, which also shows that the late renewal did not write its own.
    const kept = t.device.store.secrets.get("refresh");
    t.device.clock.advance(3600 * 1000);
    const unroute = dead ? installLocalRouting(deadSecureToken()) : () => {};
    try {
      // The renewal is started and not awaited, so `interfere` changes the session while it runs.
      // When it ends it must compare the current session with the one it set out to renew. In the
      // unreachable row the usual answer, the old session, would be wrong, because that driver has
      // left.
      const renewing = liveSession(t.shell);
      const after = await interfere(t);
      expect(await renewing).toBeNull();
      expect(t.shell.state.session).toBe(after);
      expect(t.device.store.secrets.get("refresh")).toBe(after === null ? undefined : kept);
    } finally {
      unroute();
    }
  });

  it("a renewal that fails outright fails the waiting call alone", async () => {
    const t = await signedIn(true);
    const session = t.shell.state.session!;
    t.shell.setState({ session: new Session({ ...session, refreshToken: "revoked" }) });
    t.device.clock.advance(3600 * 1000);
    // The refused token sends the renewal into the sign-out path, where removing a preference now
    // throws. That error must reach the waiting call, and `renewal` must be null again afterwards,
    // or later calls would join a renewal that has already failed.
    Object.assign(t.device.preferences, {
      remove: async () => {
        throw new Error("The preference store is locked.");
      },
    });
    await expect(withSession(t.shell, async () => "sent")).rejects.toThrow("locked");
    expect(t.shell.renewal).toBeNull();
  });

  it("signs the driver out when the refresh token is refused, also while a POD is due", async () => {
    const t = await signedIn(true);
    const session = t.shell.state.session!;
    // The refresh token is swapped in the state, so the service refuses it at the next renewal. A
    // POD that is due does not hold the driver in: the lock goes together with the session, the
    // timer and the kept token.
    t.shell.setState({ session: new Session({ ...session, refreshToken: "revoked" }), podDue: true });
    t.device.clock.advance(3600 * 1000);
    expect(await liveSession(t.shell)).toBeNull();
    expect(t.shell.state).toMatchObject({ session: null, podDue: false });
    expect(t.shell.polling).toBe(false);
    expect(t.device.store.secrets.has("refresh")).toBe(false);
  });
});

it("dispose drops the timer and every subscription", async () => {
  const t = await signedIn(false);
  // The push subscriptions are made when messaging starts, so counting before that could find none
  // and prove nothing. After `dispose` both listener counts and the number of running timers must
  // be back at zero.
  await t.until((s) => s.messagingStarted);
  expect(t.shell.polling).toBe(true);
  expect(t.device.push.listening).toEqual({ messages: 1, tokens: 1 });
  t.shell.dispose();
  expect(t.shell.polling).toBe(false);
  expect(t.device.clock.running).toBe(0);
  expect(t.device.push.listening).toEqual({ messages: 0, tokens: 0 });
});

// The backend client in its production configuration, routed to the local Firebase and signed in
// as a driver, plus faults that a test adds and that are removed after each test. A driver of its
// own keeps a test file's faults and writes away from the seeded driver other files work with.

import { DriverApi, readSettings, VekConfig, type VekSettings } from "../../src/api";
import type { Clock } from "../../src/device";
import type { Session } from "../../src/models";
import type { Fault, FaultPlan } from "../../tools/local-firebase/index";
import {
  DEFAULT_BUCKET,
  DRIVER,
  DRIVER_PASSWORD,
  SEED_DRIVERS,
  type SeedDriver,
} from "../../tools/local-firebase/seed";
import { localFirebase, type PrivateStandIn, privateStandIn, type TestFirebase } from "./local-firebase";
import { installLocalRouting } from "./local-routing";

export interface LocalApi {
  readonly fb: TestFirebase;
  readonly api: DriverApi;
  readonly session: Session;
  /** Adds a fault that `cleanUp` removes again. */
  fault(plan: FaultPlan): Promise<Fault>;
  /** The same client, on the same clock, with file transfers limited to `ms`. */
  withTransferLimit(ms: number): DriverApi;
  /** Fixes the client's clock to a new instant near now, so the ids it invents are known and unique. */
  tick(): Date;
  /** Removes the faults of the test and lets the clock run free again. */
  cleanUp(): Promise<void>;
  /** Puts the routing back; for afterAll. */
  close(): void;
}

/** The build settings of a real app aimed at the local project: its id, a key, the current default bucket. */
export function localSettings(fb: Pick<TestFirebase, "projectId">): VekSettings {
  return readSettings({
    VITE_FIREBASE_PROJECT_ID: fb.projectId,
    VITE_FIREBASE_API_KEY: "local-test-key",
    VITE_FIREBASE_APP_ID: "1:1:android:local",
    VITE_FIREBASE_SENDER_ID: "1",
    VITE_FIREBASE_BUCKET: DEFAULT_BUCKET,
  });
}

/** The real configuration of the local project. */
export function localConfig(fb: TestFirebase): VekConfig {
  return VekConfig.baked(localSettings(fb));
}

export interface RealBackend {
  /** A stand-in of the test file's own, with the real host names routed to it. */
  readonly fb: PrivateStandIn;
  readonly settings: VekSettings;
  /** Puts the routing back and stops the stand-in; for afterAll. */
  stop(): Promise<void>;
}

/** What a test file of the shell runs the app's real configuration against. */
export async function realBackend(): Promise<RealBackend> {
  const fb = await privateStandIn();
  const unroute = installLocalRouting(fb.routes);
  return {
    fb,
    settings: localSettings(fb),
    async stop() {
      unroute();
      await fb.stop();
    },
  };
}

/** A driver outside the seed, with an account and a driver document but no other data. */
export function ownDriver(username: string, unit: string): SeedDriver {
  const email = `${username}@drivers.vek.example`;
  return {
    uid: `uid-${username}`,
    username,
    email,
    password: DRIVER_PASSWORD,
    name: "Test Driver",
    unit,
    payType: "ownerOperator",
    disabled: false,
  };
}

/** Gives `driver` an account at the Auth emulator (or back its password) and a driver document. */
export async function enrol(fb: TestFirebase, driver: SeedDriver): Promise<void> {
  const url = `http://127.0.0.1:${fb.ports.auth}/identitytoolkit.googleapis.com/v1/projects/${fb.projectId}/accounts:batchCreate`;
  const users = [
    { localId: driver.uid, email: driver.email, rawPassword: driver.password, displayName: driver.name },
  ];
  const answer = await fetch(url, {
    method: "POST",
    headers: { authorization: "Bearer owner", "content-type": "application/json" },
    body: JSON.stringify({ users, allowOverwrite: true }),
  });
  if (!answer.ok) throw new Error(`The Auth emulator refused ${driver.username}: ${await answer.text()}`);
  await fb.admin.setDocument(`drivers/${driver.uid}`, {
    name: driver.name,
    unit: driver.unit,
    payType: driver.payType,
  });
}

export async function localApi(driver: SeedDriver = DRIVER): Promise<LocalApi> {
  const fb = localFirebase();
  const close = installLocalRouting(fb.routes);
  let fixed: Date | null = null;
  const clock: Clock = { now: () => (fixed ?? new Date()).getTime(), monotonic: () => performance.now() };
  const api = new DriverApi(localConfig(fb), { clock });
  if (!SEED_DRIVERS.includes(driver)) await enrol(fb, driver);
  const session = await api.signIn(driver.username, driver.password);
  const added: string[] = [];
  return {
    fb,
    api,
    session,
    async fault(wanted) {
      const fault = await fb.admin.addFault(wanted);
      added.push(fault.id);
      return fault;
    },
    withTransferLimit(ms) {
      return new DriverApi(api.config, { clock, transferLimitMs: ms });
    },
    tick() {
      fixed = nextInstant();
      return fixed;
    },
    async cleanUp() {
      fixed = null;
      for (const id of added.splice(0)) await fb.admin.removeFault(id).catch(() => {});
    },
    close,
  };
}

let last = Date.now();

/** An instant near now that no other client of this run was given. */
function nextInstant(): Date {
  last = Math.max(last + 1, Date.now());
  return new Date(last);
}

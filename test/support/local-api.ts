// The backend client in its production configuration, routed to the local Firebase and signed in
// as the seeded driver, plus faults that a test adds and that are removed after each test.

import { DriverApi, readSettings, setClock, VekConfig } from "../../src/api";
import type { Session } from "../../src/models";
import type { Fault, FaultSpec } from "../../tools/local-firebase/index";
import { DEFAULT_BUCKET, DRIVER } from "../../tools/local-firebase/seed";
import { localFirebase, type TestFirebase } from "./local-firebase";
import { installLocalRouting } from "./local-routing";

export interface LocalApi {
  readonly fb: TestFirebase;
  readonly api: DriverApi;
  readonly session: Session;
  /** Adds a fault that `cleanUp` removes again. */
  fault(spec: FaultSpec): Promise<Fault>;
  /** Removes the faults of the test and puts the clock back. */
  cleanUp(): Promise<void>;
  /** Puts the routing back; for afterAll. */
  close(): void;
}

/** The real configuration of the local project: its id, a key and the current default bucket. */
export function localConfig(fb: TestFirebase): VekConfig {
  return VekConfig.baked(
    readSettings({
      VITE_FIREBASE_PROJECT_ID: fb.projectId,
      VITE_FIREBASE_API_KEY: "local-test-key",
      VITE_FIREBASE_APP_ID: "1:1:android:local",
      VITE_FIREBASE_SENDER_ID: "1",
      VITE_FIREBASE_BUCKET: DEFAULT_BUCKET,
    }),
  );
}

export async function localApi(): Promise<LocalApi> {
  const fb = localFirebase();
  const close = installLocalRouting(fb.routes);
  const api = new DriverApi(localConfig(fb));
  const session = await api.signIn(DRIVER.username, DRIVER.password);
  const added: string[] = [];
  return {
    fb,
    api,
    session,
    async fault(spec) {
      const fault = await fb.admin.addFault(spec);
      added.push(fault.id);
      return fault;
    },
    async cleanUp() {
      setClock(null);
      for (const id of added.splice(0)) await fb.admin.removeFault(id).catch(() => {});
    },
    close,
  };
}

let last = Date.now();

/** Fixes the client's clock to a new instant near now, so the ids it invents are known and unique. */
export function tick(): Date {
  last = Math.max(last + 1, Date.now());
  const at = new Date(last);
  setClock(() => at);
  return at;
}

// Starts the servers the tests need (the local Firebase) once for the whole run and stops them after.
// Vitest runs this once per test project in the same process; the first call starts, later calls
// share it, and the last teardown stops it. Tests reach it through `inject("localFirebase")`
// (see local-firebase.ts in this folder).

import type { TestProject } from "vitest/node";
import { type LocalFirebase, startLocalFirebase } from "../../tools/local-firebase/index";

export interface ProvidedLocalFirebase {
  projectId: string;
  ports: LocalFirebase["ports"];
  adminUrl: string;
  adminKey: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    localFirebase: ProvidedLocalFirebase;
  }
}

interface Shared {
  running: Promise<LocalFirebase>;
  users: number;
}

const KEY = Symbol.for("vek-driver.local-firebase");
const slot = globalThis as unknown as { [KEY]?: Shared };

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  slot[KEY] ??= { running: startLocalFirebase(), users: 0 };
  const shared = slot[KEY];
  shared.users++;
  const local = await shared.running;
  project.provide("localFirebase", {
    projectId: local.projectId,
    ports: { ...local.ports },
    adminUrl: local.adminUrl,
    adminKey: local.adminKey,
  });
  return async () => {
    shared.users--;
    if (shared.users === 0) {
      delete slot[KEY];
      await local.stop();
    }
  };
}

// What a test needs to work with the local Firebase that the global setup started.

import { inject } from "vitest";
import { AdminClient } from "../../tools/local-firebase/admin";
import { startLocalFirebase } from "../../tools/local-firebase/index";
import { DRIVER, type SeedDriver } from "../../tools/local-firebase/seed";
import { startStandIn } from "../../tools/local-firebase/stand-in";
import type { ProvidedLocalFirebase } from "./global-setup";
import { type LocalRoute, localRoutes } from "./local-routing";

export interface TestFirebase extends ProvidedLocalFirebase {
  admin: AdminClient;
  /** Base of the Firestore documents: http://127.0.0.1:8080/v1/projects/{p}/databases/(default)/documents. */
  docs: string;
  /** Base of the Storage REST interface (append /v0/b/...). */
  storage: string;
  /** The file function in the functions emulator's URL form. */
  messageFile: string;
  /** The real host names routed to these servers. */
  routes: readonly LocalRoute[];
}

function describeServers(provided: ProvidedLocalFirebase): TestFirebase {
  const { ports, projectId } = provided;
  return {
    ...provided,
    admin: new AdminClient(provided.adminUrl, provided.adminKey),
    docs: `http://127.0.0.1:${ports.firestore}/v1/projects/${projectId}/databases/(default)/documents`,
    storage: `http://127.0.0.1:${ports.storage}`,
    messageFile: `http://127.0.0.1:${ports.functions}/${projectId}/us-central1/messageFile`,
    routes: localRoutes(ports, projectId),
  };
}

/** The local Firebase of the test run. */
export function localFirebase(): TestFirebase {
  return describeServers(inject("localFirebase"));
}

export interface PrivateStandIn extends TestFirebase {
  stop(): Promise<void>;
}

/**
 * A stand-in of the test file's own, on free ports, for tests that change data, inject faults or
 * go offline without disturbing other test files. It shares the run's Auth emulator (whose tokens
 * are valid here) and leaves its accounts alone.
 */
export async function privateStandIn(): Promise<PrivateStandIn> {
  const provided = inject("localFirebase");
  const standIn = await startStandIn({
    projectId: provided.projectId,
    ports: { firestore: 0, storage: 0, functions: 0, admin: 0, auth: 0 },
    authUrl: null,
    // Its faults reach the run's Auth emulator through a pass-through of its own.
    authProxy: `http://127.0.0.1:${provided.ports.auth}`,
  });
  return {
    ...describeServers({
      projectId: standIn.projectId,
      ports: { ...provided.ports, ...standIn.ports, auth: standIn.ports.auth ?? provided.ports.auth },
      adminUrl: standIn.adminUrl,
      adminKey: standIn.adminKey,
    }),
    stop: () => standIn.stop(),
  };
}

/**
 * A whole local Firebase of the test file's own (its own Auth emulator too, a few seconds to
 * start), for tests whose reset must re-create the Auth accounts.
 */
export async function privateLocalFirebase(): Promise<PrivateStandIn> {
  const zero = { firestore: 0, storage: 0, functions: 0, admin: 0, auth: 0, hub: 0, logging: 0 };
  const local = await startLocalFirebase({ projectId: inject("localFirebase").projectId, ports: zero });
  const { projectId, ports, adminUrl, adminKey } = local;
  return { ...describeServers({ projectId, ports, adminUrl, adminKey }), stop: () => local.stop() };
}

export interface SignedIn {
  uid: string;
  idToken: string;
  refreshToken: string;
}

/** Signs a seeded driver in at the Auth emulator (the run's, unless another port is given), as the app does. */
export async function signIn(
  driver: Pick<SeedDriver, "email" | "password"> = DRIVER,
  authPort = inject("localFirebase").ports.auth,
): Promise<SignedIn> {
  const res = await fetch(
    `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: driver.email, password: driver.password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { localId?: string; idToken?: string; refreshToken?: string };
  if (!res.ok || !body.idToken) throw new Error(`Sign-in failed: ${res.status} ${JSON.stringify(body)}`);
  return { uid: body.localId ?? "", idToken: body.idToken, refreshToken: body.refreshToken ?? "" };
}

// The project's own stand-in for Firestore, Storage and the file function: one HTTP server per
// port on 127.0.0.1, sharing one store, one set of faults and the admin door. The door is served
// on the Firestore port and on an admin port of its own, which stays open while the others are
// offline so a test can bring them back.

import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { ADMIN_PREFIX, type AdminDoorContext, handleAdmin } from "./admin-door";
import { resetAuthUsers } from "./auth-emulator";
import { forwardToAuth } from "./auth-proxy";
import { Faults, playFault } from "./faults";
import { handleFirestore } from "./firestore";
import { handleFunctions } from "./functions";
import { allowCors, answerPreflight, BodyDropped, BodyTooLarge, googleError, send, sendJson } from "./http";
import { BUCKETS, buildSeed, PROJECT_ID, SEED_DRIVERS, type SeedDriver } from "./seed";
import { handleStorage, ResumableUploads } from "./storage";
import { type SeedData, Store } from "./store";

export interface StandInPorts {
  firestore: number;
  storage: number;
  functions: number;
  /** The admin door's own port. */
  admin: number;
  /** The pass-through to the Auth emulator (only with `authProxy`; 0 otherwise). */
  auth?: number;
}

export const DEFAULT_STAND_IN_PORTS: Readonly<StandInPorts> = Object.freeze({
  firestore: 8080,
  storage: 9199,
  functions: 5001,
  admin: 8089,
});

export interface StandInOptions {
  projectId?: string;
  /** Ports to listen on; 0 picks a free one. */
  ports?: Partial<StandInPorts>;
  /** Bucket names served; the first is the default bucket. */
  buckets?: readonly string[];
  adminKey?: string;
  /** The Auth emulator whose accounts `reset()` re-creates; without one, accounts are left alone. */
  authUrl?: string | null;
  /** Builds the data `reset()` restores (the seed by default). */
  seed?: (now: Date) => SeedData;
  /** The accounts `reset()` re-creates. */
  drivers?: readonly SeedDriver[];
  /**
   * The Auth emulator to put a pass-through in front of (on `ports.auth`), so faults and going
   * offline reach sign-in and renewal as well.
   */
  authProxy?: string | null;
}

export interface StandIn {
  readonly projectId: string;
  readonly ports: Readonly<StandInPorts>;
  readonly adminKey: string;
  /** Base of the admin door on its own port, such as http://127.0.0.1:8089/__admin. */
  readonly adminUrl: string;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

type Service = keyof StandInPorts;

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const projectId = options.projectId ?? PROJECT_ID;
  const buckets = options.buckets ?? BUCKETS;
  const store = new Store(new Set(buckets), buckets[0] as string);
  const faults = new Faults();
  const adminKey = options.adminKey ?? randomBytes(24).toString("hex");
  const seed = options.seed ?? buildSeed;
  const authUrl = options.authUrl ?? null;
  const drivers = options.drivers ?? SEED_DRIVERS;
  const ports: StandInPorts = { ...DEFAULT_STAND_IN_PORTS, ...options.ports };
  const authProxy = options.authProxy ?? null;
  const PUBLIC: readonly Service[] = [
    "firestore",
    "storage",
    "functions",
    ...(authProxy ? ["auth" as const] : []),
  ];
  const servers = {} as Record<Service, Server>;

  let switching: Promise<void> = Promise.resolve();
  const setOffline = (offline: boolean): Promise<void> => {
    switching = switching.then(async () => {
      if (faults.offline === offline && servers.firestore.listening === !offline) return;
      faults.offline = offline;
      for (const service of PUBLIC) {
        if (offline) await close(servers[service]);
        else if (!servers[service].listening) await listen(servers[service], ports[service] ?? 0);
      }
    });
    return switching;
  };

  const uploads = new ResumableUploads();
  const reset = async () => {
    store.clear();
    uploads.clear();
    store.load(seed(new Date()));
    faults.clear();
    await setOffline(false);
    if (authUrl) await resetAuthUsers(authUrl, projectId, drivers);
  };

  const door: AdminDoorContext = { projectId, adminKey, store, faults, ports, reset, setOffline };
  const context = { projectId, store, uploads };

  const handler = (service: Service) => async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    try {
      if (url.pathname === ADMIN_PREFIX || url.pathname.startsWith(`${ADMIN_PREFIX}/`)) {
        if (service === "firestore" || service === "admin") return await handleAdmin(door, req, res, url);
      }
      if (service === "admin") return sendJson(res, 404, { error: "Only the admin door is served here." });
      if (service === "auth" && authProxy) {
        const fault = faults.take(req.method ?? "GET", req.url ?? "/");
        if (fault && (await playFault(faults, fault, req, res))) return;
        return await forwardToAuth(authProxy, req, res);
      }
      if (answerPreflight(req, res)) return;
      allowCors(req, res);
      const fault = faults.take(req.method ?? "GET", req.url ?? "/");
      if (fault && (await playFault(faults, fault, req, res))) return;
      if (url.pathname === "/" && req.method === "GET")
        return send(res, 200, "Ok", "text/plain; charset=UTF-8");
      if (service === "firestore") await handleFirestore(context, req, res, url);
      else if (service === "storage") await handleStorage(context, req, res, url);
      else await handleFunctions(context, req, res, url);
    } catch (error) {
      // The connection is gone: there is nobody to answer.
      if (error instanceof BodyDropped) return;
      if (error instanceof BodyTooLarge)
        sendJson(res, 413, googleError(413, "Request too large.", "OUT_OF_RANGE"));
      else sendJson(res, 500, googleError(500, `Local stand-in failure: ${String(error)}`));
    }
  };

  const started: Server[] = [];
  try {
    for (const service of ["admin", ...PUBLIC] as Service[]) {
      const server = createServer({ keepAlive: true }, handler(service));
      servers[service] = server;
      ports[service] = await listen(server, ports[service] ?? 0);
      started.push(server);
    }
  } catch (error) {
    await Promise.all(started.map(close));
    throw error;
  }
  store.load(seed(new Date()));

  return {
    projectId,
    ports,
    adminKey,
    adminUrl: `http://127.0.0.1:${ports.admin}${ADMIN_PREFIX}`,
    reset,
    stop: async () => {
      await switching;
      await Promise.all(Object.values(servers).map(close));
    },
  };
}

// The local Firebase for tests and hand runs: the official Auth emulator plus the project's own
// stand-in for Firestore, Storage and the file function, seeded with a week of one driver.

import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { ADMIN_FILE, AdminClient, type AdminFile } from "./admin";
import { ADMIN_PREFIX, ADMIN_SERVICE } from "./admin-door";
import {
  enableEmailPrivacy,
  PortBusy,
  probeAuthEmulator,
  resetAuthUsers,
  startAuthEmulator,
} from "./auth-emulator";
import { PROJECT_ID, SEED_DRIVERS } from "./seed";
import { DEFAULT_STAND_IN_PORTS, type StandIn, type StandInPorts, startStandIn } from "./stand-in";

export interface LocalFirebasePorts extends StandInPorts {
  auth: number;
  /** Taken by firebase-tools next to the Auth emulator. */
  hub: number;
  logging: number;
}

export const DEFAULT_PORTS: Readonly<LocalFirebasePorts> = Object.freeze({
  ...DEFAULT_STAND_IN_PORTS,
  auth: 9099,
  hub: 4400,
  logging: 4500,
});

export interface LocalFirebaseOptions {
  projectId?: string;
  /** The ports wanted (0: any free one); when another test run holds them, free ports are used instead. */
  ports?: Partial<LocalFirebasePorts>;
  /** Where the emulator's config, logs and the admin file go (the git-ignored .local-firebase/). */
  workDir?: string;
  adminKey?: string;
  /** Storage bucket names served; the first is the default bucket (the seed's two by default). */
  buckets?: readonly string[];
  /** "hand" for a local Firebase a person started (the CLI): later starts use it instead. */
  startedBy?: "hand" | "test-run";
}

export interface LocalFirebase {
  readonly projectId: string;
  readonly ports: Readonly<LocalFirebasePorts>;
  readonly adminKey: string;
  readonly adminUrl: string;
  readonly admin: AdminClient;
  /** True when a local Firebase started by hand was found running and is only used. */
  readonly reused: boolean;
  /** Every store back to the seed, Auth accounts included; faults cleared. */
  reset(): Promise<void>;
  /** Stops what this call started; a reused local Firebase keeps running. */
  stop(): Promise<void>;
}

interface StoredAdminFile extends AdminFile {
  startedBy: "hand" | "test-run";
}

function readAdminFile(path: string): StoredAdminFile | undefined {
  try {
    return JSON.parse(readFileSync(path, "utf8")) as StoredAdminFile;
  } catch {
    return undefined;
  }
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A local Firebase a person started on these ports, when there is one. */
async function findHandStarted(ports: LocalFirebasePorts, adminFile: string, projectId: string) {
  const file = readAdminFile(adminFile);
  if (file?.startedBy !== "hand" || file.projectId !== projectId || file.ports.admin !== ports.admin)
    return undefined;
  try {
    const res = await fetch(`http://127.0.0.1:${ports.admin}${ADMIN_PREFIX}/ping`, {
      signal: AbortSignal.timeout(2000),
    });
    if (((await res.json()) as { service?: string }).service !== ADMIN_SERVICE) return undefined;
    if ((await probeAuthEmulator(`http://127.0.0.1:${file.ports.auth}`)) !== "ready") return undefined;
    const admin = new AdminClient(file.adminUrl, file.adminKey);
    await admin.faults(); // proves the key
    return { file, admin };
  } catch {
    return undefined;
  }
}

async function startOn(
  ports: LocalFirebasePorts,
  workDir: string,
  options: LocalFirebaseOptions & { projectId: string; adminFile?: string },
): Promise<LocalFirebase> {
  const { projectId, adminFile } = options;
  mkdirSync(workDir, { recursive: true });
  const authUrl = `http://127.0.0.1:${ports.auth}`;
  let standIn: StandIn;
  try {
    standIn = await startStandIn({
      projectId,
      ports,
      adminKey: options.adminKey,
      buckets: options.buckets,
      authUrl,
    });
  } catch (error) {
    if ((error as { code?: string }).code === "EADDRINUSE") throw new PortBusy(String(error));
    throw error;
  }
  const allPorts: LocalFirebasePorts = { ...ports, ...standIn.ports };
  const { adminKey, adminUrl } = standIn;
  // Written at once, so a second start finds the door while the emulator is still coming up.
  if (adminFile) {
    const file: StoredAdminFile = {
      adminUrl,
      adminKey,
      projectId,
      ports: { ...allPorts },
      pid: process.pid,
      startedBy: options.startedBy ?? "test-run",
    };
    writeFileSync(adminFile, `${JSON.stringify(file, null, 2)}\n`, { mode: 0o600 });
  }
  const dropAdminFile = () => {
    if (adminFile && readAdminFile(adminFile)?.adminKey === adminKey) rmSync(adminFile, { force: true });
  };

  let emulator: Awaited<ReturnType<typeof startAuthEmulator>> | undefined;
  try {
    emulator = await startAuthEmulator({ projectId, ports: allPorts, workDir });
    await enableEmailPrivacy(emulator.url, projectId);
    await resetAuthUsers(emulator.url, projectId, SEED_DRIVERS);
  } catch (error) {
    dropAdminFile();
    await emulator?.stop();
    await standIn.stop();
    throw error;
  }
  const admin = new AdminClient(adminUrl, adminKey);
  const started = emulator;
  return {
    projectId,
    ports: allPorts,
    adminKey,
    adminUrl,
    admin,
    reused: false,
    reset: () => admin.reset(),
    stop: async () => {
      dropAdminFile();
      await standIn.stop();
      await started.stop();
    },
  };
}

let runs = 0;

/**
 * Starts the local Firebase. A local Firebase started by hand on the wanted ports is used as it is;
 * when the ports are held otherwise (another test run), this one gets free ports of its own.
 */
export async function startLocalFirebase(options: LocalFirebaseOptions = {}): Promise<LocalFirebase> {
  const projectId = options.projectId ?? PROJECT_ID;
  const wanted: LocalFirebasePorts = { ...DEFAULT_PORTS, ...options.ports };
  const workDir = options.workDir ?? dirname(ADMIN_FILE);
  const adminFile = join(workDir, "admin.json");

  const hand = await findHandStarted(wanted, adminFile, projectId);
  if (hand) {
    return {
      projectId,
      ports: hand.file.ports as unknown as LocalFirebasePorts,
      adminKey: hand.file.adminKey,
      adminUrl: hand.file.adminUrl,
      admin: hand.admin,
      reused: true,
      reset: () => hand.admin.reset(),
      stop: async () => {},
    };
  }

  const onDefaults = Object.entries(DEFAULT_PORTS).every(
    ([k, v]) => wanted[k as keyof LocalFirebasePorts] === v,
  );
  const free = await Promise.all(Object.values(wanted).map((port) => (port === 0 ? true : portFree(port))));
  if (free.every(Boolean)) {
    try {
      // Only the instance on the usual ports is announced in the admin file.
      if (onDefaults) return await startOn(wanted, workDir, { ...options, projectId, adminFile });
      return await startInOwnDir({ ...wanted }, workDir, { ...options, projectId });
    } catch (error) {
      if (!(error instanceof PortBusy)) throw error;
    }
  }
  return startInOwnDir(
    { firestore: 0, storage: 0, functions: 0, admin: 0, auth: 0, hub: 0, logging: 0 },
    workDir,
    {
      ...options,
      projectId,
    },
  );
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === "EPERM";
  }
}

/** Work folders left by runs that ended without stopping. */
function removeStaleRunDirs(workDir: string): void {
  let names: string[] = [];
  try {
    names = readdirSync(workDir);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = /^run-(\d+)-\d+$/.exec(name)?.[1];
    if (pid && !alive(Number(pid))) rmSync(join(workDir, name), { recursive: true, force: true });
  }
}

/** Starts in a work folder of its own (ports 0 are chosen free), removed again at stop. */
async function startInOwnDir(
  ports: LocalFirebasePorts,
  workDir: string,
  options: LocalFirebaseOptions & { projectId: string },
): Promise<LocalFirebase> {
  removeStaleRunDirs(workDir);
  for (const key of ["auth", "hub", "logging"] as const) if (ports[key] === 0) ports[key] = await freePort();
  const ownDir = join(workDir, `run-${process.pid}-${++runs}`);
  try {
    const local = await startOn(ports, ownDir, options);
    return {
      ...local,
      stop: async () => {
        await local.stop();
        rmSync(ownDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(ownDir, { recursive: true, force: true });
    throw error;
  }
}

export { AdminClient } from "./admin";
export type { Fault, FaultPlan } from "./faults";

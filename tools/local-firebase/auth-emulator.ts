// The official Auth emulator (firebase-tools), run as a child process with a generated config in
// the git-ignored work folder, and the calls that fill it with the seed's accounts.

import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { SeedDriver } from "./seed";

export interface AuthEmulator {
  readonly url: string;
  stop(): Promise<void>;
}

export interface AuthEmulatorOptions {
  projectId: string;
  /** The emulator's port, and the two firebase-tools takes besides it (its hub and its logging). */
  ports: { auth: number; hub: number; logging: number };
  workDir: string;
  /** Give up waiting for readiness after this long. */
  timeoutMs?: number;
}

/** A port the emulator needs is taken. */
export class PortBusy extends Error {}

/** "ready" when an Auth emulator answers there, "free" when nothing listens, "other" otherwise. */
export async function probeAuthEmulator(url: string): Promise<"ready" | "free" | "other"> {
  try {
    const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
    const body = (await res.json().catch(() => ({}))) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready ? "ready" : "other";
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code;
    return code === "ECONNREFUSED" ? "free" : "other";
  }
}

function writeConfig(options: AuthEmulatorOptions): string {
  mkdirSync(join(options.workDir, "config", "configstore"), { recursive: true });
  mkdirSync(join(options.workDir, "tmp"), { recursive: true });
  const configPath = join(options.workDir, "firebase.json");
  const { auth, hub, logging } = options.ports;
  const config = {
    emulators: {
      auth: { host: "127.0.0.1", port: auth },
      hub: { host: "127.0.0.1", port: hub },
      logging: { host: "127.0.0.1", port: logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(configPath, `${JSON.stringify(config, null, 2)}\n`);
  // A message of the day fetched "just now" keeps the CLI from asking the network for one.
  writeFileSync(
    join(options.workDir, "config", "configstore", "firebase-tools.json"),
    JSON.stringify({ motd: { fetched: Date.now() }, usage: false }),
  );
  return configPath;
}

/**
 * Runs the emulator under a small keeper that ends it when the keeper's stdin closes, which
 * happens when the starting process ends in any way (a killed test run leaves no emulator behind).
 */
const KEEPER = `
const { spawn } = require("node:child_process");
const emulator = spawn(process.execPath, process.argv.slice(1), { stdio: ["ignore", "inherit", "inherit"] });
const end = () => {
  emulator.kill("SIGTERM");
  setTimeout(() => emulator.kill("SIGKILL"), 4000).unref();
};
process.stdin.on("close", end).resume();
process.on("SIGTERM", end);
process.on("SIGINT", end);
emulator.on("exit", (code) => process.exit(code ?? 0));
`;

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const url = `http://127.0.0.1:${options.ports.auth}`;
  if ((await probeAuthEmulator(url)) !== "free") throw new PortBusy(`Port ${options.ports.auth} is taken.`);

  const configPath = writeConfig(options);
  const bin = createRequire(import.meta.url).resolve("firebase-tools/lib/bin/firebase.js");
  const child = spawn(
    process.execPath,
    [
      "-e",
      KEEPER,
      bin,
      "emulators:start",
      "--only",
      "auth",
      "--project",
      options.projectId,
      "--config",
      configPath,
    ],
    {
      cwd: options.workDir,
      stdio: ["pipe", "pipe", "pipe"],
      env: {
        ...process.env,
        NO_UPDATE_NOTIFIER: "1",
        // A config store of its own: no update-check state, login or analytics setting of the user's.
        XDG_CONFIG_HOME: join(options.workDir, "config"),
        TMPDIR: join(options.workDir, "tmp"),
        FORCE_COLOR: "0",
      },
    },
  );
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString("utf8")).slice(-8000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  let ended = false;
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => {
      ended = true;
      resolve();
    }),
  );

  const stop = async () => {
    if (ended) return;
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 8000);
    await exited;
    clearTimeout(timer);
  };

  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  while ((await probeAuthEmulator(url)) !== "ready") {
    if (ended || Date.now() > deadline) {
      await stop();
      if (/not open|EADDRINUSE|already in use/i.test(output)) throw new PortBusy(output);
      throw new Error(`The Auth emulator did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, stop };
}

async function call(url: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: { authorization: "Bearer owner", "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`Auth emulator ${method} ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

/** Turns on what new real projects have: one answer, INVALID_LOGIN_CREDENTIALS, for any bad sign-in. */
export async function enableEmailPrivacy(url: string, projectId: string): Promise<void> {
  await call(url, "PATCH", `/emulator/v1/projects/${projectId}/config`, {
    emailPrivacyConfig: { enableImprovedEmailPrivacy: true },
  });
}

/** Removes every account and creates the given ones. */
export async function resetAuthUsers(
  url: string,
  projectId: string,
  drivers: readonly SeedDriver[],
): Promise<void> {
  await call(url, "DELETE", `/emulator/v1/projects/${projectId}/accounts`);
  const answer = (await call(
    url,
    "POST",
    `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchCreate`,
    {
      users: drivers.map((d) => ({
        localId: d.uid,
        email: d.email,
        rawPassword: d.password,
        displayName: d.name,
        disabled: d.disabled,
      })),
    },
  )) as { error?: unknown[] };
  if (answer.error?.length)
    throw new Error(`Auth emulator refused seed accounts: ${JSON.stringify(answer.error)}`);
}

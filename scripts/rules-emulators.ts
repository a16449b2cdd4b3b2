// npm run rules:emulators: the table of rule cases (test/support/rule-cases.ts) against the
// official Firestore and Storage emulators running the shipped firestore.rules and storage.rules,
// through @firebase/rules-unit-testing. The emulators need Java 11 or newer, so this is not part of
// the test command. Started without emulators, it starts them itself (`firebase emulators:exec` on
// ports of its own, so a running local Firebase is left alone) and runs itself inside; with
// FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST set, it uses the ones they name.
// Each case starts from the seed; a line per case, and the exit status says whether all held.

import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import firebase from "firebase/compat/app";
import "firebase/compat/firestore";
import {
  type Fields,
  RULE_CASES,
  type RuleCase,
  type RuleStep,
  type UploadData,
  uidOf,
  type Who,
} from "../test/support/rule-cases";
import { buildSeed, DEFAULT_BUCKET, PROJECT_ID } from "../tools/local-firebase/seed";

const root = fileURLToPath(new URL("..", import.meta.url));
const rulesFile = (name: string) => join(root, name);
const PORTS = { firestore: 8380, storage: 9399, hub: 4700, logging: 4800 };

/** A REST value ({"stringValue": …}) as the SDK writes it. */
function plain(value: unknown): unknown {
  const v = value as Record<string, unknown>;
  if ("stringValue" in v) return v.stringValue;
  if ("integerValue" in v) return Number(v.integerValue);
  if ("doubleValue" in v) return Number(v.doubleValue);
  if ("booleanValue" in v) return v.booleanValue;
  if ("nullValue" in v) return null;
  if ("timestampValue" in v) return firebase.firestore.Timestamp.fromDate(new Date(String(v.timestampValue)));
  if ("arrayValue" in v) return ((v.arrayValue as { values?: unknown[] }).values ?? []).map(plain);
  if ("mapValue" in v) return data((v.mapValue as { fields?: Fields }).fields ?? {});
  throw new Error(`No plain form for ${JSON.stringify(value)}.`);
}

function data(fields: Fields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plain(value)]));
}

const storageOf = (ctx: RulesTestContext, bucket = DEFAULT_BUCKET) => ctx.storage(`gs://${bucket}`);

async function seed(env: RulesTestEnvironment, c: RuleCase): Promise<void> {
  await env.clearFirestore();
  await env.clearStorage();
  const { documents, objects } = buildSeed();
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    await Promise.all(Object.entries(documents).map(([path, fields]) => db.doc(path).set(data(fields))));
    await Promise.all(
      objects.map((o) => storageOf(ctx, o.bucket).ref(o.name).put(o.bytes, { contentType: o.contentType })),
    );
    for (const [path, fields] of Object.entries(c.office ?? {}))
      await db.doc(path).set(data(fields), { merge: true });
    for (const [name, contentType] of Object.entries(c.officeObjects ?? {})) {
      await storageOf(ctx, c.bucket).ref(name).put(new TextEncoder().encode("%PDF-1.4"), { contentType });
    }
  });
}

function contextOf(env: RulesTestEnvironment, who: Who): RulesTestContext {
  const uid = uidOf(who);
  return uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid);
}

/** One request of the table as the SDK sends it. */
async function run(ctx: RulesTestContext, step: RuleStep, bucket?: string): Promise<unknown> {
  const doc = () => ctx.firestore().doc(step.path);
  const object = () => storageOf(ctx, bucket).ref(step.path);
  switch (step.operation) {
    case "get":
      return doc().get();
    case "set":
      return doc().set(data(step.data as Fields));
    case "update":
      // A write under a mask of these fields: creates the document when it is missing.
      return doc().set(data(step.data as Fields), { merge: true });
    case "upload": {
      const { contentType, size } = step.data as UploadData;
      return object().put(new Uint8Array(size), { contentType });
    }
    case "download":
      return object().getMetadata();
    case "remove":
      return object().delete();
  }
}

async function answer(request: Promise<unknown>): Promise<string> {
  try {
    await request;
    return "allowed";
  } catch (error) {
    const code = String((error as { code?: unknown }).code ?? "");
    if (code === "permission-denied" || code === "storage/unauthorized") return "denied";
    return `failed (${code || (error as Error).message})`;
  }
}

async function cases(): Promise<number> {
  const env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { rules: readFileSync(rulesFile("firestore.rules"), "utf8") },
    storage: { rules: readFileSync(rulesFile("storage.rules"), "utf8") },
  });
  let failed = 0;
  try {
    for (const c of RULE_CASES) {
      await seed(env, c);
      const ctx = contextOf(env, c.who);
      let got = "allowed";
      for (const step of c.before ?? []) {
        const first = await answer(run(ctx, step, c.bucket));
        if (first !== "allowed") got = `its first step ${first}`;
      }
      if (got === "allowed") got = await answer(run(ctx, c, c.bucket));
      const held = got === c.expected;
      if (!held) failed++;
      console.log(`${held ? "ok  " : "FAIL"} ${c.name} → ${c.expected}${held ? "" : `, got ${got}`}`);
    }
  } finally {
    await env.cleanup();
  }
  console.log(`${RULE_CASES.length - failed} of ${RULE_CASES.length} cases hold.`);
  return failed === 0 ? 0 : 1;
}

/** Starts the two emulators with the shipped rules on ports of their own and runs the cases inside. */
function underEmulators(): number {
  const work = mkdtempSync(join(tmpdir(), "vek-rules-"));
  try {
    const config = {
      firestore: { rules: rulesFile("firestore.rules") },
      storage: { rules: rulesFile("storage.rules") },
      emulators: {
        firestore: { host: "127.0.0.1", port: PORTS.firestore },
        storage: { host: "127.0.0.1", port: PORTS.storage },
        hub: { host: "127.0.0.1", port: PORTS.hub },
        logging: { host: "127.0.0.1", port: PORTS.logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    };
    const configPath = join(work, "firebase.json");
    writeFileSync(configPath, `${JSON.stringify(config, null, 2)}\n`);
    // A message of the day fetched "just now" keeps the CLI from asking the network for one.
    mkdirSync(join(work, "configstore"), { recursive: true });
    writeFileSync(
      join(work, "configstore", "firebase-tools.json"),
      JSON.stringify({ motd: { fetched: Date.now() }, usage: false }),
    );
    const tsx = join(root, "node_modules", "tsx", "dist", "cli.mjs");
    const self = `"${process.execPath}" "${tsx}" "${fileURLToPath(import.meta.url)}"`;
    const firebaseCli = join(root, "node_modules", "firebase-tools", "lib", "bin", "firebase.js");
    const result = spawnSync(
      process.execPath,
      [
        firebaseCli,
        "emulators:exec",
        "--config",
        configPath,
        "--project",
        PROJECT_ID,
        "--only",
        "firestore,storage",
        self,
      ],
      { stdio: "inherit", cwd: work, env: { ...process.env, XDG_CONFIG_HOME: work } },
    );
    return result.status ?? 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.env.FIRESTORE_EMULATOR_HOST && process.env.FIREBASE_STORAGE_EMULATOR_HOST) {
  process.exitCode = await cases();
} else {
  process.exitCode = underEmulators();
}

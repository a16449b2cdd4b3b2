// `bash scripts/run-app.sh --local` as a newcomer runs it: the command starts the local Firebase,
// serves a build wired to it and prints the seed drivers' sign-ins; one of them signs in, in Chromium,
// with no request leaving this machine.

import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LoginPage, TabsPage } from "./support/app";
import { launchChromium, phoneContext } from "./support/browser";

let child: ChildProcess;
let printed = "";
let browser: Browser;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

beforeAll(async () => {
  const port = await freePort();
  // A process group of its own, so that stopping it reaches the servers it started.
  child = spawn("bash", ["scripts/run-app.sh", "--local"], {
    env: { ...process.env, PORT: String(port) },
    detached: true,
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      printed += chunk.toString();
      if (printed.includes("Ctrl-C stops.")) resolve();
    });
    child.on("exit", (code) => reject(new Error(`run-app.sh --local ended (${code}):\n${printed}`)));
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  if (child?.pid && child.exitCode === null) {
    const ended = new Promise((resolve) => child.once("exit", resolve));
    process.kill(-child.pid, "SIGINT");
    await ended;
  }
});

describe("run-app.sh --local", () => {
  it("prints sign-ins that work against the local Firebase it started", async () => {
    const url = /served at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(printed)?.[1];
    const [, username, password] = /^\s+(\w+)\s+(\S+)\s+Daniel Reyes, unit 101$/m.exec(printed) ?? [];
    expect(url).toBeDefined();
    expect(username).toBe("dreyes");
    const context = await phoneContext(browser);
    const away: string[] = [];
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, async (route) => {
      away.push(route.request().url());
      await route.abort();
    });
    const page = await context.newPage();
    await page.goto(url ?? "");
    const login = new LoginPage(page);
    await login.waitFor();
    await login.signIn(username ?? "", password ?? "");
    await new TabsPage(page).waitFor();
    await context.close();
    expect(away).toEqual([]);
  });
});

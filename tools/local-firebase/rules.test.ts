import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type PrivateStandIn, privateStandIn, signIn } from "../../test/support/local-firebase";
import {
  type Fields,
  isStorage,
  RULE_CASES,
  type RuleCase,
  type RuleStep,
  type UploadData,
  type Who,
} from "../../test/support/rule-cases";
import { DEFAULT_BUCKET, DRIVER, OTHER_DRIVER } from "./seed";
import type { Fields as StoredFields } from "./values";

// The table of rule cases against the stand-in's rules, on a fresh seed each: every answer is the
// one the rules must give. The same table runs against the official emulators with the shipped
// rules files (scripts/rules-emulators.ts).

let local: PrivateStandIn;
/**
 * "nobody" stays null, so its requests carry no authorization header at all.
 */
const tokens: Record<Who, string | null> = { driver: null, otherDriver: null, nobody: null };

beforeAll(async () => {
  const [standIn, driver, other] = await Promise.all([
    privateStandIn(),
    signIn(DRIVER),
    signIn(OTHER_DRIVER),
  ]);
  local = standIn;
  tokens.driver = driver.idToken;
  tokens.otherDriver = other.idToken;
});
afterAll(() => local.stop());
beforeEach(() => local.admin.reset());

/** One request of the table as the app sends it over REST. */
function request(step: RuleStep, who: Who, bucket = DEFAULT_BUCKET): Promise<Response> {
  const token = tokens[who];
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const object = `${local.storage}/v0/b/${bucket}/o`;
  // The object name must be one URL segment, so its slashes are encoded: "docs/ld-1/a.pdf" becomes
  // "docs%2Fld-1%2Fa.pdf".
  const named = `${object}/${encodeURIComponent(step.path)}`;
  const fields = step.data as Fields;
  const body = () => JSON.stringify({ fields });
  const json = { ...headers, "content-type": "application/json" };
  switch (step.operation) {
    case "get":
      return fetch(`${local.docs}/${step.path}`, { headers });
    case "set":
      // Without an update mask, a Firestore PATCH replaces the whole document, or creates it.
      return fetch(`${local.docs}/${step.path}`, { method: "PATCH", headers: json, body: body() });
    case "update": {
      // The mask limits the write to the named fields: phase and status give two
      // updateMask.fieldPaths parameters. Without it, the fields left out would be removed and
      // count as changed.
      const mask = Object.keys(fields).map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`);
      return fetch(`${local.docs}/${step.path}?${mask.join("&")}`, {
        method: "PATCH",
        headers: json,
        body: body(),
      });
    }
    case "upload": {
      const { contentType, size } = step.data as UploadData;
      return fetch(`${object}?uploadType=media&name=${encodeURIComponent(step.path)}`, {
        method: "POST",
        headers: { ...headers, "content-type": contentType },
        body: new Uint8Array(size),
      });
    }
    case "download":
      return fetch(`${named}?alt=media`, { headers });
    case "remove":
      return fetch(named, { method: "DELETE", headers });
  }
}

const answer = async (response: Response) => {
  await response.body?.cancel();
  // Only 403 counts as a denial. A 404 becomes "status 404", which matches neither expected word,
  // so a mistaken path cannot pass as "denied".
  return response.status === 403 ? "denied" : response.status < 300 ? "allowed" : `status ${response.status}`;
};

async function officeFirst(c: RuleCase): Promise<void> {
  for (const [path, fields] of Object.entries(c.office ?? {})) {
    const stored = (await local.admin.document(path))?.fields as Fields | undefined;
    // The case's fields win over stored ones of the same name, and the rest are carried along. A
    // missing document spreads to nothing.
    await local.admin.setRawDocument(path, { ...stored, ...fields } as StoredFields);
  }
  for (const [name, contentType] of Object.entries(c.officeObjects ?? {})) {
    await local.admin.putObject(name, new TextEncoder().encode("%PDF-1.4"), contentType, c.bucket);
  }
}

describe("the rule cases", () => {
  it.each(RULE_CASES.map((c) => [c.name, c.expected, c] as const))("%s → %s", async (_, expected, c) => {
    await officeFirst(c);
    // These steps run in order as the same caller and must succeed, or a later "denied" could come
    // from a failed preparation.
    for (const step of c.before ?? [])
      expect(await answer(await request(step, c.who, c.bucket))).toBe("allowed");
    expect(await answer(await request(c, c.who, c.bucket))).toBe(expected);
  });

  it("covers every service and both answers", () => {
    // The set folds repeats, so the test fails if the table loses its last case of one kind.
    const kinds = new Set(
      RULE_CASES.map((c) => `${isStorage(c.operation) ? "storage" : "firestore"} ${c.expected}`),
    );
    expect([...kinds].sort()).toEqual([
      "firestore allowed",
      "firestore denied",
      "storage allowed",
      "storage denied",
    ]);
  });
});

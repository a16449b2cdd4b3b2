// What the office changes by hand in the tests' stand-in.

import type { AdminClient } from "../../tools/local-firebase/admin";
import type { Fields } from "../../tools/local-firebase/values";

/** Changes fields of a seeded load as the office would (texts and truth values). */
export async function officeSets(
  admin: AdminClient,
  loadId: string,
  fields: Record<string, string | boolean>,
): Promise<void> {
  const doc = await admin.document(`loads/${loadId}`);
  const changed: Fields = { ...(doc?.fields ?? {}) };
  for (const [key, value] of Object.entries(fields)) {
    changed[key] = typeof value === "boolean" ? { booleanValue: value } : { stringValue: value };
  }
  await admin.setRawDocument(`loads/${loadId}`, changed);
}

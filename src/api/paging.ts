// List reads: the service answers one page at a time, so a list read follows the pages it names.

import { decode } from "./errors";
import { type ApiContext, bearer, discard, send } from "./request";
import { isObject } from "./values";

/** A bound on the pages one list read follows, so a faulty answer cannot keep it going forever. */
const maxListPages = 100;

/**
 * The documents of a list read, the first page's answer given. The service answers at most one page
 * (20 documents unless asked otherwise), so the later pages are fetched while it names a next one.
 * A later page that fails ends the read with what came so far.
 */
export async function listedDocuments(
  api: ApiContext,
  url: string,
  idToken: string,
  first: unknown,
  read: (response: Response) => Promise<unknown> = decode,
): Promise<unknown[]> {
  if (!isObject(first) || !Array.isArray(first.documents)) return [];
  const listed: unknown[] = [...first.documents];
  let token = first.nextPageToken;
  for (let page = 1; page < maxListPages && typeof token === "string" && token !== ""; page++) {
    const response = await send(api, "GET", `${url}?pageToken=${encodeURIComponent(token)}`, bearer(idToken));
    if (response.status >= 300) {
      await discard(response);
      break;
    }
    const body = await read(response);
    if (!isObject(body) || !Array.isArray(body.documents)) break;
    listed.push(...body.documents);
    token = body.nextPageToken;
  }
  return listed;
}

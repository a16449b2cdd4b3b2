// The response check: a successful answer's body, or the service's refusal as one sentence for the
// driver with the status it came with; and telling a service out of reach from one that refused.

import { asText, isObject, type JsonObject } from "./values";

/** The body as JSON; an empty body is an empty object. A body that is not JSON throws `SyntaxError`. */
export async function decode(response: Response): Promise<unknown> {
  const text = await response.text();
  return text.trim() === "" ? {} : JSON.parse(text);
}

/**
 * A refusal by the service: a plain error with the driver's sentence. It also carries the status it
 * came with (not enumerable, so it shows nowhere), for the shell, which tells a refused token from a
 * service that is down.
 */
function serviceError(message: string, status: number): Error {
  return withStatus(new Error(message), status);
}

/** Marks a failure with the HTTP status the service refused with (see `refusalStatus`). */
export function withStatus<E extends Error>(error: E, status: number): E {
  Object.defineProperty(error, "status", { value: status, enumerable: false });
  return error;
}

/** The HTTP status of a refusal from the service; null for any other failure. */
export function refusalStatus(error: unknown): number | null {
  const status = error instanceof Error ? (error as { status?: unknown }).status : undefined;
  return typeof status === "number" ? status : null;
}

/**
 * A failure that says the service could not be reached, not that it refused: no connection, a time
 * limit, a page that is not JSON (a proxy's or front end's error page), or the service failing (5xx).
 */
export function unreachable(error: unknown): boolean {
  const name = (error as Error | null)?.name;
  const status = refusalStatus(error);
  return (
    error instanceof TypeError ||
    error instanceof SyntaxError ||
    name === "AbortError" ||
    name === "TimeoutError" ||
    (status !== null && status >= 500)
  );
}

const invalidCredentials = "That username or password is not right.";

/**
 * The body of a successful response as an object; otherwise throws the service's message. The body
 * is decoded before the status is looked at, so a page that is not JSON fails in the JSON reader.
 */
export async function ok(response: Response): Promise<JsonObject> {
  let body = await decode(response);
  // A refused query answers with its error wrapped in an array: read the error it carries.
  if (response.status >= 300 && Array.isArray(body) && isObject(body[0]) && isObject(body[0].error)) {
    body = body[0];
  }
  if (!isObject(body)) throw new TypeError("The response is not a JSON object.");
  if (response.status < 300) return body;
  let message = "Request failed";
  const error = body.error;
  if (isObject(error)) {
    message =
      error.message === undefined || error.message === null ? "Sign-in failed" : asText(error.message);
  }
  // Firebase Authentication names every rejected credential with a code holding INVALID.
  if (message.includes("INVALID")) message = invalidCredentials;
  throw serviceError(message, response.status);
}

/** Passes an answer below 300; any other fails with the service's message (or the JSON reader's). */
export async function accepted(response: Response): Promise<Response> {
  if (response.status > 299) {
    await ok(response);
    throw serviceError("Request failed", response.status);
  }
  return response;
}

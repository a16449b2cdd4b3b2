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
const sessionRunOut = "Your sign-in has run out. Sign in again, then try once more.";
const notSetUp = "Sign-in is not set up for this app. Call dispatch.";
const busy = "The sign-in service is busy. Try again in a moment.";

/**
 * The sentence of each error code of the sign-in service (Identity Toolkit and Secure Token answer
 * with a code, sometimes followed by " : " and details). A code not named here gets `otherRefusal`
 * (or the credentials sentence when it holds INVALID), so no code ever reaches the driver.
 */
const AUTH_SENTENCES: Readonly<Record<string, string>> = {
  EMAIL_NOT_FOUND: invalidCredentials,
  INVALID_PASSWORD: invalidCredentials,
  INVALID_LOGIN_CREDENTIALS: invalidCredentials,
  INVALID_EMAIL: invalidCredentials,
  MISSING_EMAIL: invalidCredentials,
  MISSING_PASSWORD: invalidCredentials,
  USER_DISABLED: "This account is switched off. Call dispatch.",
  USER_NOT_FOUND: "This account is no longer there. Call dispatch.",
  TOO_MANY_ATTEMPTS_TRY_LATER: "Too many tries for now. Wait a few minutes, then try again.",
  TOKEN_EXPIRED: sessionRunOut,
  INVALID_ID_TOKEN: sessionRunOut,
  MISSING_ID_TOKEN: sessionRunOut,
  CREDENTIAL_TOO_OLD_LOGIN_AGAIN: sessionRunOut,
  INVALID_REFRESH_TOKEN: sessionRunOut,
  MISSING_REFRESH_TOKEN: sessionRunOut,
  WEAK_PASSWORD: "That password is too weak. Use at least 6 characters.",
  OPERATION_NOT_ALLOWED: notSetUp,
  PROJECT_NOT_FOUND: notSetUp,
  CONFIGURATION_NOT_FOUND: notSetUp,
  ADMIN_ONLY_OPERATION: notSetUp,
  INVALID_API_KEY: notSetUp,
  INVALID_GRANT_TYPE: notSetUp,
  QUOTA_EXCEEDED: busy,
};

const otherRefusal = "The sign-in service turned that down. Try again in a moment.";

/** A service error code, such as "TOKEN_EXPIRED" or "WEAK_PASSWORD : Password should be ...". */
const ERROR_CODE = /^([A-Z][A-Z0-9_]+)(\s*:.*)?$/s;

/** The driver's sentence of a service message: a code of the sign-in service is never shown as it is. */
function sentenceOf(message: string): string {
  const code = ERROR_CODE.exec(message.trim())?.[1];
  if (code === undefined) {
    if (message.includes("API key not valid")) return notSetUp;
    // Firebase Authentication names every rejected credential with a code holding INVALID.
    return message.includes("INVALID") ? invalidCredentials : message;
  }
  return AUTH_SENTENCES[code] ?? (code.includes("INVALID") ? invalidCredentials : otherRefusal);
}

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
  throw serviceError(sentenceOf(message), response.status);
}

/** Passes an answer below 300; any other fails with the service's message (or the JSON reader's). */
export async function accepted(response: Response): Promise<Response> {
  if (response.status > 299) {
    await ok(response);
    throw serviceError("Request failed", response.status);
  }
  return response;
}

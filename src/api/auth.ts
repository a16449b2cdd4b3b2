// Sign-in, session renewal, password change, account deletion request, office contact and the
// push token. Identity Toolkit and Secure Token for the first three, Firestore for the rest.

import { OfficePhones, Session } from "../models";
import { utcNow } from "./clock";
import type { VekConfig } from "./config";
import {
  discard,
  doc,
  docUrl,
  fields,
  type JsonObject,
  jsonType,
  ok,
  parseInteger,
  patchMasked,
  segment,
  send,
  stringValue,
  timestampValue,
  withStatus,
} from "./firestore";

/** A member of an authentication response as text ("" when missing). */
function member(body: JsonObject, key: string): string {
  return memberOr(body, key, "");
}

/** A member of an authentication response as text, or `fallback` when the member is missing. */
function memberOr(body: JsonObject, key: string, fallback: string): string {
  const value = body[key];
  return value === undefined || value === null ? fallback : String(value);
}

function keyQuery(config: VekConfig): string {
  return `?key=${encodeURIComponent(config.apiKey)}`;
}

function post(url: string, body: JsonObject): Promise<Response> {
  return send("POST", url, { ...jsonType }, JSON.stringify(body));
}

async function withDriver(
  config: VekConfig,
  uid: string,
  idToken: string,
  refreshToken: string,
): Promise<Session> {
  const driver = await doc(config, `drivers/${segment(uid)}`, idToken);
  return new Session({ uid, idToken, refreshToken, driver });
}

export async function signIn(config: VekConfig, username: string, password: string): Promise<Session> {
  const url = `${config.auth}/v1/accounts:signInWithPassword${keyQuery(config)}`;
  const body = await ok(
    await post(url, { email: config.emailFor(username), password, returnSecureToken: true }),
  );
  return withDriver(config, member(body, "localId"), member(body, "idToken"), member(body, "refreshToken"));
}

export async function refresh(config: VekConfig, refreshToken: string): Promise<Session> {
  const url = `${config.token}/v1/token${keyQuery(config)}`;
  const body = await ok(await post(url, { grant_type: "refresh_token", refresh_token: refreshToken }));
  return withDriver(config, member(body, "user_id"), member(body, "id_token"), member(body, "refresh_token"));
}

export async function changePassword(
  config: VekConfig,
  session: Session,
  newPassword: string,
): Promise<Session> {
  const url = `${config.auth}/v1/accounts:update${keyQuery(config)}`;
  const body = await ok(
    await post(url, { idToken: session.idToken, password: newPassword, returnSecureToken: true }),
  );
  return new Session({
    uid: session.uid,
    idToken: memberOr(body, "idToken", session.idToken),
    refreshToken: memberOr(body, "refreshToken", session.refreshToken),
    driver: session.driver,
  });
}

export async function requestDeletion(config: VekConfig, session: Session): Promise<void> {
  const response = await patchMasked(config, session.idToken, `deletionRequests/${segment(session.uid)}`, {
    driverUid: stringValue(session.uid),
    name: stringValue(session.name),
    unit: stringValue(session.unit),
    requestedAt: timestampValue(utcNow()),
    status: stringValue("pending"),
  });
  await discard(response);
  if (response.status >= 300) throw withStatus(new Error("The request did not send."), response.status);
}

const defaultKeepDays = 90;

/** The office contact settings; read before anyone signs in, so without any header. */
export async function phones(config: VekConfig): Promise<OfficePhones> {
  const response = await send("GET", docUrl(config, "office/contact"));
  if (response.status === 404) {
    await discard(response);
    return new OfficePhones({ dispatchPhone: "", afterHoursPhone: "", messageKeepDays: defaultKeepDays });
  }
  const contact = fields(await ok(response));
  const keep = parseInteger(contact.messageKeepDays ?? "");
  return new OfficePhones({
    dispatchPhone: contact.dispatchPhone ?? "",
    afterHoursPhone: contact.afterHoursPhone ?? "",
    messageKeepDays: keep !== null && keep > 0 ? keep : defaultKeepDays,
  });
}

export async function saveFcm(config: VekConfig, session: Session, token: string): Promise<void> {
  const response = await patchMasked(config, session.idToken, `drivers/${segment(session.uid)}`, {
    fcmToken: stringValue(token),
  });
  await discard(response);
  if (response.status >= 300) {
    throw withStatus(new Error("The phone could not register for notifications."), response.status);
  }
}

/**
 * Takes `token` out of the driver's record (a masked write of the same field, to ""), but only when
 * the record still holds it: another phone the driver signed in on since keeps its own.
 */
export async function clearFcm(config: VekConfig, session: Session, token: string): Promise<void> {
  const stored = await doc(config, `drivers/${segment(session.uid)}`, session.idToken);
  if (stored.fcmToken !== token) return;
  const response = await patchMasked(config, session.idToken, `drivers/${segment(session.uid)}`, {
    fcmToken: stringValue(""),
  });
  await discard(response);
  if (response.status >= 300)
    throw withStatus(new Error("The phone's notifications stay on."), response.status);
}

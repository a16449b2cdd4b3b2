// Sign-in, session renewal, password change, account deletion request, office contact and the
// push token. Identity Toolkit and Secure Token for the first three, Firestore for the rest.

import { OfficePhones, Session } from "../models";
import { utcNow } from "./clock";
import { keepWindow } from "./dates";
import { ok, withStatus } from "./errors";
import { doc, docUrl, patchMasked } from "./firestore";
import { type ApiContext, discard, jsonType, segment, send } from "./request";
import { fields, type JsonObject, parseInteger, stringValue, timestampValue } from "./values";

/** A member of an authentication response as text ("" when missing). */
function member(body: JsonObject, key: string): string {
  return memberOr(body, key, "");
}

/** A member of an authentication response as text, or `fallback` when the member is missing. */
function memberOr(body: JsonObject, key: string, fallback: string): string {
  const value = body[key];
  return value === undefined || value === null ? fallback : String(value);
}

function keyQuery(api: ApiContext): string {
  return `?key=${encodeURIComponent(api.config.apiKey)}`;
}

function post(api: ApiContext, url: string, body: JsonObject): Promise<Response> {
  return send(api, "POST", url, { ...jsonType }, JSON.stringify(body));
}

async function withDriver(
  api: ApiContext,
  uid: string,
  idToken: string,
  refreshToken: string,
): Promise<Session> {
  const driver = await doc(api, `drivers/${segment(uid)}`, idToken);
  return new Session({ uid, idToken, refreshToken, driver });
}

export async function signIn(api: ApiContext, username: string, password: string): Promise<Session> {
  const url = `${api.config.auth}/v1/accounts:signInWithPassword${keyQuery(api)}`;
  const body = await ok(
    await post(api, url, { email: api.config.emailFor(username), password, returnSecureToken: true }),
  );
  return withDriver(api, member(body, "localId"), member(body, "idToken"), member(body, "refreshToken"));
}

export async function refresh(api: ApiContext, refreshToken: string): Promise<Session> {
  const url = `${api.config.token}/v1/token${keyQuery(api)}`;
  const body = await ok(await post(api, url, { grant_type: "refresh_token", refresh_token: refreshToken }));
  return withDriver(api, member(body, "user_id"), member(body, "id_token"), member(body, "refresh_token"));
}

export async function changePassword(
  api: ApiContext,
  session: Session,
  newPassword: string,
): Promise<Session> {
  const url = `${api.config.auth}/v1/accounts:update${keyQuery(api)}`;
  const body = await ok(
    await post(api, url, { idToken: session.idToken, password: newPassword, returnSecureToken: true }),
  );
  return new Session({
    uid: session.uid,
    idToken: memberOr(body, "idToken", session.idToken),
    refreshToken: memberOr(body, "refreshToken", session.refreshToken),
    driver: session.driver,
  });
}

export async function requestDeletion(api: ApiContext, session: Session): Promise<void> {
  const response = await patchMasked(api, session.idToken, `deletionRequests/${segment(session.uid)}`, {
    driverUid: stringValue(session.uid),
    name: stringValue(session.name),
    unit: stringValue(session.unit),
    requestedAt: timestampValue(utcNow(api.clock)),
    status: stringValue("pending"),
  });
  await discard(response);
  if (response.status >= 300) throw withStatus(new Error("The request did not send."), response.status);
}

/**
 * The office contact settings; read before anyone signs in, so without any header. The keep days
 * come as the keep window (`keepWindow`), so the session and the pages hold the bounded value.
 */
export async function phones(api: ApiContext): Promise<OfficePhones> {
  const response = await send(api, "GET", docUrl(api, "office/contact"));
  if (response.status === 404) {
    await discard(response);
    return new OfficePhones({ dispatchPhone: "", afterHoursPhone: "", messageKeepDays: keepWindow(0) });
  }
  const contact = fields(await ok(response));
  const keep = parseInteger(contact.messageKeepDays ?? "");
  return new OfficePhones({
    dispatchPhone: contact.dispatchPhone ?? "",
    afterHoursPhone: contact.afterHoursPhone ?? "",
    messageKeepDays: keepWindow(keep ?? 0),
  });
}

export async function saveFcm(api: ApiContext, session: Session, token: string): Promise<void> {
  const response = await patchMasked(api, session.idToken, `drivers/${segment(session.uid)}`, {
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
export async function clearFcm(api: ApiContext, session: Session, token: string): Promise<void> {
  const stored = await doc(api, `drivers/${segment(session.uid)}`, session.idToken);
  if (stored.fcmToken !== token) return;
  const response = await patchMasked(api, session.idToken, `drivers/${segment(session.uid)}`, {
    fcmToken: stringValue(""),
  });
  await discard(response);
  if (response.status >= 300)
    throw withStatus(new Error("The phone's notifications stay on."), response.status);
}

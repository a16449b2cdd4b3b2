// ID tokens as the real project checks them. The Auth emulator signs nothing (alg "none"), so the
// check is what remains of the real one: the token's form, its project and its expiry.

export type Caller =
  /** No credentials were sent: the rules see no signed-in user. */
  | { kind: "anonymous" }
  /** Credentials were sent but are not a valid, current ID token of this project. */
  | { kind: "invalid" }
  | { kind: "driver"; uid: string; email: string };

function decodePart(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Checks one ID token against the project and the real clock. */
function verifyIdToken(token: string, projectId: string, nowSeconds = Date.now() / 1000): Caller {
  const parts = token.split(".");
  if (parts.length !== 3 || parts[2] !== "") return { kind: "invalid" };
  const header = decodePart(parts[0] as string);
  const payload = decodePart(parts[1] as string);
  if (!header || !payload || header.alg !== "none") return { kind: "invalid" };
  const { aud, iss, exp, sub } = payload;
  if (aud !== projectId || iss !== `https://securetoken.google.com/${projectId}`) return { kind: "invalid" };
  if (typeof exp !== "number" || exp <= nowSeconds) return { kind: "invalid" };
  if (typeof sub !== "string" || sub === "") return { kind: "invalid" };
  return { kind: "driver", uid: sub, email: typeof payload.email === "string" ? payload.email : "" };
}

/**
 * Reads the caller from an authorization header. `schemes` are the accepted words before the
 * token ("Bearer" for Firestore; Storage also takes "Firebase").
 */
export function callerOf(header: string | undefined, projectId: string, schemes: readonly string[]): Caller {
  if (header === undefined || header.trim() === "") return { kind: "anonymous" };
  const match = /^(\S+)\s+(\S+)$/.exec(header.trim());
  if (!match || !schemes.some((s) => s.toLowerCase() === (match[1] as string).toLowerCase())) {
    return { kind: "invalid" };
  }
  return verifyIdToken(match[2] as string, projectId);
}

/** Builds an unsigned token of the emulator's form, for tests of expired or foreign tokens. */
export function unsignedToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "none", typ: "JWT" })}.${part(claims)}.`;
}

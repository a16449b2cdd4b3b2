import type { VekScopeValue } from "../chrome/scopes";

/** Whether the driver is paid by the mile: the scope's pay type is exactly "perMile"; false without a scope. */
export function perMilePay(scope: VekScopeValue | null): boolean {
  return scope?.payType === "perMile";
}

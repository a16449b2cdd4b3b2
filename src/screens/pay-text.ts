import type { VekScopeValue } from "../chrome/scopes";
import type { DriverLoad, Statement } from "../models";

/** Whether the driver is paid by the mile: the scope's pay type is exactly "perMile"; false without a scope. */
export function perMilePay(scope: VekScopeValue | null): boolean {
  return scope?.payType === "perMile";
}

/** A load's pay as the driver reads it: the miles when paid by the mile, else "Rate $…"; "" without a rate. */
export function loadPay(load: DriverLoad, perMile: boolean): string {
  if (perMile) return `${load.miles} mi`;
  const money = load.money();
  return money !== "" ? `Rate ${money}` : "";
}

/** Halves away from zero, as drivers read a percentage. */
const wholePercent = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** The pay type line of the statements page, with the rate of the latest statement. */
export function payTypeText(payType: string, latest: Statement | undefined): string {
  if (payType === "perMile") return `Driver · $${(latest?.mileRate ?? 0).toFixed(2)}/mile`;
  if (payType === "percent") return `Driver · ${wholePercent(latest?.percent ?? 0)}% of rate`;
  return "Owner Operator";
}

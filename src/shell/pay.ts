import { Demo } from "../demo";
import type { Statement } from "../models";

/** The demo statements for a pay type. */
export function statementsFor(payType: string): readonly Statement[] {
  if (payType === "perMile") return [Demo.perMile];
  if (payType === "percent") return [Demo.percent];
  return Demo.owner;
}

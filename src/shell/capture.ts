import type { DriverShellState } from "./state";

// The document capture flow fills these in.

/** Opens the scanner for a scan that goes to dispatch. */
export async function scanToDispatch(_shell: DriverShellState): Promise<void> {}

/** Opens the scanner for a load document of `kind`, or for a detention proof. */
export async function openScan(_shell: DriverShellState, _kind: string, _proof: boolean): Promise<void> {}

/** One scanner run for the selected load's document, then the review page. */
export async function scanDocument(_shell: DriverShellState): Promise<void> {}

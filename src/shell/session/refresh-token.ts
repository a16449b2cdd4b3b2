import { forgetSecret, secret, setSecret } from "../kept";
import type { DriverShellState } from "../state";

// The kept refresh token lives in the secret store, which can fail (a lost Keystore key, storage
// switched off in the browser). A failure there only means the session is not kept: it must never
// stop start-up, a sign-in or a sign-out.

export async function keptRefresh(shell: DriverShellState): Promise<string | null> {
  try {
    return await secret(shell, "refresh");
  } catch {
    return null;
  }
}

export async function keepRefresh(shell: DriverShellState, refreshToken: string): Promise<void> {
  try {
    await setSecret(shell, "refresh", refreshToken);
  } catch {
    // Not kept: the next start shows the login page.
  }
}

export async function dropRefresh(shell: DriverShellState): Promise<void> {
  try {
    await forgetSecret(shell, "refresh");
  } catch {
    // "keep" is false all the same, so start-up never uses what is left.
  }
}

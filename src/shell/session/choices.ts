import { choiceKey, flag, forget, setFlag, setText, text } from "../kept";
import type { DriverShellState, ScanStyle } from "../state";

// A driver's choices (notifications, the page style) are the driver's own, kept per driver on the
// phone: one driver's "notifications off" or page style never becomes the next one's.

function scanStyleOf(stored: string | null): ScanStyle {
  return stored === "color" || stored === "gray" || stored === "bw" ? stored : "bw";
}

/** What the phone kept before choices were per driver: the first driver to sign in takes it. */
async function adoptPhoneWide(shell: DriverShellState, uid: string): Promise<void> {
  const notify = await flag(shell, "notify");
  const style = await text(shell, "scanStyle");
  if (notify !== null) {
    if ((await flag(shell, choiceKey("notify", uid))) === null)
      await setFlag(shell, choiceKey("notify", uid), notify);
    await forget(shell, "notify");
  }
  if (style !== null) {
    if ((await text(shell, choiceKey("scanStyle", uid))) === null)
      await setText(shell, choiceKey("scanStyle", uid), style);
    await forget(shell, "scanStyle");
  }
}

/** The choices of driver `uid` on this phone (the defaults where there is none). */
export async function driverChoices(
  shell: DriverShellState,
  uid: string,
): Promise<{ notify: boolean; scanStyle: ScanStyle }> {
  try {
    await adoptPhoneWide(shell, uid);
    return {
      notify: (await flag(shell, choiceKey("notify", uid))) ?? true,
      scanStyle: scanStyleOf(await text(shell, choiceKey("scanStyle", uid))),
    };
  } catch {
    return { notify: true, scanStyle: "bw" };
  }
}

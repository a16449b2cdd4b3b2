import { OfficePhones, Session } from "../../models";
import { demoBackend } from "../backend";
import { forget, setFlag, setText, text } from "../kept";
import { resetTabs } from "../navigation";
import { cleanDriverState, type DriverShellState, Stay } from "../state";
import { loadWorkflows, NOT_LOADED, type Workflows, workflows } from "../workflows";
import { driverChoices } from "./choices";

export const DEMO_PHONES = new OfficePhones({
  dispatchPhone: "(555) 010-0001",
  afterHoursPhone: "(555) 010-0002",
  messageKeepDays: 90,
});

/** The demo bar's pay-type switch. */
export async function setPay(shell: DriverShellState, payType: string): Promise<void> {
  // Kept before the mounted check, so the choice lasts even if the shell is gone by then.
  await setText(shell, "demoPay", payType);
  if (!shell.mounted) return;
  // The session as it is now: one signed out during the wait stays signed out.
  shell.setState(({ session }) => ({
    ...(session === null
      ? {}
      : { session: new Session({ ...session, driver: { ...session.driver, payType } }) }),
    demoPayType: payType,
    statements: workflows().statementsFor(payType),
    statementIndex: 0,
  }));
}

/**
 * The demo entry; its data comes with the signed-in workflows. Null once in the demo, else the
 * sentence for the login page (the workflows could not be fetched: nothing is kept then).
 */
export async function enterDemo(shell: DriverShellState, keep: boolean): Promise<string | null> {
  let flows: Workflows;
  try {
    flows = await loadWorkflows();
  } catch {
    return NOT_LOADED;
  }
  const { Demo, statementsFor } = flows;
  const payType = (await text(shell, "demoPay")) ?? "ownerOperator";
  if (keep) {
    await setFlag(shell, "keep", true);
    await setFlag(shell, "demo", true);
  } else {
    await setFlag(shell, "keep", false);
    await forget(shell, "demo");
  }
  const choices = await driverChoices(shell, "demo");
  if (!shell.mounted) return null;
  const messages = [...Demo.chat];
  shell.setState({
    ...cleanDriverState(),
    demo: true,
    api: demoBackend,
    demoPayType: payType,
    stay: new Stay("demo", true),
    session: new Session({
      uid: "demo",
      idToken: "demo",
      refreshToken: "demo",
      driver: { name: "Example Driver", unit: "101", payType },
    }),
    loads: [...Demo.current, ...Demo.completed],
    statements: statementsFor(payType),
    detentions: [...Demo.detentions],
    messages,
    unread: messages.filter((m) => !m.mine && !m.read).length,
    dispatchName: "Sam",
    phones: DEMO_PHONES,
    offer: Demo.offer,
    ...choices,
    ...resetTabs(),
    booting: false,
  });
  return null;
}

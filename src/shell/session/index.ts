// The driver's session: start-up and the kept session (boot), sign-in (entry), sign-out, the new
// password, the deletion request, the demo entry, push, and the signed-in calls with their token
// renewal (calls). Workflows import the calls from "./session/calls"; the app takes the rest here.

export { boot } from "./boot";
export { liveSession, tokenLifetime, withSession } from "./calls";
export { requestDeletion } from "./deletion";
export { enterDemo, setPay } from "./demo";
export { signIn } from "./entry";
export { changePassword } from "./password";
export { setNotify } from "./push";
export { askLogout, signOut } from "./sign-out";

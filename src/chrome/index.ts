export { WebPhoneShell } from "./WebPhoneShell";

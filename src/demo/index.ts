export type { DemoData } from "./demo";
export { Demo } from "./demo";

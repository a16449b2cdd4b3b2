export { Demo } from "./demo";

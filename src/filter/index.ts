export { PageFilter } from "./page-filter";
export type { PageStamp } from "./pdf";
export { isSharp } from "./sharpness";

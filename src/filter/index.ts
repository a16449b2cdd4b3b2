export { PageFilter } from "./page-filter";

export { isSharp } from "./sharpness";

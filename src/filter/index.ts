export { PageFilter } from "./page-filter";

export {
  type IconDrawing,
  type IconElement,
  type IconName,
  iconDrawing,
  iconNames,
  iconTable,
} from "./icons";
export { Mark, type MarkColor, type MarkProps, markColor, markStroke } from "./Mark";

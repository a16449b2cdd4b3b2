export {
  type IconDrawing,
  type IconElement,
  type IconName,
  iconDrawing,
  iconNames,
  iconTable,
} from "./icons";

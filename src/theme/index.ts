export { DocChip, type DocChipProps } from "./DocChip";
export { Mark, type MarkColor, type MarkProps, markColor, markStroke } from "./Mark";
export { SectionLabel, type SectionLabelProps } from "./SectionLabel";
export { SegmentBar, type SegmentBarProps } from "./SegmentBar";
export { Dash, StopLine, type StopLineProps } from "./StopLine";
export {
  fontFamily,
  type InterOptions,
  inter,
  type PaletteColor,
  palette,
  unitLine,
  Vek,
  type VekCardOptions,
  type VekColorScheme,
  type VekTheme,
  vekCard,
} from "./theme";
export { VekButton, type VekButtonProps, VekIconButton, type VekIconButtonProps } from "./VekButton";

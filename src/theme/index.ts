export { Mark, type MarkProps } from "../icons/Mark";
export { ChromeGap, chromeGap } from "./ChromeGap";
export { DocChip, type DocChipProps } from "./DocChip";
export { PageHead, type PageHeadProps } from "./PageHead";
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

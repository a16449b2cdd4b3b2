export { DocChip } from "./DocChip";
export { Mark } from "./Mark";
export { SectionLabel } from "./SectionLabel";
export { SegmentBar } from "./SegmentBar";
export { StopLine } from "./StopLine";
export {
  inter,
  palette,
  unitLine,
  Vek,
  vekCard,
} from "./theme";
export { VekButton, VekIconButton } from "./VekButton";

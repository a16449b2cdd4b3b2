export { MenuButton } from "./MenuButton";
export { PhoneFrame, type PhoneFrameProps, TAB_BAR_HEIGHT } from "./PhoneFrame";
export { VekTabs, type VekTabsProps } from "./VekTabs";
export { WebPhoneShell, type WebPhoneShellProps } from "./WebPhoneShell";

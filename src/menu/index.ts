export { DriverDrawer, type DriverDrawerProps } from "./DriverDrawer";
export { createDialogUi, DialogHost, DialogQueue } from "./dialogs";
export { SettingsScreen, type SettingsScreenProps } from "./SettingsScreen";

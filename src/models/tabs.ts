// The five tabs of a signed-in driver, in the order of the tab bar. A tab is its index.

/** Each tab's name, its title (the tab bar's label, a page title) and its icon. */
export const TABS = [
  { name: "loads", title: "Loads", mark: "truck" },
  { name: "scan", title: "Scan", mark: "scan" },
  { name: "statements", title: "Statements", mark: "file" },
  { name: "contact", title: "Contact", mark: "phone" },
  { name: "messages", title: "Messages", mark: "chat" },
] as const;

export type Tab = 0 | 1 | 2 | 3 | 4;
export type TabName = (typeof TABS)[number]["name"];

/** The index of each tab by name. */
export const TAB = {
  loads: 0,
  scan: 1,
  statements: 2,
  contact: 3,
  messages: 4,
} as const satisfies { readonly [name in TabName]: Tab };

/** Whether `index` is one of the tabs (a tab bar or navigator hands a plain number). */
export function isTab(index: number): index is Tab {
  return Number.isInteger(index) && index >= 0 && index < TABS.length;
}

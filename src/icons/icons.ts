import {
  Bell,
  Calendar,
  Camera,
  Check,
  ChevronLeft,
  ChevronRight,
  Clock,
  Eye,
  FileDown,
  FileText,
  Headphones,
  Image,
  Info,
  Lock,
  LogOut,
  MapPin,
  Menu,
  MessageCircle,
  Moon,
  Navigation,
  Paperclip,
  Phone,
  Plus,
  RotateCcw,
  ScanLine,
  Settings,
  Shield,
  Truck,
  Upload,
  User,
  X,
} from "lucide";

/** One element of a 24×24 stroke drawing: a tag and its attributes. */
export type IconElement = readonly [
  tag: string,
  attrs: Readonly<Record<string, string | number | undefined>>,
];
export type IconDrawing = readonly IconElement[];

/** The app's own sun: a small disc and six short rays. */
const sun: IconDrawing = [
  ["circle", { cx: "12", cy: "12", r: "4" }],
  ["path", { d: "M12 3v3" }],
  ["path", { d: "M12 18v3" }],
  ["path", { d: "m4.9 4.9 2.1 2.1" }],
  ["path", { d: "m17 17 2.1 2.1" }],
  ["path", { d: "M3 12h3" }],
  ["path", { d: "M18 12h3" }],
];

// The sharp-cornered bolt; the icon set's current zap has rounded corners.
const bolt: IconDrawing = [["polygon", { points: "13 2 3 14 12 14 11 22 21 10 12 10 13 2" }]];

/** The named line drawings `Mark` draws. */
export const iconTable = {
  truck: Truck,
  bell: Bell,
  check: Check,
  x: X,
  chevronL: ChevronLeft,
  chevronR: ChevronRight,
  pin: MapPin,
  clock: Clock,
  upload: Upload,
  scan: ScanLine,
  phone: Phone,
  headset: Headphones,
  moon: Moon,
  info: Info,
  file: FileText,
  fileDown: FileDown,
  calendar: Calendar,
  person: User,
  lock: Lock,
  eye: Eye,
  plus: Plus,
  retake: RotateCcw,
  nav: Navigation,
  bolt,
  camera: Camera,
  image: Image,
  sun,
  shield: Shield,
  logout: LogOut,
  chat: MessageCircle,
  menu: Menu,
  settings: Settings,
  clip: Paperclip,
} as const satisfies Record<string, IconDrawing>;

export type IconName = keyof typeof iconTable;

export const iconNames = Object.keys(iconTable) as IconName[];

/** The drawing for a name; a name not in the table gets the `info` drawing. */
export function iconDrawing(name: string): IconDrawing {
  return Object.hasOwn(iconTable, name) ? iconTable[name as IconName] : iconTable.info;
}

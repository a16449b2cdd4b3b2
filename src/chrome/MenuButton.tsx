import { Mark } from "../theme/Mark";
import { palette } from "../theme/theme";
import { VekIconButton } from "../theme/VekButton";
import { useShellMenu } from "./scopes";
import "../theme/kit.css";
import "./chrome.css";

/** Opens the side drawer; draws nothing outside the tabs page (no `ShellMenu` above). */
export function MenuButton() {
  const openMenu = useShellMenu();
  if (!openMenu) return null;
  return (
    <span className="vek-menu-button" data-key="menu">
      <VekIconButton label="Menu" size={46} onTap={openMenu}>
        <Mark name="menu" size={22} color={palette.text} strokeWidth={2.2} />
      </VekIconButton>
    </span>
  );
}

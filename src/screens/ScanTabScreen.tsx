import { ChromeGap } from "../chrome/ChromeGap";
import { TabHead } from "../chrome/TabHead";
import { inter, Mark, palette, VekButton } from "../theme";
import "./capture.css";

export interface ScanTabScreenProps {
  /** The shell's notice; nothing or blank shows the hint. */
  notice: string | null;
  /** Scans and sends the PDF to dispatch. */
  onScan(): void;
}

/** The Scan tab's root page: any paper, scanned straight to dispatch. */
export function ScanTabScreen({ notice, onScan }: ScanTabScreenProps) {
  const line = notice?.trim() ?? "";
  return (
    <div className="vek-capture vek-capture--fill">
      <ChromeGap />
      <TabHead className="vek-capture__head" title="Scan documents">
        <p style={inter(500, 15, { color: palette.muted })}>Sends the PDF to dispatch</p>
      </TabHead>
      <div className="vek-capture__middle" role="status">
        <p className="vek-capture__line" style={inter(600, 16, { lineHeight: 1.35 })}>
          {line !== "" ? line : "The scanned PDF goes to Messages."}
        </p>
      </div>
      <VekButton
        primary
        label="Scan document"
        height={62}
        fontSize={19}
        icon={<Mark name="scan" size={24} color={palette.onAccent} strokeWidth={2.4} />}
        onTap={onScan}
      />
    </div>
  );
}

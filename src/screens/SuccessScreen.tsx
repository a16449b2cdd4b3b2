/*
 * Confirms that a document was uploaded, or that it is saved on the phone until there is signal.
 * The waiting flag switches the heading, the lead sentence and the Sent line together, while the
 * load, file and size lines read the same either way. All values come from props, and the two
 * buttons at the foot only call back, so moving to another page is left to the caller.
 */
import { ChromeGap } from "../chrome/ChromeGap";
import { MenuButton } from "../chrome/MenuButton";
import { useShellChrome } from "../chrome/scopes";
import type { DocumentKind, DriverLoad } from "../models";
import { DocChip, inter, Mark, palette, VekButton, vekCard } from "../theme";
import { kilobytes } from "./capture-kit";
import "./capture.css";

export interface SuccessScreenProps {
  /**
   * Supplies the number and cities for the card; its bol and pod flags decide the two chips,
   * whatever kind was just sent.
   */
  load: DriverLoad;
  /**
   * Used in the heading and in the file name shown: "POD" for load 48213 gives "POD_48213.pdf".
   */
  kind: DocumentKind;
  /** The pages sent (1 when none are left to count). */
  pageCount: number;
  /** The uploaded PDF's size. */
  scanBytes: number;
  /** When the upload landed, such as "Sat 10/24 · 9:41 AM". */
  sentAt: string;
  /** The document waits on the phone for signal; it goes by itself. */
  waiting?: boolean;
  onBackToLoad(): void;
  onScanAnother(): void;
}

/**
 * Stands in the Sent line in place of sentAt, which is not shown while the document waits.
 */
const WAITING = "Waiting for signal";

/** The confirmation after an upload, with the ways back to the load or to another scan. */
export function SuccessScreen({
  load,
  kind,
  pageCount,
  scanBytes,
  sentAt,
  waiting = false,
  onBackToLoad,
  onScanAnother,
}: SuccessScreenProps) {
  // Decides the height of the menu band: 48 px when set, 76 px when not.
  const inTabs = useShellChrome();
  return (
    <div className="vek-capture vek-success">
      <ChromeGap />
      <div className="vek-success__band" style={{ height: `${inTabs ? 48 : 76}px` }}>
        <MenuButton />
      </div>
      <div className="vek-success__halo" aria-hidden="true">
        <div className="vek-success__disc">
          <Mark name="check" size={64} color={palette.onSuccess} strokeWidth={3.4} />
        </div>
      </div>
      <h1 className="vek-success__title" style={inter(800, 32, { letterSpacing: -0.6 })}>
        {waiting ? `${kind} saved on the phone` : `${kind} uploaded`}
      </h1>
      <p className="vek-success__lead" style={inter(500, 19, { color: palette.textSecondary })}>
        {waiting ? "It sends when you are back online." : "Dispatch can see it now."}
      </p>
      <dl className="vek-success__card" style={vekCard()}>
        <Line
          label="Load"
          value={`#${load.loadNumber} · ${load.pickupCity} → ${load.deliveryCity}`}
          ruled={false}
        />
        <Line label="File" value={`${kind}_${load.loadNumber}.pdf`} ruled />
        <Line label="Size" value={`${pageCount} pages · ${kilobytes(scanBytes)} KB`} ruled />
        <Line label="Sent" value={waiting ? WAITING : sentAt} ruled />
      </dl>
      <div className="vek-success__chips">
        <DocChip label="BOL" ok={load.bol} height={28} fontSize={13} iconSize={14} />
        <DocChip label="POD" ok={load.pod} height={28} fontSize={13} iconSize={14} />
      </div>
      <VekButton primary label="Back to load" height={62} fontSize={19} onTap={onBackToLoad} />
      <VekButton
        label="Scan another document"
        height={58}
        fontSize={18}
        icon={<Mark name="scan" size={22} color={palette.text} strokeWidth={2.2} />}
        onTap={onScanAnother}
      />
    </div>
  );
}

/**
 * One label and value pair of the card. It renders dt and dd, so it belongs inside the dl; ruled
 * adds the modifier class, which the first line goes without.
 */
function Line({ label, value, ruled }: { label: string; value: string; ruled: boolean }) {
  return (
    <div className={ruled ? "vek-success__line vek-success__line--ruled" : "vek-success__line"}>
      <dt style={inter(600, 15, { color: palette.muted })}>{label}</dt>
      <dd style={inter(700, 16)}>{value}</dd>
    </div>
  );
}

import { ChromeGap } from "../chrome/ChromeGap";
import { PageHead } from "../chrome/PageHead";
import type { DocumentKind, DriverLoad } from "../models";
import { inter, Mark, palette, VekButton } from "../theme";
import { KindRow } from "./capture-kit";
import "./capture.css";

export interface ScannerScreenProps {
  load: DriverLoad;
  /** "POD", "BOL" or "Lumper". */
  kind: DocumentKind;
  /** The filtered pages so far. */
  pages: readonly Blob[];
  /** A POD is due: no kind choice, and back does nothing. */
  locked: boolean;
  status: string;
  onScan(): void;
  /** Absent while locked. */
  onKind: ((kind: DocumentKind) => void) | null;
  /** Absent while locked. */
  onBack: (() => void) | null;
}

const ignore = () => {};

/** The page behind the phone's document scanner: what came back so far, the kind, and a new scan. */
export function ScannerScreen({
  load,
  kind,
  pages,
  locked,
  status,
  onScan,
  onKind,
  onBack,
}: ScannerScreenProps) {
  const count = pages.length;
  const headline =
    count > 0 ? `${count} ${count === 1 ? "page" : "pages"} ready` : "Opening the document scanner…";
  return (
    <div className="vek-capture vek-capture--fill">
      <ChromeGap />
      <PageHead title="Scan document" subtitle={`Load #${load.loadNumber}`} onBack={onBack ?? ignore} />
      <div className="vek-capture__middle" role="status">
        <p className="vek-capture__line" style={inter(600, 18)}>
          {headline}
        </p>
        <p className="vek-capture__line" style={inter(500, 14, { color: palette.muted, lineHeight: 1.35 })}>
          {status !== "" ? status : "Edge detection, crop, and pages come from the Google scanner."}
        </p>
      </div>
      {!locked && onKind ? <KindRow kind={kind} onKind={onKind} /> : null}
      <VekButton
        primary
        label="Scan"
        height={62}
        fontSize={19}
        icon={<Mark name="scan" size={24} color={palette.onAccent} strokeWidth={2.4} />}
        onTap={onScan}
      />
    </div>
  );
}

/** The scanner route without a load. */
export function NoLoadToScan() {
  return (
    <>
      <ChromeGap />
      <p className="vek-capture__none" style={inter(600, 18, { color: palette.muted })}>
        No current load to scan.
      </p>
    </>
  );
}

/** The review and success routes without any load: an empty page. */
export function EmptyCapturePage() {
  return <ChromeGap />;
}

import { useEffect, useState } from "react";
import { DOCUMENT_KINDS, type DocumentKind } from "../models";
import { VekButton } from "../theme";

/** Bytes as whole kilobytes, halves rounded up (sizes are never negative). */
export function kilobytes(bytes: number): number {
  return Math.round(bytes / 1024);
}

/** The row of document kinds; the current one is primary. */
export function KindRow({ kind, onKind }: { kind: DocumentKind; onKind: (kind: DocumentKind) => void }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of buttons, not a form's fieldset
    <div className="vek-capture__row" role="group" aria-label="Document kind">
      {DOCUMENT_KINDS.map((label) => (
        <VekButton
          key={label}
          label={label}
          primary={label === kind}
          pressed={label === kind}
          height={44}
          fontSize={15}
          onTap={() => onKind(label)}
        />
      ))}
    </div>
  );
}

/** An address the page's image can show the page at, released when the page changes or the view goes. */
export function usePageUrl(page: Blob | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!page) {
      setUrl(null);
      return undefined;
    }
    // The page's own Blob: the address reads it where it is held, without a copy.
    const next = URL.createObjectURL(page);
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [page]);
  return url;
}

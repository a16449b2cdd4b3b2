import { inter, palette, VekButton } from "../theme";
import "./screens.css";

/** A "Show older" row's state: ready, reading the next page, or its last read failed. */
export type OlderRowState = "idle" | "loading" | "failed";

export interface OlderRowProps {
  /** "Show older loads" and the like. */
  label: string;
  state: OlderRowState;
  onTap(): void;
}

/** The end of a list read a page at a time: reads the next page; says so when that failed. */
export function OlderRow({ label, state, onTap }: OlderRowProps) {
  return (
    <div className="vek-older">
      <VekButton
        label={state === "loading" ? "Loading…" : label}
        height={48}
        fontSize={16}
        onTap={state === "loading" ? null : onTap}
      />
      {state === "failed" ? (
        <p role="status" style={inter(600, 14, { color: palette.amber })}>
          Those did not load. Try again.
        </p>
      ) : null}
    </div>
  );
}

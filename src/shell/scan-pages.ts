import { isSharp, PageFilter } from "../filter";
import { choiceKey, setText } from "./kept";
import { closeCapturePage, reopenReview } from "./navigation";
import { podLock } from "./rules";
import type { DriverShellState, ScanStyle } from "./state";

// The captured pages: filtered from the scanner's images in the chosen style, reordered, deleted.

const PAGE_DELETED = "Page deleted.";

/** The shell's page filter: made at the first page, its workers ended with the shell. */
export const filterOf = (shell: DriverShellState): PageFilter => shell.pageFilter(PageFilter.forThisPage);

export const sizeOf = (pages: readonly Blob[]) => pages.reduce((sum, page) => sum + page.size, 0);

/** Every raw page filtered in `style`; `onReady` hears the pages done so far, in order, as they come. */
export async function filtered(
  shell: DriverShellState,
  rawPages: readonly Blob[],
  style: ScanStyle,
  onReady?: (ready: Blob[]) => void,
): Promise<Blob[]> {
  const filter = filterOf(shell);
  const pages: Blob[] = [];
  let ready = 0;
  await Promise.all(
    rawPages.map(async (raw, i) => {
      pages[i] = await filter.apply(raw, style);
      const before = ready;
      while (ready < rawPages.length && pages[ready] !== undefined) ready++;
      if (onReady && ready > before) onReady(pages.slice(0, ready));
    }),
  );
  return pages;
}

/**
 * Rebuilds `pages` and `scanBytes` from `rawPages` in the current style, always from the raw images.
 * The filter works off the page, so every page is awaited before the one state update; a newer
 * restyle wins over this one, and raw pages reordered or deleted meanwhile are filtered again. When the
 * filter fails the pages stay as they were.
 */
async function restyle(shell: DriverShellState): Promise<void> {
  const generation = shell.nextRestyle();
  for (;;) {
    const { rawPages, scanStyle } = shell.state;
    let pages: Blob[];
    try {
      pages = await filtered(shell, rawPages, scanStyle);
    } catch {
      return;
    }
    if (!shell.mounted || !shell.newestRestyle(generation)) return;
    const now = shell.state;
    if (now.rawPages === rawPages && now.scanStyle === scanStyle) {
      shell.setState({ pages, scanBytes: sizeOf(pages) });
      return;
    }
  }
}

/** Changes the page style, refilters every page and keeps the choice for the next start. */
export async function setScanStyle(shell: DriverShellState, style: ScanStyle): Promise<void> {
  shell.setState({ scanStyle: style });
  const done = restyle(shell);
  try {
    const uid = shell.state.stay?.uid;
    if (uid !== undefined) await setText(shell, choiceKey("scanStyle", uid), style);
  } catch {
    // The style holds for this run; the next start begins with the old one.
  }
  await done;
}

/** Moves a page (and its raw image) from one place to another. */
export function movePage(shell: DriverShellState, from: number, to: number): void {
  const count = shell.state.pages.length;
  if (from < 0 || to < 0 || from >= count || to >= count || from === to) return;
  shell.setState((s) => ({
    rawPages: from < s.rawPages.length && to <= s.rawPages.length ? moved(s.rawPages, from, to) : s.rawPages,
    pages: moved(s.pages, from, to),
  }));
}

function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as T);
  return next;
}

/**
 * Deletes a page; the review page closes with its last page unless a POD is due. The snack bar
 * offers to undo it for a few seconds, as long as the pages did not change again meanwhile.
 */
export function deletePage(shell: DriverShellState, index: number): void {
  const before = shell.state;
  if (index < 0 || index >= before.pages.length) return;
  const page = before.pages[index] as Blob;
  const pages = before.pages.filter((_, i) => i !== index);
  const closes = pages.length === 0 && podLock(before) === null;
  shell.setState((s) => ({
    rawPages: s.rawPages.filter((_, i) => i !== index),
    pages,
    scanBytes: Math.min(Math.max(s.scanBytes - page.size, 0), 1073741824),
    ...(closes ? closeCapturePage(s) : {}),
  }));
  shell.ui.snack(PAGE_DELETED, {
    label: "Undo",
    run: () => {
      if (shell.state.pages !== pages) return;
      shell.setState((s) => ({
        rawPages: before.rawPages,
        pages: before.pages,
        scanBytes: before.scanBytes,
        ...(closes ? reopenReview(s) : {}),
      }));
    },
  });
}

/** Whether a page is sharp, measured on the scanner's image behind it; null when it cannot be told. */
export async function sharpPage(shell: DriverShellState, page: Blob): Promise<boolean | null> {
  const { pages, rawPages } = shell.state;
  const score = await filterOf(shell)
    .sharpness(rawPages[pages.indexOf(page)] ?? page)
    .catch(() => null);
  return score === null ? null : isSharp(score);
}

/** Waits for `work` (which never fails), but no longer than `ms`. */
export async function settledWithin(work: Promise<void> | null, ms: number): Promise<void> {
  if (work === null) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

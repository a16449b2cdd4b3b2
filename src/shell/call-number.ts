/**
 * Dials `number` through `open` (the URL launcher): "tel:" followed by its digits and "+" signs.
 * A number without a digit dials nothing. A launch that fails, at once or later, is swallowed:
 * the driver simply sees no dialler.
 */
export async function callNumber(number: string, open: (url: string) => Promise<void>): Promise<void> {
  const dialled = number.replace(/[^0-9+]/g, "");
  if (!/[0-9]/.test(dialled)) return;
  try {
    await open(`tel:${dialled}`);
  } catch {
    // Nothing to show: the phone has no dialler or refused the link.
  }
}

/** A real number in its usual text form: whole numbers keep ".0" (76.0), others their shortest digits. */
export function realText(x: number): string {
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return `${x}.0`;
  return String(x);
}

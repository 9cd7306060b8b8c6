/** "1.25×". */
export function speedLabel(rate: number): string {
  // The number's own text drops trailing zeros: 1.50 gives "1.5×".
  return `${rate}×`;
}

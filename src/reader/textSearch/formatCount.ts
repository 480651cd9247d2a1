/**
 * A count as Russian typography writes it: groups of three digits from four digits on, split
 * by a narrow no-break space (a thin space that never breaks the number over two lines).
 */
export function formatCount(count: number): string {
  return String(Math.trunc(count)).replace(/\B(?=(\d{3})+(?!\d))/g, "\u202f");
}

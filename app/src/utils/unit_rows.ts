/**
 * Rows of a few fixed heights in one virtual list: each row is a whole number of units tall (a
 * heading one, a card several), so the list is scrolled over in equal units (see useRowsInView)
 * and the rows covering the units in view are the ones built.
 */
export interface UnitLayout {
  /** Where each row starts, in units from the top. */
  readonly starts: readonly number[];
  /** Each row's height in units. */
  readonly units: readonly number[];
  /** The list's height in units. */
  readonly total: number;
}

export function unitLayout(units: readonly number[]): UnitLayout {
  const starts: number[] = [];
  let total = 0;
  for (const height of units) {
    starts.push(total);
    total += height;
  }
  return { starts, units, total };
}

/** The first row whose bottom is below `unit`: the row that covers it, or the next one. */
function rowAt(layout: UnitLayout, unit: number): number {
  let low = 0;
  let high = layout.starts.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const bottom = (layout.starts[middle] ?? 0) + (layout.units[middle] ?? 0);
    if (bottom > unit) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The rows (first and last, both included) that cover the units `first` to `last`; none as last < first. */
export function rowsCovering(
  layout: UnitLayout,
  first: number,
  last: number,
): { first: number; last: number } {
  if (last < first || layout.starts.length === 0) return { first: 0, last: -1 };
  const top = rowAt(layout, first);
  const bottom = Math.min(rowAt(layout, last), layout.starts.length - 1);
  return top > bottom ? { first: 0, last: -1 } : { first: top, last: bottom };
}

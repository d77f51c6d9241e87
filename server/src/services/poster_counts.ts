/**
 * The counts a poster sees of their request. A small count can single a member out: eight
 * anonymous posts in one district, one for each blood group, would otherwise tell how many
 * members of each group live there, down to a district's only O- member. Below exactCountFrom the
 * answer says only "fewer than" that, 0 included: "none" against "a few" would still tell whether
 * anyone of that group is there.
 */
export const exactCountFrom = 5;

export type OpenCountField = { readonly open_count: number } | { readonly open_fewer_than: number };
export type AlertedCountField = { readonly alerted_count: number } | { readonly alerted_fewer_than: number };

function isShownExactly(count: number): boolean {
  return count >= exactCountFrom;
}

/** How often the request's link was opened, as its poster may see it. */
export function openCountField(count: number): OpenCountField {
  return isShownExactly(count) ? { open_count: count } : { open_fewer_than: exactCountFrom };
}

/** How many members the request's alerts reached, as its poster may see it. */
export function alertedCountField(count: number): AlertedCountField {
  return isShownExactly(count) ? { alerted_count: count } : { alerted_fewer_than: exactCountFrom };
}

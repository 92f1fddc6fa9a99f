// Lists newest first page by the id their order ends on: the caller sends "before_id" (the
// "next_before_id" of the page before) and gets the rows below it, so a row added or removed
// between two pages neither repeats nor skips one, and a deep page costs what page 1 does.
// Callers that send only "page" still page by offset.

/** Above every id either database hands out (a 32-bit serial), for a first page asked without a cursor. */
export const NO_CURSOR = 2_147_483_647;

/** The reply's "next_before_id": the last id of this page in the list's order, none for an empty page. */
export function nextCursor(ids: readonly number[]): { next_before_id?: number } {
  const last = ids.at(-1);
  return last === undefined ? {} : { next_before_id: last };
}

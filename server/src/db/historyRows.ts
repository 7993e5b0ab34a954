/** One stored record of a user's history, in the order history reads answer. */
export interface HistoryRow {
  id: number;
  day: string;
  body: string;
}

/**
 * A history read's first rows, each carrying the user's versions so that the token check and the
 * ETag come from the same statement as the data: no rows when the user is gone, one row with a
 * null id when there is nothing to list.
 */
export interface FirstHistoryRow {
  token_version: number;
  data_version: number;
  id: number | null;
  day: string | null;
  body: string | null;
}

/** Pages of the lists and money in fen shown as yuan, alike in every action (parameters are read by http/validate.ts). */

export interface Page {
  pageNo: number;
  pageSize: number;
  offset: number;
}

/** The page asked for: number from 1, size within 1..maxSize (a larger size asked for is cut to the maximum). */
export function pageOf(asked: { pageNo: number; pageSize: number }, maxSize = 50): Page {
  const pageNo = Math.max(1, asked.pageNo);
  const pageSize = Math.min(Math.max(asked.pageSize, 1), maxSize);
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize };
}

export function pageCount(rowCount: number, pageSize: number): number {
  return Math.ceil(rowCount / pageSize);
}

/** Amount in fen as yuan (a number with at most two decimals). */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

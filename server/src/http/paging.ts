export interface Paging {
  PageNumber: number;
  PageSize: number;
}

export const pagingProperties = {
  PageNumber: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  PageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

/**
 * Pages are read with LIMIT/OFFSET, whose cost grows with the offset; the
 * app scrolls from the first page, so rows past this many are never listed.
 */
export const maxPagingOffset = 10_000;

export interface Page<T> {
  totalCount: number;
  totalPages: number;
  list: T[];
}

export function offsetOf(paging: Paging): number {
  return (paging.PageNumber - 1) * paging.PageSize;
}

/** The rows to read for a page, or undefined when the page is past the end (or past the bound). */
export function pageWindow(
  paging: Paging,
  total: number,
): { limit: number; offset: number } | undefined {
  const offset = offsetOf(paging);
  if (offset >= total || offset > maxPagingOffset) return undefined;
  return { limit: paging.PageSize, offset };
}

export function pageOf<T>(totalCount: number, paging: Paging, list: T[]): Page<T> {
  return { totalCount, totalPages: Math.ceil(totalCount / paging.PageSize), list };
}

export const emptyPage = <T>(): Page<T> => ({ totalCount: 0, totalPages: 0, list: [] });

/** Response schema of a page whose items have these properties. */
export function pageResponse(itemProperties: Record<string, unknown>) {
  return {
    200: {
      type: 'object',
      properties: {
        totalCount: { type: 'integer' },
        totalPages: { type: 'integer' },
        list: { type: 'array', items: { type: 'object', properties: itemProperties } },
      },
    },
  } as const;
}

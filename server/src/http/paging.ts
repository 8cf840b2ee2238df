export interface Paging {
  PageNumber: number;
  PageSize: number;
}

export const pagingProperties = {
  PageNumber: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  PageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

export interface Page<T> {
  totalCount: number;
  totalPages: number;
  list: T[];
}

export function offsetOf(paging: Paging): number {
  return (paging.PageNumber - 1) * paging.PageSize;
}

export function pageOf<T>(totalCount: number, paging: Paging, list: T[]): Page<T> {
  return { totalCount, totalPages: Math.ceil(totalCount / paging.PageSize), list };
}

export const emptyPage = <T>(): Page<T> => ({ totalCount: 0, totalPages: 0, list: [] });

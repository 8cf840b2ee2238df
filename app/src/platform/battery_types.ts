export interface Battery {
  /** The charge from 0 to 1, or null where the platform does not tell. */
  level(): Promise<number | null>;
}

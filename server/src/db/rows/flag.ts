// How each engine keeps a flag: SQLite as 0 or 1, PostgreSQL as a boolean.

/** A flag as either engine gives it back. */
export type Flag = boolean | number;

export const flag = (value: Flag): boolean => value === true || value === 1;

/** A flag as SQLite stores it. */
export const bit = (value: boolean): 0 | 1 => (value ? 1 : 0);

/** A flag as PostgreSQL stores it. */
export const bool = (value: boolean): boolean => value;

// The board's words as both engines look them up in their trigram index of the trips' text.

/** A word shorter than a trigram finds no trigram in the index: it is compared row by row. */
const TRIGRAM = 3;

export const indexed = (word: string): boolean => [...word].length >= TRIGRAM;

/** A LIKE pattern (escaped with "\\") that finds `word` anywhere, its wildcards taken literally. */
export const containing = (word: string): string => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

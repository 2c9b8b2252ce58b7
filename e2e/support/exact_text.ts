/** `text` with the characters a regular expression reads as operators escaped. */
export const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches exactly `text` and nothing longer: "4 Jan" not in "14 Jan", "3 Visits" not in "13 Visits". */
export const wholeText = (text: string): RegExp => new RegExp(`^${escapeRegExp(text)}$`);

/** Matches `word` as a whole word of a longer text: an e-mail, not the same letters inside another e-mail. */
export const wholeWord = (word: string): RegExp => new RegExp(`(^|\\s)${escapeRegExp(word)}(\\s|$)`);

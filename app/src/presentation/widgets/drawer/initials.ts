/** The first character of each of the name's first two words; blanks in a row count as one gap. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '')
    .trim()
    .split(' ')
    .filter((word) => word.length > 0);
  return words
    .slice(0, 2)
    .map((word) => word[0])
    .join('');
}

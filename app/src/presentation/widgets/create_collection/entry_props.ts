import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';

/** What every collection entry card takes: the screen size, the entry, and its tap and long-press actions. */
export interface EntryCardProps<Entry> {
  size: ScreenSize;
  entry: Entry;
  onTap: () => void;
  onLongPress: () => void;
  testID?: string;
}

/** One row per attachment, or a single row (null) for an entry without any. */
export function rowPaths(filePaths: readonly string[]): (string | null)[] {
  return filePaths.length === 0 ? [null] : [...filePaths];
}

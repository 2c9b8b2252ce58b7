/*
 * Sets the tab title and tells the reader the page is missing.
 */
import { Empty } from './Notes.tsx';
import { usePageTitle } from './usePageTitle.ts';

export function NotFoundPage() {
  usePageTitle('Page not found');
  return <Empty>This page does not exist.</Empty>;
}

/*
 * Sets the page title and shows a fixed notice.
 */
import { Empty } from '../components/Notes.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';

export function NotFoundPage() {
  usePageTitle('Page not found');
  return <Empty>This page does not exist.</Empty>;
}

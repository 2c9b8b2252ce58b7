import { useEffect } from 'react';

const PRODUCT = 'KELMO back office';

/** Names the browser tab after the page, most telling part first: "Day · 6 Jan 2027 — KELMO back office". */
export function usePageTitle(...parts: (string | null | undefined | false)[]): void {
  const title = [parts.filter(Boolean).join(' · '), PRODUCT].filter(Boolean).join(' — ');
  useEffect(() => {
    document.title = title;
  }, [title]);
}

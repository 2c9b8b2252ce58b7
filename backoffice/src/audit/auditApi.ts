/*
 * Turns an audit filter into a request path and a cache key, and reads that page of lines. The
 * same filter object feeds both, so a cached page belongs to exactly the criteria it was asked
 * with.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { AuditLine, AuditPageReply } from '@kelmo/contract/backoffice/audit';
import { getJson } from '../api.ts';

export type { AuditLine };

/** What the admin filters the audit lines by; empty texts filter nothing. */
export interface AuditFilter {
  action: string;
  userId: string;
  from: string;
  to: string;
  page: number;
}

export const AUDIT_PAGE_SIZE = 50;

export const auditKeys = {
  all: ['audit'] as const,
  // Keys are compared by content, so a new filter object with equal values finds the same cached
  // page.
  lines: (filter: AuditFilter) => [...auditKeys.all, 'lines', filter] as const,
};

function auditPath(filter: AuditFilter): string {
  // The page and its size are sent with each request, the criteria only when filled in: userId "7"
  // on page 2 gives /audit?page=2&page_size=50&user_id=7.
  const query = new URLSearchParams({ page: String(filter.page), page_size: String(AUDIT_PAGE_SIZE) });
  if (filter.action) query.set('action', filter.action);
  if (filter.userId) query.set('user_id', filter.userId);
  if (filter.from) query.set('from', filter.from);
  if (filter.to) query.set('to', filter.to);
  return `/audit?${query}`;
}

/**
 * While a new filter loads, the previous answer stays as data, so the table and the action choices
 * do not vanish between pages.
 */
export const useAuditLines = (filter: AuditFilter) =>
  useQuery({
    queryKey: auditKeys.lines(filter),
    queryFn: () => getJson<AuditPageReply>(auditPath(filter)),
    placeholderData: keepPreviousData,
  });

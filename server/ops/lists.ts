// Paged lists shared by the operations: titles by a condition, rows of one
// user, and id lists sent as "1,2,3".
import type { PageResult, VodSummary } from '../../src/utils/api/types';
import { paging, type Req } from '../core';
import { summary, type VodRow } from './shared';

/** Escapes LIKE's wildcards so that text is matched literally (with ESCAPE '\'). */
export const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** One page of titles matching `where` (at most `cap` in all), as `{page, page_total, total, list}`. */
export function pagedVods(
  r: Req,
  where: string,
  params: unknown[],
  order: string,
  size: number,
  cap = Infinity,
  orderParams: unknown[] = [],
): PageResult<VodSummary> & { total: number } {
  const page = r.p.page();
  const total = Math.min(cap, (r.svc.db.prepare(`SELECT COUNT(*) AS n FROM vods WHERE ${where}`).get(...params) as { n: number }).n);
  const pg = paging(total, page, size);
  const limit = Math.max(0, Math.min(pg.limit, total - pg.offset));
  const rows = r.svc.db
    .prepare(`SELECT * FROM vods WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...params, ...orderParams, limit, pg.offset) as VodRow[];
  return { page: pg.page, page_total: pg.page_total, total, list: rows.map((v) => summary(r.origin, v)) };
}

/** One page of rows: `countSql` counts them, `rowsSql` ends in "LIMIT ? OFFSET ?". */
export function listPage<T>(
  r: Req,
  countSql: string,
  rowsSql: string,
  args: unknown[],
  size = 10,
): { page: number; page_total: number; list: T[]; total: number } {
  const total = (r.svc.db.prepare(countSql).get(...args) as { n: number }).n;
  const pg = paging(total, r.p.page(), size);
  const list = r.svc.db.prepare(rowsSql).all(...args, pg.limit, pg.offset) as T[];
  return { page: pg.page, page_total: pg.page_total, list, total };
}

/** "1,2,3" → [1, 2, 3]; anything that is not a positive integer is dropped. */
export function idList(text: string): number[] {
  const out: number[] = [];
  for (const part of text.split(',')) {
    const t = part.trim();
    if (/^\d{1,9}$/.test(t) && Number(t) > 0 && !out.includes(Number(t))) out.push(Number(t));
  }
  return out;
}

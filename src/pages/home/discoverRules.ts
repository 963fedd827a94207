// The discover tab's pure rules: the three periods and the types it ranks.
import { asList, isRecord, num, text } from '@/core/guards';

/** The periods, in order: `id` is sent as `sort`, `name` is shown. */
export const SORTS = [
  { id: 'hits_day', name: '1天' },
  { id: 'hits_week', name: '7天' },
  { id: 'hits_month', name: '30天' },
] as const;

export interface DiscoverType {
  id: number;
  name: string;
}

/** The types of a `vodClass` answer with an id above 0, in the service's order. */
export function discoverTypes(data: unknown): DiscoverType[] {
  const types = isRecord(data) ? asList(data.type) : [];
  return types
    .filter(isRecord)
    .map((t) => ({ id: num(t.id), name: text(t.name) }))
    .filter((t) => t.id > 0);
}

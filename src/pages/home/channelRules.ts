// The channel tab's pure rules: the seven condition rows of the category
// page, what a selection sends to `vodList`, and the album card's two forms.
import { asList, isRecord, num, text } from '@/core/guards';
import type { AlbumRecord, ClassOption, VodSummary } from '@/utils/api/types';

/** The condition rows in display order. */
export const ROW_KEYS = ['type', 'type_child', 'area', 'year', 'class', 'lang', 'sort'] as const;
export type RowKey = (typeof ROW_KEYS)[number];
/** The rows filled from the `vodClass` answer (the sub-types come from the selected type). */
export const ANSWER_ROWS = ['type', 'area', 'year', 'class', 'lang', 'sort'] as const satisfies readonly RowKey[];

interface ClassRow {
  options: ClassOption[];
  /** The selected option's position. */
  current: number;
}
export type ClassRows = Record<RowKey, ClassRow>;

/** The rows before the first answer: "全部" in each, "默认" in the sort row, no sub-types. */
export function initialRows(): ClassRows {
  const all = (): ClassRow => ({ options: [{ id: '', name: '全部' }], current: 0 });
  return {
    type: all(),
    type_child: { options: [], current: 0 },
    area: all(),
    year: all(),
    class: all(),
    lang: all(),
    sort: { options: [{ id: '', name: '默认' }], current: 0 },
  };
}

/** An option list of an answer; entries without a usable id or name are left out. */
export function readOptions(list: unknown): ClassOption[] {
  const out: ClassOption[] = [];
  for (const o of asList(list)) {
    if (!isRecord(o)) continue;
    const id = typeof o.id === 'number' || typeof o.id === 'string' ? o.id : null;
    if (id === null) continue;
    const option: ClassOption = { id, name: text(o.name) };
    if (Array.isArray(o.child)) option.child = readOptions(o.child);
    out.push(option);
  }
  return out;
}

/** Ids are compared as numbers; an empty id counts as 0. */
function sameId(a: unknown, b: unknown): boolean {
  return num(a) === num(b);
}

/** The position of the option with `id`; the first entry when none has it. */
export function positionOf(options: readonly ClassOption[], id: unknown): number {
  const i = options.findIndex((o) => sameId(o.id, id));
  return i < 0 ? 0 : i;
}

/** A kept position that no longer exists in a new option list falls back to the first option. */
export function keptPosition(current: number, options: readonly ClassOption[]): number {
  return current >= 0 && current < options.length ? current : 0;
}

/** The sub-types of the type at `index`. */
export function childrenOf(rows: ClassRows, index: number): ClassOption[] {
  return rows.type.options[index]?.child ?? [];
}

function selectedId(row: ClassRow): number | string {
  return row.options[row.current]?.id ?? '';
}

interface VodListParams {
  type: number | string;
  type_pid: number | string;
  area: number | string;
  year: number | string;
  class: number | string;
  lang: number | string;
  sort: number | string;
}

/**
 * What the selection sends: `type` is the sub-type only under a real type
 * (id above 0) that has sub-types, and 0 otherwise; the other rows send the
 * selected id ("" for "全部" and "默认").
 */
export function vodListParams(rows: ClassRows): VodListParams {
  const typePid = selectedId(rows.type);
  const hasChildren = num(typePid) > 0 && rows.type_child.options.length > 0;
  return {
    type_pid: typePid,
    type: hasChildren ? selectedId(rows.type_child) : 0,
    area: selectedId(rows.area),
    year: selectedId(rows.year),
    class: selectedId(rows.class),
    lang: selectedId(rows.lang),
    sort: selectedId(rows.sort),
  };
}

/** The album card: three numbered names and fanned covers, or the blurb and the album's own picture. */
type AlbumCard = { kind: 'titles'; names: string[]; covers: string[] } | { kind: 'blurb'; blurb: string; pic: string };

export function albumCard(album: Partial<AlbumRecord> | null | undefined): AlbumCard {
  const titles = asList<VodSummary>(album?.vod_list).filter(isRecord);
  if (titles.length >= 3) {
    const first = titles.slice(0, 3);
    return { kind: 'titles', names: first.map((t, i) => `${i + 1}.${text(t.vod_name)}`), covers: first.map((t) => text(t.vod_pic)) };
  }
  return { kind: 'blurb', blurb: text(album?.topic_blurb), pic: text(album?.topic_pic) };
}

/** The album banner (slot "20") stands before this album (the third), so it shows once three are listed. */
export const ALBUM_SLOT_BEFORE = 2;

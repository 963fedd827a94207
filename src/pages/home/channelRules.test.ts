/*
 * Pins down how the channel page's filter rows become request parameters, how option lists and row
 * positions are read, and which form an album card takes. Rows hold positions, not ids, so `rows`
 * builds a set with a chosen type and sub-type, and `vodListParams` has to turn those positions
 * into option ids.
 */
import { describe, expect, it } from 'vitest';
import type { ClassOption } from '@/utils/api/types';
import { albumCard, initialRows, keptPosition, positionOf, readOptions, vodListParams, type ClassRows } from './channelRules';

const film: ClassOption = {
  id: 1,
  name: '电影',
  child: [
    { id: 0, name: '全部' },
    { id: 6, name: '动作' },
    { id: 7, name: '喜剧' },
  ],
};
const series: ClassOption = { id: 2, name: '电视剧', child: [{ id: 13, name: '国产' }] };
const docs: ClassOption = { id: 5, name: '纪录片' };
/**
 * Its sub-type has id 9, so the case expecting type 0 shows that "全部" overrides the sub-type row.
 */
const all: ClassOption = { id: 0, name: '全部', child: [{ id: 9, name: 'x' }] };

/**
 * `typeAt` must be the position of `type` in the fixed list, and `childAt` counts within its
 * children: `rows(film, 1, 2)` chooses film and its child with id 7. `extra` replaces whole rows.
 */
function rows(type: ClassOption, typeAt: number, childAt: number, extra: Partial<ClassRows> = {}): ClassRows {
  const r = initialRows();
  r.type = { options: [all, film, series, docs], current: typeAt };
  r.type_child = { options: type.child ?? [], current: childAt };
  return { ...r, ...extra };
}

describe('category selection', () => {
  it.each([
    ['"全部" (id 0) sends type 0 whatever the sub-type row shows', rows(all, 0, 0), { type_pid: 0, type: 0 }],
    ['a type with a sub-type sends both', rows(film, 1, 2), { type_pid: 1, type: 7 }],
    ['a type whose first sub-type is chosen sends that id', rows(series, 2, 0), { type_pid: 2, type: 13 }],
    ['a type without sub-types sends type 0', rows(docs, 3, 0), { type_pid: 5, type: 0 }],
    ['the rows before any answer send empty ids', initialRows(), { type_pid: '', type: 0, area: '', sort: '' }],
  ])('%s', (_, r, expected) => {
    expect(vodListParams(r)).toMatchObject(expected);
  });

  it('sends the selected option of every other row', () => {
    const r = rows(film, 1, 1);
    r.area = {
      options: [
        { id: '', name: '全部' },
        { id: '大陆', name: '大陆' },
      ],
      current: 1,
    };
    r.year = {
      options: [
        { id: '', name: '全部' },
        { id: '2024', name: '2024' },
      ],
      current: 1,
    };
    r.sort = {
      options: [
        { id: '', name: '默认' },
        { id: 'hits', name: '最热' },
      ],
      current: 1,
    };
    // The whole object is compared, so the untouched class and lang rows must go out as empty
    // strings.
    expect(vodListParams(r)).toEqual({ type_pid: 1, type: 6, area: '大陆', year: '2024', class: '', lang: '', sort: 'hits' });
  });

  // Position 0 does not prove a match: an unknown id and an empty list give it too.
  it.each([
    [[all, film], 1, 1],
    [[all, film], '1', 1],
    [[all, film], '', 0],
    [[all, film], 42, 0],
    [[], 1, 0],
  ])('in %j the id %j is at %i (ids as numbers, an unknown id at the first entry)', (options, id, at) => {
    expect(positionOf(options as ClassOption[], id)).toBe(at);
  });

  // A position survives only below the list's length: 3 fits five options, but with three the last
  // is 2, so it returns to 0.
  it.each([
    [3, 5, 3],
    [3, 3, 0],
    [0, 0, 0],
  ])('a kept position %i in a list of %i options is %i', (current, n, expected) => {
    expect(
      keptPosition(
        current,
        Array.from({ length: n }, (_, i) => ({ id: i, name: String(i) })),
      ),
    ).toBe(expected);
  });

  // An empty id still counts as an id, so "全部" stays; only a missing one drops the entry. Children
  // are filtered too, which removes 'x'.
  it('reads option lists, dropping entries without an id', () => {
    expect(readOptions([{ id: 1, name: 'a', child: [{ id: 2, name: 'b' }, 'x'] }, { name: 'no id' }, null, { id: '', name: '全部' }])).toEqual([
      { id: 1, name: 'a', child: [{ id: 2, name: 'b' }] },
      { id: '', name: '全部' },
    ]);
    expect(readOptions('junk')).toEqual([]);
  });
});

describe('album card', () => {
  // Three titles are the threshold: two fall back to the album's own blurb and picture, while five
  // show only the first three, numbered from 1.
  const titles = (n: number) => Array.from({ length: n }, (_, i) => ({ vod_id: i + 1, vod_name: `T${i + 1}`, vod_pic: `p${i + 1}` }));
  it.each([
    [0, { kind: 'blurb', blurb: 'blurb', pic: 'own' }],
    [2, { kind: 'blurb', blurb: 'blurb', pic: 'own' }],
    [3, { kind: 'titles', names: ['1.T1', '2.T2', '3.T3'], covers: ['p1', 'p2', 'p3'] }],
    [5, { kind: 'titles', names: ['1.T1', '2.T2', '3.T3'], covers: ['p1', 'p2', 'p3'] }],
  ])('with %i titles', (n, expected) => {
    expect(albumCard({ topic_id: 1, topic_blurb: 'blurb', topic_pic: 'own', vod_list: titles(n) })).toEqual(expected);
  });
});

/*
 * Feeds layout names, page queries and raw topic details to the pure topic rules and compares the
 * exact results.
 */
import { describe, expect, it } from 'vitest';
import { layoutName, shownTopic, topicId, topicLayout } from './albumRules';

describe('topic pages', () => {
  it.each([
    ['style1', 'topic'],
    ['style2', 'col'],
    ['style7', 'rate'],
    ['', 'rate'],
    [undefined, 'rate'],
  ])('layout %j lays the titles out as %s', (type, layout) => {
    expect(topicLayout(type)).toBe(layout);
  });

  // A type without an id is ignored. Leading digits are enough for an id, so "7x" gives 7, while
  // "abc" parses to NaN and becomes 0.
  it.each([
    [{ id: '12' }, 12, ''],
    [{ id: '12', type: 'style2' }, 12, 'style2'],
    [{ type: 'style2' }, 0, ''],
    [{}, 0, ''],
    [{ id: 'abc' }, 0, ''],
    [{ id: '7x' }, 7, ''],
  ])('query %j reads as topic %i, layout %j', (query, id, type) => {
    expect(topicId(query)).toBe(id);
    expect(layoutName(query)).toBe(type);
  });

  // Entries of `vod_list` that are not records are dropped, as 'x' is here.
  it('reads malformed details as empty fields', () => {
    expect(shownTopic({ topic_name: 3, topic_pic: null, vod_list: [{ vod_id: 1 }, 'x'] })).toEqual({
      topic_name: '3',
      topic_pic: '',
      topic_content: '',
      vod_list: [{ vod_id: 1 }],
    });
    expect(shownTopic('junk').vod_list).toEqual([]);
  });
});

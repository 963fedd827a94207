// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, flushMicrotasks, type MemoryPlatform } from '@/platform/memory';
import VodItem from './VodItem.vue';
import VodItemRate from './VodItemRate.vue';
import VodItemCol from './VodItemCol.vue';
import VodItemTopic from './VodItemTopic.vue';
import VodItemList from './VodItemList.vue';
import Topic from './Topic.vue';
import type { VodSummary } from '@/utils/api/types';

let p: MemoryPlatform;
// Gives each test its own memory platform, so navigation recorded in one test cannot show up in
// the next.
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});
/**
 * Reads p when called, not when defined, so it sees the platform of the running test. Calls of
 * another kind than navigateTo are dropped.
 */
const opened = () => p.nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.url);

/**
 * The defaults reach particular branches: is_hot 1 would give HOT if a rank did not suppress it,
 * four genres exceed the limit of three, and type_id_1 2 leads coverLabel to the serial text.
 * extra is spread last, so its fields win over the defaults.
 */
const title = (id: number, extra: Partial<VodSummary> = {}): VodSummary => ({
  vod_id: id,
  vod_name: `片名${id}`,
  vod_pic: `/c/${id}.jpg`,
  vod_score: '8.0',
  vod_remarks: '更新至10集',
  vod_serial: '10',
  type_id_1: 2,
  is_hot: 1,
  vod_class: ['剧情', '动作', '科幻', '悬疑'],
  vod_actor: '张三,李四,王五',
  vod_hits: 1234,
  ...extra,
});

describe('ranked list cards', () => {
  it('show badges order-1 to order-3 and no HOT, and nothing on the fourth', () => {
    // All four titles are hot, so false in the second column shows that a ranked list suppresses
    // HOT even at index 4, the first position without a badge.
    const corners = [1, 2, 3, 4].map((index) => {
      const w = mount(VodItem, { props: { item: title(index), index, order: true } });
      const badge = w.find('img.corner-order');
      return [badge.exists() ? badge.attributes('src') : null, w.text().includes('HOT')];
    });
    expect(corners).toEqual([
      ['/static/images/order-1.png', false],
      ['/static/images/order-2.png', false],
      ['/static/images/order-3.png', false],
      [null, false],
    ]);
  });

  it('show HOT on a hot title outside a ranked list', () => {
    expect(
      mount(VodItemRate, { props: { item: title(1) } })
        .find('.corner-hot')
        .text(),
    ).toBe('HOT');
  });
});

describe('vod-item and vod-item-rate', () => {
  it('vod-item opens its title and keeps the tap from the enclosing element', async () => {
    let outer = 0;
    // The wrapping div counts clicks that bubble up from the card; outer stays 0 only if the card
    // stops the event.
    const w = mount({ render: () => h('div', { onClick: () => outer++ }, [h(VodItem, { item: title(9) })]) });
    await w.find('.vod-item').trigger('click');
    await flushMicrotasks();
    expect(opened()).toEqual(['/pages/video/video?id=9']);
    expect(outer).toBe(0);
    expect(w.text()).toContain('张三,李四,王五');
    expect(w.text()).toContain('1234次播放');
    expect(w.findAll('.vod-item__tag').map((t) => t.text())).toEqual(['剧情', '动作', '科幻']);
  });

  it('vod-item-rate joins the cast with " / " and shows three genres with their spacing', () => {
    const w = mount(VodItemRate, { props: { item: title(2, { vod_area: '美国' }) } });
    // textContent keeps the outer spaces that text() would trim. genreText pads each genre, so the
    // expected line has a space after the region and one at its very end.
    const lines = w.findAll('.vod-rate__line').map((l) => l.element.textContent);
    expect(lines).toContain('张三 / 李四 / 王五');
    expect(lines).toContain('美国 剧情 / 动作 / 科幻 ');
    expect(w.find('.vod-rate__score').text()).toBe('8.0');
  });
});

describe('native cards', () => {
  it('vod-item-col takes its cover size from the screen and always shows the score tag', () => {
    const w = mount(VodItemCol, { props: { item: title(3, { vod_score: '' }), native: true, imgWidth: '240rpx', imgHeight: '312rpx' } });
    expect(w.find('.vod-col__score').text()).toBe('豆瓣:分');
    // 312rpx becomes calc(312 * var(--rpx)). The expected text stops before the closing brackets,
    // so a fallback value inside var() would match as well.
    expect(w.find('.vod-col__cover').attributes('style')).toContain('calc(312 * var(--rpx');
  });

  it.each([
    [true, '/s/4.jpg'],
    [false, '/c/4.jpg'],
  ])('vod-item-topic (native %s) shows %s as its large image', (native, src) => {
    // Both cases have a slide image and differ in native alone, which is the choice wideImage
    // makes. The small cover stays /c/4.jpg either way.
    const w = mount(VodItemTopic, { props: { item: title(4, { vod_pic_slide: '/s/4.jpg' }), native, type: 'style7' } });
    expect(w.find('.vod-topic__image img').attributes('src')).toBe(src);
    expect(w.find('.vod-topic__cover img').attributes('src')).toBe('/c/4.jpg');
    expect(w.classes()).toContain('is-style7');
  });

  it("vod-item-list opens each row's own title and hides empty labels", async () => {
    // The second row has its own id and empty labels, so a click handler tied to the first item
    // would open id 5 and fail.
    const w = mount(VodItemList, { props: { items: [title(5), title(6, { vod_remarks: '', vod_score: '' })] } });
    const rows = w.findAll('.vod-list__row');
    expect(rows[1].find('.vod-list__remarks').exists()).toBe(false);
    expect(rows[1].find('.vod-list__score').exists()).toBe(false);
    await rows[1].trigger('click');
    await flushMicrotasks();
    expect(opened()).toEqual(['/pages/video/video?id=6']);
  });
});

describe('topic strip', () => {
  it('shows nothing for an empty list and opens a topic on tap', async () => {
    expect(
      mount(Topic, { props: { list: [] } })
        .find('.topic-strip')
        .exists(),
    ).toBe(false);
    const w = mount(Topic, { props: { list: [{ topic_id: 11, topic_name: '科幻', topic_blurb: '星辰大海', topic_pic: '/t.jpg' }] } });
    expect(w.text()).toContain('星辰大海');
    await w.find('.topic-card').trigger('click');
    await flushMicrotasks();
    expect(opened()).toEqual(['/pages/album/details?id=11']);
  });
});

// @vitest-environment happy-dom
// The download rows name a download's one quality, and nothing where every variant was downloaded.
import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DownloadItem from './DownloadItem.vue';
import DownloadingItem from './DownloadingItem.vue';

// Each case pairs a quality with the texts expected from the marked elements. The empty list
// demands that no element exists at all: an empty one would give [''] and fail.
it.each([
  ['720P', ['720P']],
  ['', []],
])('rows with the quality "%s"', (quality, shown) => {
  const done = mount(DownloadItem, { props: { name: '星河_线路一_第1集', size: '12.4MB', time: '2025/1/2', quality } });
  expect(done.findAll('[data-quality]').map((w) => w.text())).toEqual(shown);
  expect(done.find('.download-item__size').text()).toBe('12.4MB');
  const running = mount(DownloadingItem, { props: { name: '星河_线路一_第1集', progress: 40, control: 'pause', quality } });
  expect(running.findAll('[data-quality]').map((w) => w.text())).toEqual(shown);
  // The whole text is compared, so progress 40 gives "40%720P" with a quality and exactly "40%"
  // without.
  expect(running.find('.downloading-item__meta').text()).toBe(`40%${quality}`);
});

// What the player page loads only on use, in a chunk of its own: the keys
// (loaded on the first key), the list "?" shows, and the "音轨" / "字幕"
// choices of a stream with audio or subtitle renditions (loaded when hls.js
// lists them), with the choice kept per title on the device; and the
// opening and ending times of a series ("片头片尾"), loaded when the settings
// open or a title has them stored.
import type Artplayer from 'artplayer';
import { post } from './channel';
import type { HlsStream } from './hls';
import { KEY_HELP, keyAction, SEEK_STEP, VOLUME_STEP } from './keyMap';
import { clock, passesEnding, readSkip, SKIP_KEY, skipStart, writeSkip, type SkipTimes } from './skipRules';
import { readTrackMemos, subtitleToShow, trackItems, writeTrackMemos, type TrackChoice, type TrackMemo } from './renditions';

type Player = Artplayer & { hls?: HlsStream };

/** A key pressed in the page, or handed over by the host: what it does, unless the viewer is typing. */
export function press(art: Player, key: string, typing = false, modified = false): void {
  const action = keyAction(key, typing, modified);
  if (!action || art.isDestroy) return;
  const help = helpBox(art);
  if (action === 'help') return void (help.hidden = !help.hidden);
  if (action === 'toggle') art.toggle();
  else if (action === 'back') art.backward = SEEK_STEP;
  else if (action === 'forward') art.forward = SEEK_STEP;
  else if (action === 'louder' || action === 'quieter') {
    art.muted = false;
    art.volume = Math.round((art.volume + (action === 'louder' ? VOLUME_STEP : -VOLUME_STEP)) * 10) / 10;
  } else if (action === 'mute') art.muted = !art.muted;
  else if (action === 'next') art.emit('playNext' as never);
  else if (action === 'screen') post('fullscreen', { fullscreen: !art.fullscreenWeb });
  else if (action === 'leave') {
    if (!help.hidden) help.hidden = true;
    // As the kit's own Esc did: the page then asks the host to follow (the offline player stays filled).
    else if (art.fullscreenWeb) art.fullscreenWeb = false;
  }
}

/** The key list over the picture (made, hidden, on first use). */
function helpBox(art: Player): HTMLElement {
  const $player = art.template.$player;
  let box = $player.querySelector<HTMLElement>('.orl-keys');
  if (!box) {
    box = document.createElement('div');
    box.className = 'orl-keys';
    box.hidden = true;
    const head = document.createElement('div');
    head.className = 'orl-keys-head';
    head.textContent = '快捷键';
    box.appendChild(head);
    for (const [key, what] of KEY_HELP) {
      const row = document.createElement('div');
      const k = document.createElement('kbd');
      k.textContent = key;
      const w = document.createElement('span');
      w.textContent = what;
      row.append(k, w);
      box.appendChild(row);
    }
    box.addEventListener('click', () => (box!.hidden = true));
    $player.appendChild(box);
  }
  return box;
}

/** The device's key of the choices made per title. */
const MEMO_KEY = 'orlune-player:tracks';

function storedMemos(): Map<string, TrackMemo> {
  try {
    return readTrackMemos(localStorage.getItem(MEMO_KEY));
  } catch {
    return new Map();
  }
}

/** Keeps the choice for the title, as the newest one. */
function keep(title: string, memo: TrackMemo) {
  const memos = storedMemos();
  memos.delete(title);
  memos.set(title, memo);
  try {
    localStorage.setItem(MEMO_KEY, writeTrackMemos(memos));
  } catch {
    // A full or refused storage keeps nothing: the choice holds for this stream only.
  }
}

/**
 * The "音轨" choice when the stream has more than one audio track, the "字幕"
 * choice when it has subtitles (with "关闭" first), each applying the choice
 * made before for the same title; the subtitle cues drawn in a layer above
 * the control bar. Redrawn whenever hls.js lists the tracks again.
 */
export function tracks(art: Player, title: string): void {
  const hls = art.hls?.hls as unknown as TrackHls | undefined;
  if (!hls || art.isDestroy) return;
  const memo = storedMemos().get(title) ?? {};
  const audio: TrackChoice[] = hls.audioTracks ?? [];
  const subs: TrackChoice[] = hls.subtitleTracks ?? [];

  if (memo.audio !== undefined) {
    const i = audio.findIndex((t) => t.name === memo.audio);
    if (i >= 0 && i !== hls.audioTrack) hls.audioTrack = i;
  }
  const sub = memo.subtitle !== undefined ? subs.findIndex((t) => t.name === memo.subtitle) : subtitleToShow(subs);
  if (sub !== hls.subtitleTrack) hls.subtitleTrack = sub;
  // The page draws the cues itself (above the controls, outlined): the video shows none of its own.
  hls.subtitleDisplay = false;

  menu(art, 'orl_audio', '音轨', audio.length > 1 ? trackItems(audio, hls.audioTrack, false) : [], (i) => {
    memo.audio = audio[i]?.name;
    keep(title, memo);
    hls.audioTrack = i;
  });
  menu(art, 'orl_subtitle', '字幕', subs.length ? trackItems(subs, hls.subtitleTrack, true) : [], (i) => {
    memo.subtitle = i < 0 ? '' : subs[i]?.name;
    keep(title, memo);
    hls.subtitleTrack = i;
  });
  drawCues(art);
}

interface TrackHls {
  audioTracks?: TrackChoice[];
  subtitleTracks?: TrackChoice[];
  audioTrack: number;
  subtitleTrack: number;
  subtitleDisplay: boolean;
}

/**
 * One choice in the control bar, before "倍速"; none when `items` is empty.
 * Kept as it is while the tracks stay the same (hls.js lists them again on a
 * switch), so an open list is not replaced under the viewer's finger.
 */
function menu(art: Player, name: string, label: string, items: { html: string; value: number; default: boolean }[], pick: (i: number) => void) {
  const controls = art.controls as unknown as Record<string, HTMLElement | undefined> & { remove(name: string): void };
  const same = items.map((i) => i.html).join('\n');
  if (controls[name]?.dataset.tracks === same) return;
  if (controls[name]) controls.remove(name);
  if (!items.length) return;
  art.controls.add({
    name,
    position: 'right',
    index: 5,
    html: `<span class="orl-label">${label}</span>`,
    selector: items,
    onSelect(item) {
      pick(Number(item.value));
      return `<span class="orl-label">${label}</span>`;
    },
  });
  const el = controls[name];
  if (el) el.dataset.tracks = same;
}

/** The cues of the shown subtitle track, in a layer of the player above its control bar. */
function drawCues(art: Player) {
  const video = art.template.$video;
  const $player = art.template.$player;
  let box = $player.querySelector<HTMLElement>('.orl-subtitle');
  if (box) return;
  box = document.createElement('div');
  box.className = 'orl-subtitle';
  $player.appendChild(box);
  const draw = () => {
    const track = [...video.textTracks].find((t) => t.mode !== 'disabled' && (t.kind === 'subtitles' || t.kind === 'captions'));
    const cues = track?.activeCues ? [...track.activeCues] : [];
    box!.replaceChildren(
      ...cues.map((c) => {
        const line = document.createElement('span');
        line.className = 'orl-cue';
        line.append((c as VTTCue).getCueAsHTML());
        return line;
      }),
    );
  };
  const watch = () => {
    for (const t of video.textTracks) t.oncuechange = draw;
    draw();
  };
  video.textTracks.addEventListener('addtrack', watch);
  video.textTracks.addEventListener('change', watch);
  watch();
}

/** One player's opening and ending times, for its title, as the settings change them. */
interface Skip {
  key: string;
  times: SkipTimes;
  watching: boolean;
}
const skips = new WeakMap<Player, Skip>();

function skipOf(art: Player, key: string): Skip {
  let s = skips.get(art);
  if (!s) {
    let raw: string | null = null;
    try {
      raw = localStorage.getItem(SKIP_KEY + key);
    } catch {
      // Storage refused: nothing set.
    }
    s = { key, times: readSkip(raw), watching: false };
    skips.set(art, s);
  }
  return s;
}

function keepSkip(s: Skip) {
  const value = writeSkip(s.times);
  try {
    if (value) localStorage.setItem(SKIP_KEY + s.key, value);
    else localStorage.removeItem(SKIP_KEY + s.key);
  } catch {
    // A full or refused storage keeps nothing: the times hold for this episode only.
  }
}

/**
 * A title with stored times: the episode starts after the opening (once its
 * length is known; a later resume position wins), with "已跳过片头" and an
 * undo for two seconds, and goes on at the ending as at its end. `start` is
 * the page's start position, which its own first seek then uses.
 */
export function skipping(art: Player, key: string, start: { at: number }): void {
  const s = skipOf(art, key);
  watchEnding(art, s);
  const opening = s.times.opening;
  if (!opening || art.isDestroy) return;
  const video = art.template.$video;
  const from = start.at;
  const apply = () => {
    video.removeEventListener('loadedmetadata', apply);
    if (art.isDestroy) return;
    const at = skipStart(opening, from, video.duration);
    if (at !== opening || video.currentTime >= opening) return;
    post('log', { log: `skip opening to ${at}` });
    start.at = at;
    video.currentTime = at;
    skipNotice(art, () => {
      start.at = from;
      video.currentTime = from;
    });
  };
  if (video.readyState >= 1) apply();
  else video.addEventListener('loadedmetadata', apply);
}

/** At the ending time (reached by playing), the episode ends as at its natural end: the page goes on, or stops at the last one. */
function watchEnding(art: Player, s: Skip) {
  if (s.watching) return;
  s.watching = true;
  const video = art.template.$video;
  let before = video.currentTime;
  let done = false;
  const step = () => {
    const now = video.currentTime;
    if (!done && !video.seeking && passesEnding(s.times.ending, before, now)) {
      done = true;
      post('log', { log: `skip ending at ${now}` });
      art.pause();
      art.emit('video:ended' as never, new Event('ended'));
    }
    before = now;
  };
  video.addEventListener('timeupdate', step);
  art.on('destroy', () => video.removeEventListener('timeupdate', step));
}

/** "已跳过片头" with "撤销" for two seconds. */
function skipNotice(art: Player, undo: () => void) {
  const $player = art.template.$player;
  $player.querySelector('.orl-skipped')?.remove();
  const box = document.createElement('div');
  box.className = 'orl-skipped';
  const words = document.createElement('span');
  words.textContent = '已跳过片头';
  const back = document.createElement('button');
  back.type = 'button';
  back.textContent = '撤销';
  back.addEventListener('click', (e) => {
    e.stopPropagation();
    box.remove();
    undo();
  });
  box.append(words, back);
  $player.appendChild(box);
  setTimeout(() => box.remove(), 2000);
}

/** The "片头片尾" settings over the picture: opened and closed by the control. */
export function skipPanel(art: Player, key: string): void {
  if (art.isDestroy) return;
  const s = skipOf(art, key);
  watchEnding(art, s);
  const $player = art.template.$player;
  const open = $player.querySelector<HTMLElement>('.orl-skip');
  if (open) return void open.remove();
  const box = document.createElement('div');
  box.className = 'orl-skip';
  box.addEventListener('click', (e) => e.stopPropagation());
  const draw = () => {
    const head = document.createElement('div');
    head.className = 'orl-skip-head';
    head.textContent = '跳过片头片尾';
    const row = (label: string, which: keyof SkipTimes, set: string, clear: string) => {
      const line = document.createElement('div');
      line.className = 'orl-skip-row';
      const name = document.createElement('span');
      const at = s.times[which];
      name.textContent = `${label} ${at ? clock(at) : '未设置'}`;
      const button = (text: string, act: () => void, off = false) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.textContent = text;
        b.disabled = off;
        b.addEventListener('click', () => {
          act();
          keepSkip(s);
          draw();
        });
        return b;
      };
      line.append(
        name,
        button(set, () => (s.times[which] = Math.floor(art.currentTime) || undefined)),
        button(clear, () => delete s.times[which], !at),
      );
      return line;
    };
    box.replaceChildren(head, row('片头', 'opening', '设为片头结束', '清除片头'), row('片尾', 'ending', '设为片尾开始', '清除片尾'));
  };
  draw();
  $player.appendChild(box);
}

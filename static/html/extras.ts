// What the player page loads only on use, in a chunk of its own: the keys
// (loaded on the first key), the list "?" shows, and the "音轨" / "字幕"
// choices of a stream with audio or subtitle renditions (loaded when hls.js
// lists them), with the choice kept per title on the device.
import type Artplayer from 'artplayer';
import { post } from './channel';
import type { HlsStream } from './hls';
import { KEY_HELP, keyAction, SEEK_STEP, VOLUME_STEP } from './keyMap';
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

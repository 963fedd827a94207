// hls.js's full build, with its alternate-audio and subtitle controllers: a
// chunk of its own, loaded only for a stream whose master names renditions.
import Hls from 'hls.js';
import { subtitleToShow } from './renditions';
import { TRACKS_EVENT } from './pageRules';

export default Hls;

/**
 * Shows the subtitle track the stream marks default (none otherwise) once
 * hls.js lists them, and tells the page whenever the tracks are listed.
 */
export function showSubtitles(hls: Hls): void {
  const tell = () => dispatchEvent(new Event(TRACKS_EVENT));
  hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, (_e, data) => {
    if (hls.subtitleTrack < 0) hls.subtitleTrack = subtitleToShow(data.subtitleTracks);
    tell();
  });
  hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, tell);
}

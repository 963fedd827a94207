// hls.js's full build, with its alternate-audio and subtitle controllers: a
// chunk of its own, loaded only for a stream whose master names renditions.
import Hls from 'hls.js';
import { subtitleToShow } from './renditions';

export default Hls;

/** Shows the default, forced or first subtitle track on the video (its textTracks) once hls.js lists them. */
export function showSubtitles(hls: Hls): void {
  hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, (_e, data) => {
    if (hls.subtitleTrack < 0) hls.subtitleTrack = subtitleToShow(data.subtitleTracks);
  });
}

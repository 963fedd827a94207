// A stand-in for the video page's player in Node tests: it records every call
// the page makes, in order, and the options of each loadData. Test-only.
import type { LoadOptions } from '@/core/playerProtocol';
import type { CastPlayer } from '@/pages/video/useCast';
import type { PlayerHandle } from '@/pages/video/useVideo';

export class FakePlayer implements PlayerHandle, CastPlayer {
  calls: string[] = [];
  loads: LoadOptions[] = [];
  /** What playStatus answers. */
  playing = false;
  loadData(o: LoadOptions) {
    this.loads.push(o);
    this.calls.push('loadData');
  }
  pause() {
    this.calls.push('pause');
  }
  destroy() {
    this.calls.push('destroy');
  }
  fullScreen(on: boolean) {
    this.calls.push(`fullScreen ${on}`);
  }
  playStatus() {
    return this.playing;
  }
  playerhide() {
    this.calls.push('playerhide');
  }
}

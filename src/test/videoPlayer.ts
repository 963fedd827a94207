// A stand-in for the video page's player in Node tests: it records every call
// the page makes, in order, and the options of each loadData. Test-only.
import type { CastPlayer } from '@/pages/video/useCast';
import type { PlayerHandle } from '@/pages/video/useVideo';

export class FakePlayer implements PlayerHandle, CastPlayer {
  calls: string[] = [];
  loads: Record<string, unknown>[] = [];
  /** What playStatus answers. */
  playing = false;
  loadData(o: Record<string, unknown>) {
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

// The favourite toggle (a guest goes to sign in first) and the up and down votes of a title.
import { isRecord } from '@/core/guards';
import { LOGIN_PAGE } from '@/core/pages';
import { favVod, updateDig } from '@/utils/api/app';
import { navigateTo, toast } from '@/utils/feedback';
import { attempt, type VideoState } from './videoState';

export function useFavouriteVotes(page: VideoState) {
  const { state } = page;

  async function toggleFav() {
    if (!page.signedIn()) return void navigateTo(LOGIN_PAGE);
    if (state.faved) return;
    // `faved` marks a request under way, not the favourite itself. It is set before the await so
    // that a second tap returns above, and cleared before the answer is judged, so a refused
    // request frees the button too.
    state.faved = true;
    const res = await attempt(favVod(state.id, state.data.is_fav === 1 ? 0 : 1));
    state.faved = false;
    if (!res.ok || !isRecord(res.value)) return;
    toast(res.value.msg);
    if (res.value.code === 1) state.data.is_fav = state.data.is_fav === 1 ? 0 : 1;
  }

  async function dig(ac: 'up' | 'down') {
    const res = await attempt(updateDig(state.id, 1, ac));
    if (!res.ok || !isRecord(res.value)) return;
    if (res.value.code === 1) {
      // The flag flips only once the service has accepted the vote; 1 becomes 0, and anything
      // else, undefined included, becomes 1.
      if (ac === 'up') state.data.is_up = state.data.is_up === 1 ? 0 : 1;
      else state.data.is_down = state.data.is_down === 1 ? 0 : 1;
    } else toast(res.value.msg);
  }

  return { toggleFav, dig };
}

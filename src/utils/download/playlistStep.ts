// The playlist steps of a download task: the tree fetched and rewritten to
// local addresses, the space check before the files, and the playlists
// written into the documents area.
import type { Platform } from '@/platform/types';
import { allPlaylists, leastBytes, PlaylistLimitError, rewritePlaylist, type PlaylistNode } from './playlist';
import { MSG_NO_FILE_STORE, MSG_PLAYLIST_FAILED, MSG_SPACE_LOW, MSG_STORAGE_FULL, MSG_TOO_MANY_SEGMENTS, MSG_TOO_MANY_VARIANTS } from './messages';
import { exists, getSystemPath } from './downloadFiles';
import { stopWithReason } from './taskEnd';
import { VIDEO_FOLDER, type DownloadTask, type EngineState } from './taskState';

/** A playlist's text and the address that gave it after redirects; null for any other answer or none (a redirect loop, another scheme). */
function fetchText(url: string, on: Platform): Promise<{ text: string; url: string } | null> {
  return on.http
    .get(url, { responseType: 'text' })
    .then((res) =>
      res.status === 200 && typeof res.body === 'string' ? { text: res.body, url: typeof res.url === 'string' && res.url ? res.url : url } : null,
    )
    .catch(() => null);
}

/** Step 2: the playlist tree, rewritten to local addresses; null when the task has ended. */
export async function rewrite(s: EngineState, task: DownloadTask): Promise<{ tree: PlaylistNode; documentsRoot: string } | null> {
  const { on } = task;
  let documentsRoot: string;
  try {
    documentsRoot = await getSystemPath(on);
  } catch {
    // No file store at all (a browser without OPFS): say so rather than blame the stream.
    await stopWithReason(s, task, MSG_NO_FILE_STORE, 0);
    return null;
  }
  try {
    const tree = await rewritePlaylist(task.url, task.key, VIDEO_FOLDER, {
      fetchText: (u) => fetchText(u, on),
      documentsRoot,
      ios: on.device.platform() === 'ios',
      quality: task.quality,
    });
    return { tree, documentsRoot };
  } catch (e) {
    if (e instanceof PlaylistLimitError) {
      await stopWithReason(s, task, e.limit === 'variants' ? MSG_TOO_MANY_VARIANTS : MSG_TOO_MANY_SEGMENTS, 0);
    } else {
      // A playlist of the tree cannot be fetched or read: the download ends in state 3, so it blocks no other
      // and can be started again.
      console.warn('download not started:', e instanceof Error ? e.message : e);
      await stopWithReason(s, task, MSG_PLAYLIST_FAILED, 0);
    }
    return null;
  }
}

/**
 * Before the files: asks once that stored files be kept, and warns when the
 * least the stream will take is more than the space left. A platform that
 * cannot tell is not warned about.
 */
export async function checkSpace(s: EngineState, task: DownloadTask, tree: PlaylistNode): Promise<void> {
  const { fs, ui } = task.on;
  if (fs.persist && !s.persistAsked.has(fs)) {
    s.persistAsked.add(fs);
    await fs.persist().catch(() => false);
  }
  const space = await Promise.resolve(fs.estimate?.()).catch(() => null);
  if (!space || !(space.quota > 0)) return;
  const need = leastBytes(tree);
  if (need > space.quota - space.usage) {
    console.warn(`download needs at least ${need} bytes, ${space.quota - space.usage} left`);
    ui.toast({ title: MSG_SPACE_LOW, icon: 'none', duration: 3000 });
  }
}

/** Step 3: every playlist of the tree written (variants first); whether this download's playlists were there before, or null when the task has ended. */
export async function writePlaylists(s: EngineState, task: DownloadTask, tree: PlaylistNode): Promise<boolean | null> {
  const { on } = task;
  // Segments can be in place only when this download's playlists were written before.
  const again = await exists(tree.path, on);
  try {
    for (const { path, text } of allPlaylists(tree)) await on.fs.writeFile('documents', path, text);
  } catch (e) {
    console.warn('playlists not written', e);
    await stopWithReason(s, task, MSG_STORAGE_FULL, 0);
    return null;
  }
  return again;
}

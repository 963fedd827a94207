// Picture uploads (feedback screenshots), which anyone may send: each client
// address has a number and a byte budget an hour, the service keeps at most
// `uploadTotalBytes` in all, and an upload that no feedback refers to is
// removed once it is `uploadKeepSeconds` old (by the service's clock).
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { nowSec, type Svc } from './core';

/** The refusal of a new upload of `size` bytes from `source`, or null when it may be stored. */
export function uploadRefusal(svc: Svc, source: string, size: number): string | null {
  const recent = svc.db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE source = ? AND created > ?')
    .get(source, nowSec(svc) - 3600) as { n: number; bytes: number };
  if (recent.n >= svc.config.uploadSourceLimit || recent.bytes + size > svc.config.uploadSourceBytes) return '上传过于频繁，请稍后再试';
  const total = (svc.db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads').get() as { bytes: number }).bytes;
  if (total + size > svc.config.uploadTotalBytes) return '图片存储空间已满，请稍后再试';
  return null;
}

/** Removes the uploads no feedback refers to that are older than the service keeps them. */
export function sweepUploads(svc: Svc, dir: string): void {
  const old = svc.db
    .prepare(
      `SELECT file FROM uploads WHERE created <= ?
    AND NOT EXISTS (SELECT 1 FROM gbook g WHERE g.gbook_img LIKE '%/upload/' || uploads.file)`,
    )
    .all(nowSec(svc) - svc.config.uploadKeepSeconds) as { file: string }[];
  if (old.length === 0) return;
  const forget = svc.db.prepare('DELETE FROM uploads WHERE file = ?');
  for (const { file } of old) {
    rmSync(join(dir, file), { force: true });
    forget.run(file);
  }
  svc.log(`uploads removed: ${old.length} that no feedback refers to`);
}

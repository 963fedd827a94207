// Path rules shared by every file system implementation: the folder of each
// area and the splitting of a relative path that refuses anything leaving it.
import type { FsArea } from '../types';

/** OPFS folder of each area; src/sw.ts reads the same "documents" folder. */
export const AREA_FOLDERS: Record<FsArea, string> = { documents: 'documents', downloads: 'downloads' };

export class UnsafePathError extends Error {
  constructor(path: string) {
    super(`refused path ${JSON.stringify(path)}`);
    this.name = 'UnsafePathError';
  }
}

/**
 * Splits a relative "/"-separated path into its parts, refusing anything that
 * could leave the area: "..", ".", backslashes, NUL and other control
 * characters, absolute paths, drive letters and scheme forms. Empty parts
 * (doubled or trailing "/") are dropped.
 */
export function pathParts(path: string): string[] {
  if (typeof path !== 'string' || path.startsWith('/')) throw new UnsafePathError(String(path));
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f]/.test(path) || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(path)) throw new UnsafePathError(path);
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new UnsafePathError(path);
  return parts;
}

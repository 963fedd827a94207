// Service lines: discovery through DNS-over-HTTPS (a TXT record listing the
// lines' hosts), the /ok.txt probe, and the stored line list with the index of
// the line in use. Only the request pipeline moves the index.
import { settings } from '@/core/settings';
import { platform } from '@/platform';
import { storedValue } from '../stored';

export const API_DOMAIN = 'API_DOMAIN';
export const API_DOMAIN_INDEX = 'API_DOMAIN_INDEX';

/** The stored lines and index; a value that is not what we write counts as absent. */
interface LineState {
  /** null when no usable list is stored. */
  lines: string[] | null;
  index: number;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

export function readLineState(): LineState {
  const stored = storedValue(API_DOMAIN);
  const lines = isTextList(stored) && stored.length > 0 ? stored.slice() : null;
  const rawIndex = storedValue(API_DOMAIN_INDEX);
  let index = 0;
  // An index we could not have written (not an integer, out of range) reads as 0.
  if (typeof rawIndex === 'number' && Number.isInteger(rawIndex) && rawIndex >= 0 && (!lines || rawIndex < lines.length)) {
    index = rawIndex;
  }
  return { lines, index };
}

class PlainGetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlainGetError';
  }
}

/**
 * One GET: gives back the body on status 200 (parsed JSON when it parses, the
 * text otherwise); any other status or no answer at all rejects.
 */
async function plainGet(url: string): Promise<unknown> {
  const res = await platform.http.get(url, { responseType: 'text' });
  if (res.status !== 200) throw new PlainGetError(`GET ${url} answered ${res.status}`);
  const text = typeof res.body === 'string' ? res.body : String(res.body ?? '');
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A line answers when GET line/ok.txt gives status 200 with the body 200 (text or JSON number). */
async function probeLine(line: string): Promise<boolean> {
  try {
    const body = await plainGet(line + '/ok.txt');
    return body === 200 || (typeof body === 'string' && body.trim() === '200');
  } catch {
    return false;
  }
}

/** The resolver queries, in the order they are tried. */
export function resolverQueries(): string[] {
  const query = `?name=${encodeURIComponent(settings.txtRecord)}&type=TXT`;
  const [first, second] = settings.resolvers;
  return [trimSlash(first) + '/dns-query' + query, trimSlash(second) + '/resolve' + query];
}

function trimSlash(base: string): string {
  return base.replace(/\/+$/, '');
}

/** The record's text from a resolver's JSON answer, or null when the answer is unusable. */
function recordText(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const { Status, Answer } = answer as { Status?: unknown; Answer?: unknown };
  if (Status !== 0 || !Array.isArray(Answer) || Answer.length === 0) return null;
  const first = Answer[0] as { data?: unknown } | null;
  const data = first && typeof first === 'object' ? first.data : undefined;
  return typeof data === 'string' && data !== '' ? data : null;
}

/**
 * The text of a TXT record as resolvers write it: one or more quoted strings
 * (`"a,b" "c"`, how a record longer than 255 characters comes back), joined
 * as they stand, with `\"`, `\\` and `\DDD` escapes read. A text that does not
 * begin with a quote is taken as it is.
 */
function joinTxt(data: string): string {
  const text = data.trim();
  if (!text.startsWith('"')) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    while (i < text.length && /\s/.test(text[i])) i++;
    if (i >= text.length) break;
    if (text[i] !== '"') {
      // Text between strings: keep it, up to the next quote.
      const next = text.indexOf('"', i);
      out += text.slice(i, next < 0 ? undefined : next);
      if (next < 0) break;
      i = next;
      continue;
    }
    i++;
    while (i < text.length && text[i] !== '"') {
      if (text[i] === '\\' && i + 1 < text.length) {
        const digits = /^\d{3}/.exec(text.slice(i + 1, i + 4));
        if (digits) {
          out += String.fromCharCode(Number(digits[0]));
          i += 4;
        } else {
          out += text[i + 1];
          i += 2;
        }
      } else out += text[i++];
    }
    i++; // the closing quote (or the end of an unclosed string)
  }
  return out;
}

/** Candidate lines of a record text: strings joined, split at ",", trimmed, scheme in front. */
function candidateLines(data: string): string[] {
  return joinTxt(data)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((host) => settings.lineScheme + host);
}

/**
 * Discovery: when no list is stored, asks the resolvers in order, probes the
 * candidates until one answers, and stores that line with the ones after it
 * (index 0). Returns the stored list, or [] when no resolver gave a working line.
 * With a list already stored it sends nothing and writes nothing.
 */
export async function getApiDomain(): Promise<string[]> {
  const { lines } = readLineState();
  if (lines) return lines;
  for (const url of resolverQueries()) {
    let data: string | null;
    try {
      data = recordText(await plainGet(url));
    } catch {
      data = null;
    }
    if (data === null) continue;
    const candidates = candidateLines(data);
    while (candidates.length > 0 && !(await probeLine(candidates[0]))) candidates.shift();
    if (candidates.length > 0) {
      platform.storage.setSync(API_DOMAIN, candidates);
      platform.storage.setSync(API_DOMAIN_INDEX, 0);
      return candidates;
    }
  }
  return [];
}

/** The line in use, or "" when none is stored. */
export function baseURL(): string {
  const { lines, index } = readLineState();
  return lines?.[index] ?? '';
}

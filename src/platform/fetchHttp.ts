// HTTP over fetch, shared by the web and memory platforms: every HTTP answer
// resolves with its status; no answer (refused, aborted, timed out) rejects.
import { HTTP_TIMEOUT, type HttpApi, type HttpOptions, type HttpResponse, type UploadOptions } from './types';

/**
 * Covers failures while the body is read as well as while connecting; `url` is the address asked
 * for, not one reached by redirect.
 */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** The local file of an upload cannot be read: nothing was sent. */
export class UploadFileError extends Error {
  constructor(
    message: string,
    readonly filePath: string,
  ) {
    super(message);
    this.name = 'UploadFileError';
  }
}

type FileReader = (path: string) => Promise<{ data: Blob; name: string }>;

/**
 * The timeout spans the whole exchange, body included, because the timer is cleared only in the
 * finally block.
 */
async function send(url: string, init: RequestInit, options: HttpOptions = {}): Promise<HttpResponse> {
  const controller = new AbortController();
  const timeout = options.timeout ?? HTTP_TIMEOUT;
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    const headers: Record<string, string> = {};
    // fetch gives header names in lower case, so look them up that way.
    res.headers.forEach((v, k) => (headers[k] = v));
    let body: unknown;
    if (options.responseType === 'arraybuffer') {
      body = new Uint8Array(await res.arrayBuffer());
    } else {
      const text = await res.text();
      body = text;
      // Parsing ignores the content type: a body of 12 becomes a number, and one that does not
      // parse stays text.
      if (options.responseType !== 'text') {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
    }
    return { status: res.status, body, headers, url: res.url || url };
  } catch (e) {
    // Only the timer above aborts this controller, so an aborted signal means the time ran out.
    const reason = controller.signal.aborted ? `timed out after ${timeout} ms` : (e as Error).message;
    throw new HttpTransportError(`no answer from ${url}: ${reason}`, url);
  } finally {
    clearTimeout(timer);
  }
}

export function createFetchHttp(readFile: FileReader): HttpApi {
  return {
    get(url, options) {
      return send(url, { method: 'GET', headers: options?.headers }, options);
    },
    postForm(url, fields, options) {
      const body = new URLSearchParams(fields).toString();
      // Headers from the caller replace the default entirely, so they must include the content
      // type themselves.
      const headers = options?.headers ?? { 'Content-Type': 'application/x-www-form-urlencoded' };
      return send(url, { method: 'POST', headers, body }, options);
    },
    async upload(url, options: UploadOptions) {
      const form = new FormData();
      for (const [k, v] of Object.entries(options.formData)) form.append(k, v);
      let file: { data: Blob; name: string };
      try {
        file = await readFile(options.filePath);
      } catch (e) {
        throw new UploadFileError(`cannot read ${options.filePath}: ${(e as Error).message}`, options.filePath);
      }
      form.append(options.name, file.data, file.name);
      // No content type is set here: fetch adds the multipart one with the boundary it generates,
      // without which the parts could not be separated.
      return send(url, { method: 'POST', body: form }, { timeout: options.timeout });
    },
  };
}

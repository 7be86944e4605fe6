// Every call to the app server goes through `postJson`: a form-encoded POST
// that answers in JSON. Callers give addresses in the iOS form (plain HTTP,
// port 82); every other platform talks to the HTTPS form of the same host.

import { config } from '../config';
import { getMobileType } from '../shell/device';

/** A post that has not been answered by then counts as failed (and is aborted). */
export const POST_TIMEOUT_MS = 15_000;

export type FormFields = Record<string, string | number>;

/** The app server's address for `path`, in the iOS form callers hand to `postJson`. */
export function appServerUrl(path: string): string {
  return config.appServerHttp + path;
}

/** The address actually posted to on this platform. */
export function platformAddress(url: string): string {
  if (getMobileType() === 'ios') return url;
  return url.startsWith(config.appServerHttp) ? config.appServerHttps + url.slice(config.appServerHttp.length) : url;
}

/** Form encoding of the fields, in their order (application/x-www-form-urlencoded). */
export function formBody(fields: FormFields): string {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
  return body.toString();
}

/** The HTTP client the app uses; tests may swap it. */
export const http: { fetch: typeof fetch } = {
  fetch: (input, init) => globalThis.fetch(input, init),
};

/**
 * Posts `fields` to `url`. `onReply` gets the parsed JSON answer of a 2xx
 * reply; anything else (no connection, an error status, a reply that is not
 * JSON, no answer within `timeoutMs`) goes to `onFail` when given, and is
 * otherwise dropped without a word.
 */
export function postJson(
  url: string,
  fields: FormFields,
  onReply?: (reply: unknown) => void,
  onFail?: (reason: string) => void,
  timeoutMs = POST_TIMEOUT_MS,
): void {
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  let settled = false;
  const timer = setTimeout(() => {
    if (settled) return;
    settled = true;
    abort?.abort();
    onFail?.('timeout');
  }, timeoutMs);
  const finish = (fn: () => void) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    fn();
  };
  const send = async (): Promise<unknown> => {
    const res = await http.fetch(platformAddress(url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: formBody(fields),
      signal: abort?.signal,
    });
    const text = await res.text();
    if (res.status < 200 || res.status > 299) throw new Error(`status ${res.status}`);
    return JSON.parse(text) as unknown;
  };
  send()
    .then(
      (reply) => finish(() => onReply?.(reply)),
      (e: unknown) => finish(() => onFail?.(e instanceof Error ? e.message : String(e))),
    )
    // A caller's own error is the caller's: report it, never as a failed post.
    .catch((e: unknown) => setTimeout(() => {
      throw e;
    }));
}

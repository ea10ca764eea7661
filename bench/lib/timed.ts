import { type Agent, request } from 'node:http';
import { roundSummary, type Summary, summarise } from './stats';

/**
 * One request over `agent` (a kept-alive connection), read to its end; answers the milliseconds it
 * took. With `body`, a POST.
 */
export function timedRequest(
  agent: Agent,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const options =
      body === undefined
        ? { headers, agent }
        : {
            method: 'POST',
            headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
            agent,
          };
    const req = request(url, options, (res) => {
      res.on('data', () => undefined);
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - t0)
          : reject(new Error(`${url}: ${res.statusCode}`)),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** `count` requests one at a time after `warmUp` left uncounted. */
export async function sequentialTimes(
  send: () => Promise<number>,
  warmUp: number,
  count: number,
): Promise<Summary> {
  for (let i = 0; i < warmUp; i++) await send();
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await send());
  return roundSummary(summarise(times));
}

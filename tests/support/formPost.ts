import { request } from 'node:http';

/**
 * A form-encoded POST sent from a chosen loopback address (any of 127/8 reaches a server listening
 * on 127.0.0.1), so that tests can play callers on different network addresses.
 */
export function postForm(
  url: string,
  fields: Record<string, string>,
  { bearer, from = '127.0.0.1' }: { bearer?: string; from?: string } = {},
): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (bearer !== undefined) headers.authorization = `Bearer ${bearer}`;
  return new Promise((resolve, reject) => {
    const sent = request(new URL(url), { method: 'POST', headers, localAddress: from }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const status = answer.statusCode ?? 0;
        resolve(new Response([204, 304].includes(status) ? null : Buffer.concat(chunks), { status }));
      });
      answer.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(new URLSearchParams(fields).toString());
  });
}

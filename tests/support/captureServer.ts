import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CapturedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body read as a form, in order. */
  form: [string, string][];
}

export interface CannedAnswer {
  status: number;
  body?: string;
  /** Headers besides the JSON content type, such as a redirect's "location". */
  headers?: Record<string, string>;
}

/**
 * A loopback HTTP server that records every request and answers with `answer`'s result, so
 * tests can see the exact wire form of outgoing calls.
 */
export async function captureServer(answer: (request: CapturedRequest) => CannedAnswer) {
  const requests: CapturedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const request: CapturedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        form: [...new URLSearchParams(body)],
      };
      requests.push(request);
      const { status, body: text = '', headers = {} } = answer(request);
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

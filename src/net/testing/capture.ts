// A loopback HTTP server that records each request exactly as it arrived, for wire-form tests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type CapturedRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};

export type CaptureServer = {
  url: string;
  requests: CapturedRequest[];
  /** The reply of every request; a function of the request when it depends on it. */
  reply: (request: CapturedRequest) => { status?: number; body: string };
  close(): Promise<void>;
};

export async function startCaptureServer(): Promise<CaptureServer> {
  const capture: CaptureServer = {
    url: '',
    requests: [],
    reply: () => ({ body: '{}' }),
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      capture.requests.push(request);
      const { status = 200, body } = capture.reply(request);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  capture.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  capture.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return capture;
}

/** The names of the parts of a multipart body, in the order they were sent. */
export function multipartPartNames(request: CapturedRequest): string[] {
  const text = request.body.toString('latin1');
  return [...text.matchAll(/Content-Disposition: form-data; name="([^"]+)"/g)].map(
    (m) => m[1] ?? '',
  );
}

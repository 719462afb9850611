// A real HTTP server on 127.0.0.1 for the protocol tests: it records each request as it arrived
// on the wire and answers with whatever the test queued.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setApiBaseForTests } from '../services/http';

export interface SeenRequest {
  method: string;
  /** Path and query after the API base. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Answer {
  status?: number;
  contentType?: string | null;
  body?: string | Buffer;
}

export interface TestShop {
  /** The API base it serves, already installed with setApiBaseForTests. */
  base: string;
  requests: SeenRequest[];
  /** Answers the next requests in order; afterwards 200 with {"success":true}. */
  answer(...answers: Answer[]): void;
  /** The last request received. */
  last(): SeenRequest;
  close(): Promise<void>;
}

const BASE_PATH = '/shopapi/';

export async function startTestShop(): Promise<TestShop> {
  const requests: SeenRequest[] = [];
  const queue: Answer[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      requests.push({
        method: req.method ?? '',
        path: url.startsWith(BASE_PATH) ? url.slice(BASE_PATH.length) : url,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const answer = queue.shift() ?? {};
      const contentType = answer.contentType === undefined ? 'application/json' : answer.contentType;
      if (contentType !== null) res.setHeader('Content-Type', contentType);
      res.statusCode = answer.status ?? 200;
      res.end(answer.body ?? '{"success":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}${BASE_PATH}`;
  setApiBaseForTests(base);
  return {
    base,
    requests,
    answer: (...answers) => void queue.push(...answers),
    last() {
      const request = requests.at(-1);
      if (!request) throw new Error('no request arrived');
      return request;
    },
    async close() {
      setApiBaseForTests(null);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

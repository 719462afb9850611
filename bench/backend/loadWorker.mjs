// One thread of the bench's load client (loadClient.ts): its share of the connections, each
// sending its next request as soon as the last reply has fully arrived, timed only after the
// warm-up. Plain JavaScript, so that the thread starts without a TypeScript loader.
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const HEADER_END = Buffer.from('\r\n\r\n');

function encode(port, request) {
  const body = request.body === undefined ? Buffer.alloc(0) : Buffer.from(request.body);
  const lines = [`${request.method} ${request.path} HTTP/1.1`, `Host: 127.0.0.1:${port}`];
  for (const [name, value] of Object.entries(request.headers ?? {})) lines.push(`${name}: ${value}`);
  if (request.method === 'POST') lines.push(`Content-Length: ${body.length}`);
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), body]);
}

/** Runs the connections until the window closes; the latencies (ms) counted, and the failures. */
function runJob(job) {
  const encoded = job.requests.map((request) => encode(job.port, request));
  const started = performance.now();
  const countFrom = started + job.warmupMs;
  const stopAt = countFrom + job.measureMs;
  const latencies = [];
  let non2xx = 0;
  let errors = 0;

  const sockets = new Set();
  // A reply that never comes must not hold the bench: whatever is still open then is an error.
  const deadline = setTimeout(() => {
    for (const socket of sockets) {
      errors++;
      socket.destroy();
    }
  }, job.warmupMs + job.measureMs + 10_000);

  const connection = (index) =>
    new Promise((done) => {
      let next = (index * 7 + job.offset * 13) % encoded.length;
      let sentAt = 0;
      let head = Buffer.alloc(0);
      let bodyLeft = -1;
      let status = 0;
      let finished = false;
      const socket = connect({ port: job.port, host: '127.0.0.1', noDelay: true });
      sockets.add(socket);
      const finish = () => {
        if (finished) return;
        finished = true;
        sockets.delete(socket);
        socket.destroy();
        done();
      };
      const send = () => {
        if (performance.now() >= stopAt) return finish();
        head = Buffer.alloc(0);
        bodyLeft = -1;
        sentAt = performance.now();
        socket.write(encoded[next]);
        next = (next + 1) % encoded.length;
      };
      const replied = () => {
        const now = performance.now();
        if (sentAt >= countFrom && now <= stopAt) {
          latencies.push(now - sentAt);
          if (status < 200 || status > 299) non2xx++;
        }
        send();
      };
      socket.on('connect', send);
      socket.on('data', (chunk) => {
        let data = chunk;
        if (bodyLeft < 0) {
          head = head.length === 0 ? data : Buffer.concat([head, data]);
          const end = head.indexOf(HEADER_END);
          if (end < 0) return;
          const text = head.subarray(0, end).toString('latin1');
          status = Number(text.slice(9, 12));
          const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
          // A 304 has no body, whatever its headers say.
          if (status === 304) {
            head = Buffer.alloc(0);
            replied();
            return;
          }
          if (length === null) {
            // Every reply of the shop has a length; anything else is counted and the connection dropped.
            errors++;
            return finish();
          }
          bodyLeft = Number(length[1]);
          data = head.subarray(end + HEADER_END.length);
        }
        bodyLeft -= data.length;
        if (bodyLeft === 0) replied();
        else if (bodyLeft < 0) {
          // Bytes beyond the reply: this client sends one request at a time, so the server misspoke.
          errors++;
          finish();
        }
      });
      socket.on('error', () => {
        if (performance.now() < stopAt) errors++;
        finish();
      });
      socket.on('close', finish);
    });

  return Promise.all(Array.from({ length: job.connections }, (_, i) => connection(i))).then(() => {
    clearTimeout(deadline);
    return { latencies: Float64Array.from(latencies), non2xx, errors };
  });
}

void runJob(workerData).then((report) => parentPort.postMessage(report, [report.latencies.buffer]));

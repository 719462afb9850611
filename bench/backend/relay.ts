// A TCP relay that holds every chunk for a fixed time each way: a database a hop away, on one
// machine. Its own process, so that the load of the bench does not delay its timers.
// Run: npx tsx bench/backend/relay.ts <host:port> <delay ms each way> (0: passed on at once).
// Prints "PORT n" once it listens.
import net from 'node:net';

const [host, port] = (process.argv[2] ?? '').split(':');
const delay = Number(process.argv[3] ?? 0);

/** Chunks from `from` reach `to` `delay` ms later, in order (timers of one length fire in order). */
function relay(from: net.Socket, to: net.Socket): void {
  const later = (work: () => void) => (delay > 0 ? setTimeout(work, delay) : work());
  from.on('data', (chunk: Buffer) => later(() => to.write(chunk)));
  from.on('end', () => later(() => to.end()));
  from.on('error', () => to.destroy());
  from.on('close', () => later(() => to.destroy()));
}

const server = net.createServer((client) => {
  const upstream = net.connect(Number(port), host);
  client.setNoDelay(true);
  upstream.setNoDelay(true);
  relay(client, upstream);
  relay(upstream, client);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`PORT ${typeof address === 'object' && address !== null ? address.port : 0}\n`);
});
process.on('SIGTERM', () => process.exit(0));

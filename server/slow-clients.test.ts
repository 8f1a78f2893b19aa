/*
 * Checks over real sockets that clients trickling in their request bodies neither block other
 * requests nor stay connected past the body deadline. A test backend with a short deadline sits
 * behind the Node HTTP server; raw sockets play the slow writers while ordinary fetch calls read
 * beside them. The reads must finish before the deadline frees the slow requests, and then every
 * slow client must have its 408.
 */
import { once } from 'node:events';
import type { Server } from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpServer } from './http-server';
import { startTestBackend, type TestBackend } from './test-support/harness';

const DEADLINE_MS = 3000;
// More slow clients than the PostgreSQL pool has connections, so that holding one each would starve the rest.
const SLOW_CLIENTS = 12;

let t: TestBackend;
let server: Server;
let origin: string;

beforeAll(async () => {
  t = await startTestBackend({}, { bodyDeadlineMs: DEADLINE_MS });
  server = createHttpServer(t.backend.app.fetch);
  // Port 0 lets the system pick a free one, which is known only once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address() as net.AddressInfo;
  origin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // close() alone would wait for connections still open, so they are cut first.
  server.closeAllConnections();
  server.close();
  await t.close();
});

/** A signed-in write whose body comes a byte every 50 ms; gives everything the server wrote back. */
function slowWrite(port: number, token: string) {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (text) => {
    answer += text;
  });
  // An error event without a listener would throw, and a write after the server has hung up can
  // raise one.
  socket.on('error', () => undefined);
  socket.write(
    `POST /api/workouts HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 5000\r\n\r\n{',
  );
  // At 20 bytes a second some 60 of the 5000 declared bytes arrive in three seconds, so the body
  // cannot be complete by the deadline.
  const drip = setInterval(() => socket.write(' '), 50);
  const closed = once(socket, 'close').then(() => {
    clearInterval(drip);
    return answer;
  });
  return { closed, stop: () => socket.destroy() };
}

describe('a client that sends its body slowly', () => {
  it('holds no database connection: other requests answer meanwhile, and it gets 408 at the deadline', async () => {
    const user = await t.signUp();
    const port = Number(new URL(origin).port);
    const started = Date.now();
    const slow = Array.from({ length: SLOW_CLIENTS }, () => slowWrite(port, user.token));
    try {
      // Gives the slow requests time to arrive and start waiting for their bodies before the reads
      // begin.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The reads give up after 2000 ms, about 2200 ms from the start, so they cannot pass merely
      // because the deadline at 3000 ms released the slow clients.
      const reads = await Promise.all(
        Array.from({ length: 5 }, () =>
          fetch(`${origin}/api/workouts`, {
            headers: { authorization: `Bearer ${user.token}` },
            signal: AbortSignal.timeout(DEADLINE_MS - 1000),
          }).then((answer) => answer.status),
        ),
      );
      expect(reads).toEqual([200, 200, 200, 200, 200]);
      const answers = await Promise.all(slow.map((client) => client.closed));
      for (const answer of answers) {
        expect(answer).toMatch(/^HTTP\/1\.1 408 /);
        expect(answer).toContain('"message":"Request body took too long to arrive"');
      }
      const took = Date.now() - started;
      expect(took).toBeGreaterThanOrEqual(DEADLINE_MS);
      expect(took).toBeLessThan(DEADLINE_MS + 2000);
      // Nothing of the cut-off writes was stored.
      expect(await t.sql('select id from workouts where user_id = $1', [user.id])).toEqual([]);
    } finally {
      // Runs after a failed check too; closing the socket also ends its timer.
      for (const client of slow) client.stop();
    }
  });
});

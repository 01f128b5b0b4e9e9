import type { Server } from 'node:http';
import type { Socket } from 'node:net';

// Every HTTP/2 connection opens with these bytes (RFC 9113, section 3.4); no HTTP/1.1 request
// line starts with them, so a connection's first bytes tell the two apart.
const PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');

// How long a connection may stay silent before it has said which protocol it speaks.
const FIRST_BYTES_MS = 10_000;

export type Http2Taker = (socket: Socket) => void;

// Cleartext HTTP/2 with prior knowledge (as gRPC clients speak it without TLS) and HTTP/1.1 on one
// address: the HTTP/1.1 server's connections are looked at first, and those that open with the
// HTTP/2 preface go to `takeHttp2` (when it has one) instead of the HTTP/1.1 parser.
export function shareWithHttp2(server: Server, takeHttp2: () => Http2Taker | null): void {
  const http1 = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    let seen: Buffer = Buffer.alloc(0);
    const silent = setTimeout(() => socket.destroy(), FIRST_BYTES_MS);
    const done = () => {
      clearTimeout(silent);
      socket.off('data', onData);
      socket.off('close', done);
    };
    const onData = (chunk: Buffer) => {
      seen = seen.length === 0 ? chunk : Buffer.concat([seen, chunk]);
      const length = Math.min(seen.length, PREFACE.length);
      const opensHttp2 = seen.subarray(0, length).equals(PREFACE.subarray(0, length));
      if (opensHttp2 && seen.length < PREFACE.length) return;
      done();
      socket.pause();
      socket.unshift(seen);
      const taker = opensHttp2 ? takeHttp2() : null;
      if (taker) taker(socket);
      else {
        for (const listener of http1) listener.call(server, socket);
        socket.resume();
      }
    };
    socket.on('data', onData);
    socket.on('close', done);
  });
}

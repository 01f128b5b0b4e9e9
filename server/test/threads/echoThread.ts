// A model thread for the lifecycle tests: answers, fails, exits or hangs as asked.
import { parentPort, threadId } from 'node:worker_threads';

import { serveModelThread } from '../../src/engines/modelThreads.js';

export type EchoRequest = { id: number; act: 'echo' | 'fail' | 'exit' | 'hang' };
export type EchoReply = { type: 'echo'; id: number; thread: number };

if (!parentPort) throw new Error('echoThread must run as a worker thread');
serveModelThread(
  parentPort,
  async () => undefined,
  async (_state: void, request: EchoRequest): Promise<EchoReply> => {
    if (request.act === 'fail') throw new Error('asked to fail');
    // In a worker thread this ends the thread, not the process.
    if (request.act === 'exit') process.exit(3);
    if (request.act === 'hang') await new Promise(() => undefined);
    return { type: 'echo', id: request.id, thread: threadId };
  },
);

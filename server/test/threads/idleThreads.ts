// Starts a model thread, has it answer once, and leaves it open: the process must still end.
import { createModelThreads } from '../../src/engines/modelThreads.js';
import type { EchoReply, EchoRequest } from './echoThread.js';

const threads = createModelThreads<Omit<EchoRequest, 'id'>, EchoReply>({
  name: 'echo',
  entry: new URL('./echoThread.ts', import.meta.url).href,
  threads: 2,
  maxQueued: 0,
  timeoutMs: 60_000,
  loadTimeoutMs: 60_000,
});
await threads.load();
await threads.ask(async () => ({ request: { act: 'echo' }, transfer: [] }));
console.log('answered');

// Node's shared thread pool (file reads, compression, picture decoding) has four threads unless
// told otherwise; a few slow decodes would then hold up every other request. This module is
// imported first, before anything starts the pool.
import os from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(8, Math.min(32, os.availableParallelism() * 2)));

// Loaded before anything else (`node --import ./src/threadpool.js`). Every classifier worker decodes its
// pictures with sharp on libuv's one thread pool, which has 4 threads unless UV_THREADPOOL_SIZE says
// otherwise when it is first used, and tsx's loading already uses it: so set here, one thread per core.
import { availableParallelism } from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));

// Preloaded before anything else (`node --require ./src/threadpool.cjs`). Every classifier worker
// decodes its pictures with sharp on libuv's one thread pool, which takes its size from
// UV_THREADPOOL_SIZE when it is first used, and has 4 threads otherwise. An ES module comes too
// late for that: loading it already reads files through the pool. A preloaded CommonJS file is
// read synchronously, before any of that.
const cores = process.getBuiltinModule('node:os').availableParallelism();

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, cores));

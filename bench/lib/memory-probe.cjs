// Preloaded into a benchmarked server only (NODE_OPTIONS=--require): its process.memoryUsage() once a
// second, one JSON line at a time, to the file SOAK_PROBE_FILE names. Each line says its process: the
// server's own children inherit the setting.
const { appendFileSync } = require('node:fs');
const { isMainThread } = require('node:worker_threads');
const file = process.env.SOAK_PROBE_FILE;
// Worker threads (the module loader's among them) run preloads too: only the main thread's heap counts.
if (file && isMainThread)
  setInterval(() => {
    const m = process.memoryUsage();
    appendFileSync(file, `${JSON.stringify({ pid: process.pid, at: Date.now(), ...m })}\n`);
  }, 1000).unref();

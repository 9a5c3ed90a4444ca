// Each jest worker gets its own loopback port for the test HTTP server. Jest runs started side by side
// (workers are children of their run's process) get separate blocks of ports.
const worker = Number(process.env.JEST_WORKER_ID ?? '1');
const run = typeof process.send === 'function' ? process.ppid : process.pid;
process.env.TEST_SERVER_PORT = String(20000 + (run % 200) * 100 + worker);

// React Native's jest set-up leaves a bare `performance`; undici's fetch reports timings through it on failures.
if (typeof performance.markResourceTiming !== 'function') performance.markResourceTiming = () => {};

// The preset's stream and text polyfills stall undici's fetch on answers longer than one chunk; undici
// must load with Node's own in place (it is imported by setup.ts, which runs after this file).
const webStreams = require('node:stream/web');
const util = require('node:util');
Object.assign(globalThis, {
  ReadableStream: webStreams.ReadableStream,
  WritableStream: webStreams.WritableStream,
  TransformStream: webStreams.TransformStream,
  TextDecoder: util.TextDecoder,
  TextEncoder: util.TextEncoder,
});

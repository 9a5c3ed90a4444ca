// Each jest worker's loopback port for the test HTTP server, from the ports the run's global set-up chose.
const worker = Number(process.env.JEST_WORKER_ID ?? '1');
const ports = (process.env.TEST_SERVER_PORTS ?? '').split(',').filter((port) => port !== '');
const port = ports[worker - 1];
if (port === undefined || !/^\d+$/.test(port) || Number(port) > 65535) {
  throw new Error(`No usable test server port for jest worker ${worker} in TEST_SERVER_PORTS="${process.env.TEST_SERVER_PORTS ?? ''}"`);
}
process.env.TEST_SERVER_PORT = port;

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

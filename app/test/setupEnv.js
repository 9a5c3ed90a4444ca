// Each jest worker gets its own loopback port for the test HTTP server.
const worker = Number(process.env.JEST_WORKER_ID ?? '1');
process.env.TEST_SERVER_PORT = String(18600 + worker);

// React Native's jest set-up leaves a bare `performance`; undici's fetch reports timings through it on failures.
if (typeof performance.markResourceTiming !== 'function') performance.markResourceTiming = () => {};

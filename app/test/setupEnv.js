// Each jest worker gets its own loopback port for the test HTTP server. Jest runs started side by side
// (workers are children of their run's process) get separate blocks of ports.
const worker = Number(process.env.JEST_WORKER_ID ?? '1');
const run = typeof process.send === 'function' ? process.ppid : process.pid;
process.env.TEST_SERVER_PORT = String(20000 + (run % 200) * 100 + worker);

// React Native's jest set-up leaves a bare `performance`; undici's fetch reports timings through it on failures.
if (typeof performance.markResourceTiming !== 'function') performance.markResourceTiming = () => {};

// One loopback port per jest worker for the test HTTP server (the port the app's mocked config points at), chosen
// once per run among the ports that are free now, so runs beside other servers and other runs do not collide.
// TEST_SERVER_PORTS (comma-separated, one per worker) sets them instead.
const { createServer } = require('node:net');

function freePorts(count) {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  ).then((servers) => {
    const ports = servers.map((server) => server.address().port);
    return Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve)))).then(() => ports);
  });
}

module.exports = async function globalSetup(globalConfig) {
  if (process.env.TEST_SERVER_PORTS) return;
  // Workers are numbered from 1; a run in band is worker 1.
  process.env.TEST_SERVER_PORTS = (await freePorts(Math.max(1, globalConfig.maxWorkers))).join(',');
};

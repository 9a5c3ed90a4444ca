// Start-up with home data kept from an earlier run: the time from a new AppProvider and the home screen's first
// draw to its first listings, with the backend fast, 1 s slow, refusing connections and taking them without ever
// answering. Kept data must show without waiting for the network, so the last three should cost what the first does.
import { createServer, type Server, type Socket } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor, within } from '@testing-library/react-native';

import { renderWithApp } from '../app/test/render';
import { AppProvider } from '../app/src/providers/appProvider';
import { HomeScreen } from '../app/src/views/home/HomeScreen';
import { type Backend, median, ratioText, startBackend } from './lib/backend';

const ROUNDS = 7;
const SLOW_MS = 1000;
const GOAL = 1.25;

type Condition = 'fast' | 'slow' | 'refused' | 'silent';

let kept: readonly [string, string][] = [];

/** A listener on the backend's port that takes connections and never answers. */
async function silentBackend(): Promise<Backend> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(Number(process.env.TEST_SERVER_PORT), '127.0.0.1', resolve));
  return {
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function backendFor(condition: Condition): Promise<Backend | null> {
  switch (condition) {
    case 'fast':
      return startBackend();
    case 'slow':
      return startBackend({ delayMs: SLOW_MS });
    case 'refused':
      return null;
    case 'silent':
      return silentBackend();
  }
}

/** One start: the phone's store as the earlier run left it, a new provider, the home screen drawn. */
async function startOnce(withKept: boolean): Promise<number> {
  await AsyncStorage.clear();
  if (withKept) await AsyncStorage.multiSet(kept.map(([key, value]) => [key, value]));
  const start = performance.now();
  const provider = new AppProvider();
  const view = renderWithApp({ screen: '/home', extraScreens: { '/home': HomeScreen } }, { provider });
  let shownAt = 0;
  await waitFor(
    () => {
      const grid = screen.getByTestId('directory-grid');
      expect(within(grid).getAllByRole('button').length).toBeGreaterThan(0);
      shownAt = performance.now();
    },
    { interval: 2, timeout: 15_000 },
  );
  view.unmount();
  return shownAt - start;
}

beforeAll(async () => {
  // The earlier run: a whole home load against the real backend, which the provider keeps on the phone.
  const backend = await startBackend();
  const provider = new AppProvider();
  await provider.loadHomeData();
  await backend.stop();
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('kept_'));
  kept = (await AsyncStorage.multiGet(keys)).map(([key, value]) => [key, value ?? '']);
  if (!keys.includes('kept_home')) throw new Error('the home load kept nothing');
  // The app's own log lines (failed requests) would bury the figures.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

test('start-up to the first listings with kept data: backend slow or unreachable against fast', async () => {
  const conditions: Condition[] = ['fast', 'slow', 'refused', 'silent'];
  const times = new Map<string, number[]>();
  const add = (name: string, value: number) => times.set(name, [...(times.get(name) ?? []), value]);

  for (const condition of conditions) {
    const backend = await backendFor(condition);
    try {
      await startOnce(true); // warm-up: modules, connections
      for (let round = 0; round < ROUNDS; round += 1) add(condition, await startOnce(true));
      // For reference: a first start, nothing kept, the backend fast.
      if (condition === 'fast') for (let round = 0; round < ROUNDS; round += 1) add('first start', await startOnce(false));
      if (condition === 'slow') for (let round = 0; round < 3; round += 1) add('first start, slow', await startOnce(false));
    } finally {
      await backend?.stop();
    }
  }

  const fast = median(times.get('fast') ?? []);
  const row = (label: string, name: string, goal?: number) => {
    const value = median(times.get(name) ?? []);
    const ratio = goal === undefined ? `${(value / fast).toFixed(2)}×` : ratioText(value, fast, goal);
    return `  ${label.padEnd(50)}${`${value.toFixed(1)} ms`.padStart(10)}   ${ratio}`;
  };
  // Straight to the output: console.log is quiet here, and late failures of the silent backend's requests log.
  process.stdout.write(
    `${[
      `start-up to the home screen's first listings (jest, React Native renderer), median of ${ROUNDS} starts:`,
      row('kept data, backend fast', 'fast'),
      row(`kept data, backend ${SLOW_MS} ms slow`, 'slow', GOAL),
      row('kept data, backend refusing connections', 'refused', GOAL),
      row('kept data, backend taking them, never answering', 'silent', GOAL),
      row('nothing kept, backend fast (first start)', 'first start'),
      row(`nothing kept, backend ${SLOW_MS} ms slow (3 starts)`, 'first start, slow'),
    ].join('\n')}\n`,
  );
});

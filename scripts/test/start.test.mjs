// npm start stops, with everything it started, when it is told to.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { repoRoot } from '../lib.mjs';

let webDir;
before(() => {
  // A stand-in web export, so that no build runs.
  webDir = mkdtempSync(join(tmpdir(), 'orvala-start-web-'));
  writeFileSync(join(webDir, 'index.html'), '<html><body>stand-in</body></html>');
});
after(() => rmSync(webDir, { recursive: true, force: true }));

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Live processes by id with their parents (a zombie waiting to be reaped counts as gone). */
function processTable() {
  const table = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; state and parent follow it.
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state !== 'Z') table.set(Number(entry), Number(parent));
    } catch {
      // Ended while we looked.
    }
  }
  return table;
}

function descendants(root) {
  const table = processTable();
  const found = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of table) {
      if (found.has(parent) && !found.has(pid)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return [...found];
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function startApp(command, args, port, dataDir) {
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, WEB_DIR: webDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A process group of its own, as a command started from a terminal has.
    detached: true,
  });
  let log = '';
  await new Promise((resolve, reject) => {
    // Generous, for a machine busy with other work: a start that never comes still fails here.
    const timer = setTimeout(() => reject(new Error(`no start within 300 s:\n${log}`)), 300_000);
    const onData = (chunk) => {
      log += chunk.toString();
      if (log.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${log}`));
    });
  });
  return { child, log: () => log };
}

/** A client in the middle of sending a body it will take minutes over. */
async function slowClient(port) {
  const socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.on('error', () => undefined);
  socket.write('POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
  const timer = setInterval(() => socket.write('a', () => undefined), 200);
  socket.once('close', () => clearInterval(timer));
  return socket;
}

describe('stopping npm start', () => {
  const npmStart = ['npm', ['start', '--silent']];
  const startScript = [process.execPath, [join(repoRoot, 'scripts', 'start.mjs')]];
  // [what is told, signal, its whole process group (as Ctrl-C in a terminal) or the top process alone, command]
  const cases = [
    ['npm start', 'SIGTERM', false, npmStart],
    ['npm start, as Ctrl-C does,', 'SIGINT', true, npmStart],
    ['the start script', 'SIGINT', false, startScript],
    ['the start script', 'SIGTERM', false, startScript],
  ];
  for (const [what, signal, group, [command, args]] of cases) {
    it(`${signal} to ${what} stops the server and leaves no process behind, even with a slow client connected`, async () => {
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'orvala-start-data-'));
      const app = await startApp(command, args, port, dataDir);
      let started = [app.child.pid];
      try {
        const answer = await fetch(`http://127.0.0.1:${port}/api/app-version`);
        assert.equal(answer.status, 200);
        const slow = await slowClient(port);
        started = descendants(app.child.pid);
        assert.ok(started.length >= 2, `the top process and the server: ${started.join(', ')}`);

        process.kill(group ? -app.child.pid : app.child.pid, signal);
        // The backend gives requests under way 3 s; the rest of the limit is room for a busy machine. A process
        // the signal did not reach is still there at the end of it, however long.
        const deadline = Date.now() + 60_000;
        let left = started;
        while (Date.now() < deadline) {
          const live = processTable();
          left = started.filter((pid) => live.has(pid));
          if (left.length === 0) break;
          await sleep(100);
        }
        slow.destroy();
        assert.deepEqual(left, [], `still running after ${signal}:\n${app.log()}`);
        assert.ok(await portIsFree(port), `port ${port} is still taken`);
      } finally {
        const live = processTable();
        for (const pid of started.filter((one) => live.has(one))) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // Gone already.
          }
        }
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

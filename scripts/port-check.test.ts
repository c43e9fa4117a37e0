/*
 * Tests the port check that npm start makes before building, first through its functions and then
 * through the real start script. The cases with a taken port hold a real listener on the loopback
 * address and close it in a finally block, so a failed assertion leaves no port open. The last
 * test takes the expected message from checkPort itself, which ties the script's output to the
 * function.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, Server } from 'node:net';
import { spawnSync } from 'node:child_process';
import { checkPort, portFrom } from './port-check.mjs';

/**
 * Port 0 lets the system choose a free port.
 */
const listening = (): Promise<Server> =>
  new Promise((resolve) => {
    const server = createServer();
    server.listen({ port: 0, host: '127.0.0.1' }, () => resolve(server));
  });
const portOf = (server: Server) => (server.address() as { port: number }).port;

describe('the start port check', () => {
  it('names a taken port and how to choose another, in one line', async () => {
    const server = await listening();
    try {
      const port = portOf(server);
      const answer = await checkPort({ PORT: String(port) });
      assert.ok('problem' in answer);
      assert.match(answer.problem, new RegExp(`^Port ${port} is already in use .*PORT=${port + 1} npm start$`));
      assert.doesNotMatch(answer.problem, /\n/);
    } finally {
      server.close();
    }
  });

  it('takes a free port, and the default when PORT is not set', async () => {
    const server = await listening();
    const port = portOf(server);
    // The port is read before this, since a closed server has no address; it is free only once
    // closing has finished.
    await new Promise((done) => server.close(done));
    assert.deepEqual(await checkPort({ PORT: String(port) }), { port });
    assert.deepEqual(portFrom({}), { port: 8100 });
  });

  // The empty text is refused as well: only a missing PORT falls back to the default.
  for (const text of ['abc', '0', '65536', '80.5', '-1', '']) {
    it(`refuses PORT="${text}"`, () => {
      const answer = portFrom({ PORT: text });
      assert.ok('problem' in answer && answer.problem.includes(`not "${text}"`));
    });
  }

  it('npm start stops at once on a taken port, before building, with that line and no stack trace', async () => {
    const server = await listening();
    try {
      const port = portOf(server);
      // The listener keeps its port while spawnSync blocks this process, because the system holds
      // the socket.
      const run = spawnSync('node', ['scripts/start.mjs'], {
        env: { ...process.env, PORT: String(port) },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, 1);
      assert.equal(run.stderr.trim(), ((await checkPort({ PORT: String(port) })) as { problem: string }).problem);
      assert.doesNotMatch(run.stdout + run.stderr, /EADDRINUSE|at .*\(|ng build|Building/);
    } finally {
      server.close();
    }
  });
});

// Small helpers that several of the backend's test files share.
import { once } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A folder with a built app of two files (its page and a script), for the backend to serve. */
export function tinyAppDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'main.js'), 'export {};');
  return dir;
}

/** A raw connection to the backend that has sent `head`; what came back so far, and its close. */
export async function rawRequest(url: string, head: string): Promise<{ socket: Socket; answer: () => string; closed: Promise<unknown> }> {
  const socket = connect(Number(new URL(url).port), '127.0.0.1');
  await once(socket, 'connect');
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  const closed = once(socket, 'close');
  socket.write(head);
  return { socket, answer: () => answer, closed };
}

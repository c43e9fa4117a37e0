// `npm start` checks its port before the minute-long build, and says in one line what to do.
import { createServer } from 'node:net';

export const DEFAULT_PORT = 8100;
export const HOST = '127.0.0.1';

/** The port asked for in `PORT`, or a reason it is not one. */
export function portFrom(env) {
  const text = env.PORT ?? String(DEFAULT_PORT);
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isInteger(port) || port < 1 || port > 65535) {
    return { problem: `PORT must be a port number from 1 to 65535, not "${text}".` };
  }
  return { port };
}

/** The one line `npm start` prints when its port is taken. */
export const takenMessage = (port) =>
  `Port ${port} is already in use (is another "npm start" running?). Stop that program or choose another port: PORT=${port === 65535 ? 9000 : port + 1} npm start`;

/** Resolves true when something already listens on `port` at `host`; other failures are thrown. */
export function portTaken(port, host = HOST) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(true) : reject(error)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** The port to serve on, or the line that says why `npm start` cannot. */
export async function checkPort(env = process.env) {
  const asked = portFrom(env);
  if ('problem' in asked) return asked;
  try {
    if (await portTaken(asked.port)) return { problem: takenMessage(asked.port) };
  } catch (error) {
    return { problem: `Port ${asked.port} cannot be used (${error.code ?? error.message}). Choose another one: PORT=9000 npm start` };
  }
  return asked;
}

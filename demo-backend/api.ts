// The Backend API: one GET address, the operation chosen by its selector parameter. Each
// operation's handler lives in the file of its feature; this table only routes to them.
import type { FastifyInstance } from 'fastify';
import { authOperation } from './auth';
import { bookingInfoOperation } from './booking';
import type { DemoContext } from './context';
import { fetchDetailsOperation } from './details';
import { pushTokenOperation } from './push';
import { scheduleOperation } from './schedule';
import { keepNewest } from './db';
import { ApiError, type ApiQuery, type Operation, type OperationHandler } from './operation';
import { demoAccounts, tokenKey, type DemoAccount } from './world';

export const OPERATIONS = {
  auth: authOperation,
  bookingInfo: bookingInfoOperation,
  pushToken: pushTokenOperation,
  schedule: scheduleOperation,
  fetchDetails: fetchDetailsOperation,
} satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;

/** The newest requests the log keeps; older ones are dropped. */
export const REQUEST_LOG_SIZE = 2_000;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

function operationOf(query: ApiQuery): OperationName | 'unknown' {
  return OPERATION_NAMES.find((name) => query[name] !== undefined) ?? 'unknown';
}

export function registerApi(app: FastifyInstance, ctx: DemoContext): void {
  // A Map, so that a token such as "__proto__" or "constructor" finds nothing.
  const accounts = new Map(Object.entries(demoAccounts()));
  const logRequest = ctx.db.prepare('INSERT INTO requests (at, operation, token, params) VALUES (?, ?, ?, ?)');
  const pruneLog = keepNewest(ctx.db, 'requests', REQUEST_LOG_SIZE);
  const handlers = Object.fromEntries(OPERATION_NAMES.map((name) => [name, OPERATIONS[name](ctx)])) as Record<
    OperationName,
    OperationHandler
  >;

  const account = (token: unknown): DemoAccount => {
    const found = accounts.get(tokenKey(token));
    if (!found) throw new ApiError(404, 'Not Found');
    return found;
  };

  app.get('/api', async (request, reply) => {
    const query = request.query as ApiQuery;
    const operation = operationOf(query);
    pruneLog(
      logRequest.run(new Date().toISOString(), operation, query.token ?? null, JSON.stringify(Object.entries(query))).lastInsertRowid,
    );
    try {
      if (operation === 'unknown') throw new ApiError(400, 'Bad Request');
      // Replies carry a user's data (a login its chat token): never kept by a cache.
      reply.header('cache-control', 'no-store');
      const found = account(query.token);
      // Every operation fails when switched to 'fail', before it keeps or changes anything.
      if (ctx.behaviour.modeOf(String(query.token), operation) === 'fail') throw new ApiError(500, 'Internal Server Error');
      const result = handlers[operation](query, found);
      return typeof result === 'string' ? reply.type('text/plain').send(result) : result;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      // The app shows the status text, so send a meaningful one.
      reply.raw.statusMessage = error.statusText;
      return reply.code(error.status).type('text/plain').send(error.body);
    }
  });
}

// What an operation of the Backend API is: a handler built once from the backend's context.
import type { DemoContext } from './context';
import type { DemoAccount } from './world';

/** The query of one Backend API request. */
export type ApiQuery = Record<string, string | undefined>;

/** A handler's reply: a JSON document, or a plain text such as "OK". */
export type ApiResult = object | string;

export type OperationHandler = (query: ApiQuery, account: DemoAccount) => ApiResult;

/** Builds an operation's handler once, when the backend starts (prepared statements and so on). */
export type Operation = (ctx: DemoContext) => OperationHandler;

/** A failure answered with its status and a short text; the app shows the status text. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly body: string = statusText,
  ) {
    super(statusText);
  }
}

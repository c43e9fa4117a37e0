// The `auth` operation: the login reply of a token, or its driver list and then a driver's login.
import type { LoginResponse } from '../src/core/wire/login';
import { ApiError, type ApiQuery, type Operation } from './operation';
import type { DemoContext } from './context';
import { servedDeliveryForm } from './delivery-form';
import type { CompleteLogin, DemoAccount } from './world';
import { grantFor } from './realtime-access';

/**
 * Replies of the wrong shape that a real server can send: `null` (read as JSON by the app), a
 * web page with status 200 (a proxy's maintenance page, say), an object with only a uuid.
 */
const MALFORMED_LOGINS: Record<string, () => object | string> = {
  null: () => 'null',
  html: () => '<!doctype html><html><head><title>Maintenance</title></head><body><h1>Back soon</h1></body></html>',
  'only-uuid': () => ({ uuid: 'demo-malformed' }),
};

export const authOperation: Operation = (ctx) => (query, found) => {
  const mode = ctx.behaviour.modeOf(String(query.token), 'auth');
  const malformed = mode !== undefined && Object.hasOwn(MALFORMED_LOGINS, mode) ? MALFORMED_LOGINS[mode] : undefined;
  return malformed ? malformed() : login(ctx, query, found);
};

// The well-formed replies, typed with the app's own wire type; the chat token is signed for the user.
function login(ctx: DemoContext, query: ApiQuery, found: DemoAccount): LoginResponse {
  const signed = (user: CompleteLogin): LoginResponse => ({
    ...user,
    smoochJwt: ctx.chatTokens.issue(user.uuid),
    ...(ctx.realtimeAccess ? { realtimeToken: ctx.realtimeAccess.issue(grantFor(user)) } : {}),
  });
  const config = found.formConfig ? servedDeliveryForm(`${ctx.origin()}/forms/upload`, ctx.deliveryForm) : undefined;
  if (found.drivers && found.loginFor) {
    if (!query.driver) return { drivers: found.drivers, deliveryFormConfig: config };
    const driver = found.drivers.find((d) => d.driver === query.driver);
    if (!driver) throw new ApiError(404, 'Not Found');
    return { ...signed(found.loginFor(driver)), deliveryFormConfig: config };
  }
  if (!found.login) throw new ApiError(404, 'Not Found');
  return config ? { ...signed(found.login), deliveryFormConfig: config } : signed(found.login);
}

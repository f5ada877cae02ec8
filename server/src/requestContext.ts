import { AsyncLocalStorage } from "node:async_hooks";

// Who a log line is about: the request being answered and, once a token names them, its user.
// Carried through the awaits of one request so no service has to pass it along.

export interface RequestContext {
  requestId: string;
  userId?: string;
}

const current = new AsyncLocalStorage<RequestContext>();

export function runInRequest<T>(ctx: RequestContext, fn: () => T): T {
  return current.run(ctx, fn);
}

export function requestContext(): RequestContext | undefined {
  return current.getStore();
}

/** The request now acts for this user (a verified token named them). */
export function noteUser(userId: string | undefined): void {
  const ctx = current.getStore();
  if (ctx && userId) ctx.userId = userId;
}

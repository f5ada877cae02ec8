/*
 * Re-exports the contract's push message type for the push modules here.
 */
import type { PushMessage } from "../../../contract/push.ts";

export type { PushMessage };

// Process-wide values. Each is an Observable so React components can redraw
// through useObservable when another part of the app changes it.
import { useSyncExternalStore } from "react";
import type { User } from "firebase/auth";
import { UserLogin } from "../modeli/userLogin";
import type { Currency } from "../modeli/currency";
import type { Manufacturers } from "../modeli/manufacturers";
import type { Brand } from "../modeli/brand";
import type { ModelColors } from "../modeli/modelColors";
import type { Condition } from "../modeli/condition";
import type { Status } from "../modeli/status";
import type { Scale } from "../modeli/scale";
import type { Pages } from "../modeli/pages";

type Listener = () => void;

/**
 * Holds one value and tells its subscribers when it is replaced. Reads and writes through get and
 * set share the accessors' rules.
 */
export class Observable<T> {
  private current: T | undefined;
  /**
   * A separate flag is needed because undefined can be a legitimate value of T.
   */
  private initialised = false;
  private readonly listeners = new Set<Listener>();

  // The initial value is computed at the first read, not at import time.
  constructor(private readonly initial: () => T) {}

  get value(): T {
    // The result is kept, so repeated reads return the same reference. useSyncExternalStore
    // depends on that: a fresh `[]` at each read would look like an endless change.
    if (!this.initialised) {
      this.current = this.initial();
      this.initialised = true;
    }
    return this.current as T;
  }

  set value(next: T) {
    // A write before the first read counts as a change and means `initial` is never run.
    // Comparison is by identity, so an array altered in place and set again notifies nobody; pass
    // a new one.
    const changed = !this.initialised || !Object.is(this.current, next);
    this.current = next;
    this.initialised = true;
    // Looping over a copy keeps this round fixed even when a listener subscribes or unsubscribes
    // during it.
    if (changed) for (const l of [...this.listeners]) l();
  }

  get(): T {
    return this.value;
  }

  set(next: T): void {
    this.value = next;
  }

  /**
   * Listeners form a set, so the same function added twice is called once, and a single
   * unsubscribe removes it.
   */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** An observable that only its owner changes. */
export interface ReadonlyObservable<T> {
  readonly value: T;
  get(): T;
  subscribe(listener: Listener): () => void;
}

export function useObservable<T>(obs: ReadonlyObservable<T>): T {
  return useSyncExternalStore(
    (cb) => obs.subscribe(cb),
    () => obs.value,
    () => obs.value,
  );
}

export const loggedUser = new Observable<UserLogin>(() => UserLogin.empty);
export const authUser = new Observable<User | null>(() => null);

// The unread badge is the signed-in user's counter, and follows every change of the user; it has
// no writer of its own, so it cannot tell a different story from the user it belongs to.
const unread = new Observable<number>(() => loggedUser.value.notification);
loggedUser.subscribe(() => {
  unread.value = loggedUser.value.notification;
});
export const countToken: ReadonlyObservable<number> = unread;

/** Replaces the signed-in user by change(user), unless that user is no longer signed in; answers the new user, or null. */
export function changeSignedInUser(id: string, change: (user: UserLogin) => UserLogin): UserLogin | null {
  if (id === "" || loggedUser.value.id !== id) return null;
  loggedUser.value = change(loggedUser.value);
  return loggedUser.value;
}

export const currencies = new Observable<readonly Currency[]>(() => []);
export const manufacturers = new Observable<readonly Manufacturers[]>(() => []);
export const brand = new Observable<readonly Brand[]>(() => []);
export const colors = new Observable<readonly ModelColors[]>(() => []);
export const conditions = new Observable<readonly Condition[]>(() => []);
export const listOfStatus = new Observable<readonly Status[]>(() => []);
export const scales = new Observable<readonly Scale[]>(() => []);

/**
 * Frozen because the one array is shared by its users; the last entry is 1910 + 119 = 2029.
 */
export const godine: readonly number[] = Object.freeze(Array.from({ length: 120 }, (_, i) => 1910 + i));

export const pagesList = new Observable<readonly Pages[]>(() => []);
export const deviceToken = new Observable<string | null>(() => null);
export const openAddOnArrival = new Observable<boolean>(() => false);
export const emailChangeSent = new Observable<boolean>(() => false);

/** True exactly when someone is signed in. */
export function isSignedIn(): boolean {
  return loggedUser.value.id !== "";
}

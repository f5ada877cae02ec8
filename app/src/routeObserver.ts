import { useEffect, useRef } from "react";
import { routePath, useEntryLocation, useRouteObserver } from "./platform/navigator";

export interface RouteAware {
  didPopNext?: () => void;
}

/**
 * The screens of one kind that want to know when they are visible again, by their page route.
 * A screen subscribes for as long as it is mounted.
 */
export class RouteObserver {
  readonly subscribers = new Map<string, Set<RouteAware>>();

  constructor(readonly screen: string) {}

  /** Hook: subscribes the calling screen for its own route. */
  useSubscription(aware: RouteAware): void {
    const location = useEntryLocation();
    useRouteObserver(aware);
    const latest = useRef(aware);
    latest.current = aware;
    const stable = useRef<RouteAware>({ didPopNext: () => latest.current.didPopNext?.() }).current;
    useEffect(() => {
      const route = location === null ? "" : routePath(location);
      let set = this.subscribers.get(route);
      if (!set) this.subscribers.set(route, (set = new Set()));
      set.add(stable);
      return () => {
        set.delete(stable);
        if (set.size === 0) this.subscribers.delete(route);
      };
    }, [location, stable]);
  }
}

export const homepageObserver = new RouteObserver("HomePage");
export const listItemObserver = new RouteObserver("ListItem");
export const salesHistoryObserver = new RouteObserver("SalesHistoryPage");
export const salesUserObserver = new RouteObserver("SalesUserPage");
export const shareListObserver = new RouteObserver("ShareList");
export const shareUserListObserver = new RouteObserver("ShareUserListPage");
export const singleItemObserver = new RouteObserver("SingleItem");
export const topListUserObserver = new RouteObserver("TopListUserPage");
export const topListObserver = new RouteObserver("TopListPage");

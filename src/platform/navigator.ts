import type { ReactNode } from "react";
import { Observable } from "./observable";

export interface Route {
  key: number;
  element: ReactNode;
  /** Resolves when the route leaves the history. */
  closed: Promise<void>;
}

interface RouteEntry extends Route {
  resolveClosed: () => void;
}

/**
 * The history of full screens. The top route is the one shown; the back action pops it unless it
 * is the last one.
 */
export class ScreenNavigator {
  readonly routes = new Observable<readonly Route[]>([]);
  private _nextKey = 1;

  private _make(element: ReactNode): RouteEntry {
    let resolveClosed = () => {};
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    return { key: this._nextKey++, element, closed, resolveClosed };
  }

  push(element: ReactNode): Route {
    const route = this._make(element);
    this.routes.value = [...this.routes.value, route];
    return route;
  }

  /** Replaces the top route, which leaves the history. */
  replace(element: ReactNode): Route {
    const route = this._make(element);
    const current = this.routes.value;
    const top = current.at(-1) as RouteEntry | undefined;
    this.routes.value = [...current.slice(0, -1), route];
    top?.resolveClosed();
    return route;
  }

  get canPop(): boolean {
    return this.routes.value.length > 1;
  }

  /** Closes the top screen; the last screen stays. Returns whether a screen was closed. */
  pop(): boolean {
    const current = this.routes.value;
    if (current.length <= 1) return false;
    const top = current.at(-1) as RouteEntry;
    this.routes.value = current.slice(0, -1);
    top.resolveClosed();
    return true;
  }

  /** Closes the given route if it is still the top one; the last screen stays. */
  popRoute(route: Route): boolean {
    if (this.routes.value.at(-1)?.key !== route.key) return false;
    return this.pop();
  }

  isOnTop(route: Route): boolean {
    return this.routes.value.at(-1)?.key === route.key;
  }
}

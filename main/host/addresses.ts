// Which addresses are on this computer, which paths are routes, and which origin a route
// belongs on. Pure functions over texts.
import { STATIC_ROUTES, WORKBENCH_ROUTE_TO_ID } from '../server/static';
import { isLoopbackHost } from '../../common/loopback';

export const SHELL_ROUTE = '/shell.html';

/** An address that parses and whose host is 127.0.0.1, localhost or ::1 (brackets removed). */
export function isLoopbackUrl(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return false;
  }
  return isLoopbackHost(host);
}

/** An http or https address (scheme in any case) that is not on this computer. */
export function isOutsideWebAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && !isLoopbackUrl(address);
}

export function managementOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

export function workspaceOrigin(port: number): string {
  return `http://localhost:${port}`;
}

/** The percent-decoded path of a route text (query and fragment dropped); null when an escape is bad. */
function decodedRoutePath(route: string): string | null {
  const end = route.search(/[?#]/);
  const path = end === -1 ? route : route.slice(0, end);
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

export function isDeskRoute(path: string | null): boolean {
  return path !== null && Object.hasOwn(WORKBENCH_ROUTE_TO_ID, path);
}

export function isApplicationRoute(path: string | null): boolean {
  return path !== null && Object.hasOwn(STATIC_ROUTES, path);
}

export const APPLICATION_ROUTES: readonly string[] = Object.freeze(Object.keys(STATIC_ROUTES));

/**
 * The address a sub-window opens. A route is joined to its origin by concatenation, so a
 * route such as "//host" stays a path of this computer; anything else must be http or https.
 */
export function subWindowAddress(routeUrl: string, port: number): string {
  if (routeUrl.startsWith('/')) {
    const origin = isDeskRoute(decodedRoutePath(routeUrl)) ? workspaceOrigin(port) : managementOrigin(port);
    return origin + routeUrl;
  }
  let url: URL | null = null;
  try {
    url = new URL(routeUrl);
  } catch {
    /* handled below */
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`not a route nor an http(s) address: ${JSON.stringify(routeUrl)}`);
  }
  return routeUrl;
}

/**
 * Where a page-started navigation must land instead, to keep desk pages on the workspace
 * origin and application pages on the management origin; null when it may go ahead.
 */
export function originSplitTarget(address: string, port: number): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || (url.port || '80') !== String(port)) return null;
  const rest = url.pathname + url.search + url.hash;
  const path = decodedRoutePath(url.pathname);
  if (url.hostname === '127.0.0.1' && isDeskRoute(path)) return workspaceOrigin(port) + rest;
  if (url.hostname === 'localhost' && isApplicationRoute(path)) return managementOrigin(port) + rest;
  return null;
}

/** A top page of an application route on the management origin: the only pages the channels serve. */
export function isApplicationPageUrl(address: string, port: number): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.origin === managementOrigin(port) && isApplicationRoute(decodedRoutePath(url.pathname));
}

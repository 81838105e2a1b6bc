// Messages to the shell that frames the page. As a top window of its own the page has no shell
// to ask, so it goes to the route itself.
export type ShellMessage =
  | { type: 'krel-nav'; route: string }
  | { type: 'krel-open-tab'; url: string; title: string; icon: string }
  | { type: 'krel-open-reader'; path: string };

/** The address a top window opens in place of the message. */
export function routeOf(message: ShellMessage): string {
  switch (message.type) {
    case 'krel-nav': return message.route;
    case 'krel-open-tab': return message.url;
    case 'krel-open-reader': return `/reader?path=${encodeURIComponent(message.path)}`;
  }
}

export function sendToShell(message: ShellMessage, win: Window = window): void {
  if (win.parent === win) {
    win.location.assign(routeOf(message));
    return;
  }
  try {
    win.parent.postMessage(message, win.location.origin);
  } catch {
    // a shell that went away is no reason to fail the page
  }
}

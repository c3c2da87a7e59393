// The browser's back button is the back action. This listener is added as the module loads, before
// the navigation adds its own, so it sees a popstate first: a taken back never reaches the
// navigation, and the entry the browser left is stepped to again.

type Handler = () => boolean;

const handlers: Handler[] = [];
const FLOOR = 'caravanasFloor';
let installed = false;
let restoring = false;

// The navigation steps back through history itself after a screen closes (history.go). Those
// steps are its own, not the user's back button: they are counted here and let through.
const go = window.history.go.bind(window.history);
let appSteps = 0;
window.history.go = (delta?: number) => {
  if (delta) appSteps += 1;
  go(delta);
};

function isFloor(state: unknown): boolean {
  return typeof state === 'object' && state !== null && FLOOR in state;
}

function onPopState(event: PopStateEvent) {
  if (restoring) {
    restoring = false;
    event.stopImmediatePropagation();
    return;
  }
  if (appSteps > 0) {
    appSteps -= 1;
    return;
  }
  const floor = isFloor(event.state);
  const taken = [...handlers].reverse().some((handler) => handler());
  if (!taken && !floor) return;
  event.stopImmediatePropagation();
  if (taken) {
    restoring = true;
    go(1);
  } else {
    // Nothing wanted this back: it goes on past the floor and leaves the app as before.
    go(-1);
  }
}

window.addEventListener('popstate', onPopState);

// The first screen has no entry of the app beneath it, so its back would leave the page unseen.
// A copy of the current entry, marked as floor, is put under it once.
function installFloor() {
  if (installed) return;
  installed = true;
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.replaceState({ ...base, [FLOOR]: true }, '');
  window.history.pushState(state, '');
}

/**
 * Offers the browser's back to `handler` first; it returns true when it took the action, and the
 * page then stays where it was. Later handlers are asked before earlier ones. Returns the
 * function that withdraws it.
 */
export function addBackAction(handler: Handler): () => void {
  installFloor();
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

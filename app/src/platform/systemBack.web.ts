import type { BackSubscription, SystemBack } from './types';

// The browser's Back as the phone's back key. Each screen on the stack has a history entry of its own above
// the page's first entry, marked with its depth (1 for the first screen). Back moves the browser one entry
// down and fires `popstate`; the app then does what the back key would (a listener, else closing the top
// screen), and the entries are made to match the stack again: a refused back gets its entry back, a
// screen opened instead gets a new one. The address never changes, so a reload starts at the first screen.

const depthKey = 'zorvelScreenDepth';
const listeners: (() => boolean)[] = [];

let screenCount = 1;
let closeTopScreen: () => boolean = () => false;
let isTracking = false;
/** A step through the history made by the app itself, whose `popstate` is no Back. */
let isStepping = false;
/** The app is going back past its own entries, to the page before it. */
let isLeaving = false;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' ? depth : 0;
}

const entryDepth = () => depthOf(window.history.state);

/** One entry per screen: adds the missing ones, or steps down to the top screen's entry. */
function alignHistory(): void {
  if (isStepping) return;
  const depth = entryDepth();
  if (depth < screenCount) {
    for (let next = depth + 1; next <= screenCount; next += 1) window.history.pushState({ [depthKey]: next }, '');
  } else if (depth > screenCount) {
    isStepping = true;
    window.history.go(screenCount - depth);
  }
}

function onPopState(): void {
  if (isLeaving) return;
  if (isStepping) {
    isStepping = false;
    alignHistory();
    return;
  }
  // Forward has nothing to go to in the app.
  if (entryDepth() >= screenCount) {
    alignHistory();
    return;
  }
  const isTaken = [...listeners].reverse().some((onBack) => onBack());
  if (!isTaken && !closeTopScreen()) {
    // Back on the first screen leaves the app, as the phone's back key closes it.
    window.history.back();
    return;
  }
  // After the screen's own back has changed the stack (or refused to), once the navigation has redrawn.
  setTimeout(alignHistory, 0);
}

export const systemBack = {
  addListener(onBack): BackSubscription {
    listeners.push(onBack);
    return {
      remove: () => {
        const index = listeners.indexOf(onBack);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  },
  followStack(count, close) {
    screenCount = Math.max(count, 1);
    closeTopScreen = close;
    if (!isTracking) {
      isTracking = true;
      window.addEventListener('popstate', onPopState);
    }
    alignHistory();
  },
  leaveApp() {
    isLeaving = true;
    window.history.go(-(entryDepth() + 1));
    // A tab that opened on the app has nothing before it to go to: the app then stays, and its Back works again.
    setTimeout(() => (isLeaving = false), 1000);
  },
} satisfies SystemBack;

// The web shortcut: "/?action=sos" at load, and later launches into the window already open,
// which the browser hands over through its launch queue.
type Consumer = (params: { targetURL?: string }) => void;

interface Loaded {
  shortcuts: typeof import('./home_shortcuts.web').homeShortcuts;
  /** A launch of the installed app, as the browser queues it. */
  launch: (url: string) => void;
}

const ORIGIN = 'http://127.0.0.1:5080';

/**
 * The globals must be in place before the require, because the module reads the address while
 * loading.
 */
function load(address: string, withQueue = true): Loaded {
  let consumer: Consumer | undefined;
  // The page's own launch waits in the queue from the start, as in a browser, so the module has to
  // tell it from later ones.
  const queued: { targetURL: string }[] = [{ targetURL: address }];
  const url = new URL(address);
  Object.assign(globalThis, {
    location: { href: url.href, search: url.search, pathname: url.pathname },
    history: { state: null, replaceState: jest.fn() },
    launchQueue: withQueue
      ? {
          setConsumer(c: Consumer) {
            consumer = c;
            // Splice empties the queue while handing it over, so each waiting launch is delivered
            // once, within the setConsumer call.
            queued.splice(0).forEach((p) => c(p));
          },
        }
      : undefined,
  });
  let shortcuts!: Loaded['shortcuts'];
  jest.isolateModules(() => {
    shortcuts = (
      jest.requireActual('./home_shortcuts.web') as typeof import('./home_shortcuts.web')
    ).homeShortcuts;
  });
  return {
    shortcuts,
    // Before a consumer is registered a launch waits in the queue; afterwards it is delivered at
    // once.
    launch: (target) => {
      if (consumer) consumer({ targetURL: target });
      else queued.push({ targetURL: target });
    },
  };
}

// Removed after each test so that no address or queue carries over into the next one.
afterEach(() => {
  for (const key of ['location', 'history', 'launchQueue'])
    delete (globalThis as Record<string, unknown>)[key];
});

it.each([
  ['opened by the shortcut', `${ORIGIN}/?action=sos`, 'sos'],
  ['opened as usual', `${ORIGIN}/`, undefined],
  ['another action', `${ORIGIN}/?action=map`, undefined],
])(
  '%s (%s): the launch action is %p, and that launch is not heard a second time',
  (_w, address, action) => {
    const { shortcuts } = load(address);
    expect(shortcuts.launchAction()).toBe(action);
    const heard = jest.fn();
    // Subscribing registers the consumer, which receives the waiting launch immediately; the
    // silence checked next shows that it was swallowed or had no known action.
    shortcuts.onAction(heard);
    expect(heard).not.toHaveBeenCalled();
  },
);

it('a later shortcut into the open window is heard once per launch; other launches are not', () => {
  const { shortcuts, launch } = load(`${ORIGIN}/?action=sos`);
  const heard = jest.fn();
  const stop = shortcuts.onAction(heard);
  launch(`${ORIGIN}/?action=sos`);
  launch(`${ORIGIN}/`);
  // Resolved against the page's address this becomes a path with no query, so it yields no action.
  launch('not a url at all ::');
  launch(`${ORIGIN}/?action=sos`);
  // Five launches in all reach the consumer by here, counting the one that loaded the page; only
  // the two later sos ones are heard.
  expect(heard.mock.calls).toEqual([['sos'], ['sos']]);
  stop();
  // The consumer stays registered after the unsubscribe, but the listener has left the set, so the
  // count remains 2.
  launch(`${ORIGIN}/?action=sos`);
  expect(heard).toHaveBeenCalledTimes(2);
});

// The launch action comes from the address alone, so a missing queue only means that later
// launches go unheard.
it('a browser without a launch queue still has the launch action', () => {
  const { shortcuts } = load(`${ORIGIN}/?action=sos`, false);
  expect(shortcuts.launchAction()).toBe('sos');
  expect(() => shortcuts.onAction(jest.fn())).not.toThrow();
});

/*
 * Drives the start-up take-over and the registration against a hand-made container, so no real
 * worker is needed. The module under test keeps its state in module-level flags, which is why a
 * new copy is imported before each test. The container records what the code posts and registers,
 * and fires `controllerchange` on request or shortly after a message. Outcomes are read from the
 * resolved value, those records and `replacedByNewVersion()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Module = typeof import('./serviceWorker');
let sw: Module;

beforeEach(async () => {
  // Without this the import below returns the cached module, and a `replaced` flag set by one test
  // would still be true in the next.
  vi.resetModules();
  sw = await import('./serviceWorker');
});

/** A service-worker container as the browser hands it to a page. */
function container({ controlled, waiting }: { controlled: boolean; waiting?: { takesOver: boolean } }) {
  // A real EventTarget keeps the browser's listener rules, `once: true` among them.
  const events = new EventTarget();
  const messages: unknown[] = [];
  const fake = {
    controller: controlled ? ({} as ServiceWorker) : null,
    registered: [] as [string, RegistrationOptions | undefined][],
    failRegister: false,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    /** The browser hands control of the page to another worker. */
    changeController() {
      fake.controller = {} as ServiceWorker;
      events.dispatchEvent(new Event('controllerchange'));
    },
    getRegistration: vi.fn(() =>
      Promise.resolve({
        waiting: waiting
          ? {
              postMessage(message: unknown) {
                messages.push(message);
                // The delay makes the take-over arrive after `postMessage` has returned. With
                // `takesOver` false no event follows, and the caller's own timer decides.
                if (waiting.takesOver) setTimeout(() => fake.changeController(), 5);
              },
            }
          : null,
      }),
    ),
    register(url: string, options?: RegistrationOptions) {
      fake.registered.push([url, options]);
      return fake.failRegister ? Promise.reject(new Error('SecurityError')) : Promise.resolve({});
    },
  };
  return { fake, messages, asContainer: () => fake as unknown as ServiceWorkerContainer };
}

describe('startWithLatestVersion', () => {
  it('lets a waiting new version take over and loads the page again', async () => {
    const { asContainer, messages } = container({ controlled: true, waiting: { takesOver: true } });
    const reload = vi.fn();
    await expect(sw.startWithLatestVersion(asContainer(), reload, 1000)).resolves.toBe(true);
    expect(messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledTimes(1);
    // The take-over this page asked for does not count as being replaced by another page.
    expect(sw.replacedByNewVersion()).toBe(false);
  });

  // The uncontrolled case has a worker that would take over if asked, so its false result shows
  // that the controller check comes first.
  const GOES_ON: [string, Parameters<typeof container>[0]][] = [
    ['no new version waits', { controlled: true }],
    [
      'the page is not served by a worker yet (first visit)',
      { controlled: false, waiting: { takesOver: true } },
    ],
    ['the waiting worker does not take over in time', { controlled: true, waiting: { takesOver: false } }],
  ];
  for (const [what, setup] of GOES_ON) {
    it(`starts as it is when ${what}`, async () => {
      const { asContainer, messages } = container(setup);
      const reload = vi.fn();
      await expect(sw.startWithLatestVersion(asContainer(), reload, 50)).resolves.toBe(false);
      expect(reload).not.toHaveBeenCalled();
      // When the take-over is merely late, the message has already been posted, so an empty list
      // is demanded only of the uncontrolled page.
      if (!setup.controlled) expect(messages).toEqual([]);
    });
  }

  it('marks the page as replaced when the new version takes over after the start went on', async () => {
    const { fake, asContainer } = container({ controlled: true, waiting: { takesOver: false } });
    await expect(sw.startWithLatestVersion(asContainer(), vi.fn(), 20)).resolves.toBe(false);
    expect(sw.replacedByNewVersion()).toBe(false);
    // The start gave up after 20 ms, but its listener is still attached and now sees `late` as
    // true. Dispatching runs listeners synchronously, so the flag can be read on the next line.
    fake.changeController();
    expect(sw.replacedByNewVersion()).toBe(true);
  });

  it('does nothing without service workers (phone shells, old browsers)', async () => {
    // Passing undefined selects the default parameter, so this also runs the lookup in
    // `serviceWorkers()`.
    await expect(sw.startWithLatestVersion(undefined, vi.fn(), 50)).resolves.toBe(false);
  });
});

describe('registerServiceWorker', () => {
  it('registers the worker for the whole app and bypasses the HTTP cache for its updates', async () => {
    const { fake, asContainer } = container({ controlled: false });
    await sw.registerServiceWorker(asContainer());
    expect(fake.registered).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]]);
  });

  it('waits for the connection before it registers (the worker fetches every file)', async () => {
    const { fake, asContainer } = container({ controlled: false });
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Not awaited here: the promise stays pending until the `online` event below. The call has
    // already run up to its first await, so its listener is attached in time.
    const registered = sw.registerServiceWorker(asContainer());
    await Promise.resolve();
    expect(fake.registered).toEqual([]);
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await registered;
    expect(fake.registered).toHaveLength(1);
    online.mockRestore();
  });

  it('tells a page apart that another page replaced with a newer version', async () => {
    // Starting uncontrolled, the first event only turns the local `controlled` to true; the second
    // finds it true and sets `replaced`.
    const { fake, asContainer } = container({ controlled: false });
    await sw.registerServiceWorker(asContainer());
    // The first worker takes over the page that installed it: same version.
    fake.changeController();
    expect(sw.replacedByNewVersion()).toBe(false);
    // A later take-over comes from a newer version started elsewhere.
    fake.changeController();
    expect(sw.replacedByNewVersion()).toBe(true);
  });

  it('leaves the app running when the registration is refused', async () => {
    const { fake, asContainer } = container({ controlled: true });
    fake.failRegister = true;
    await expect(sw.registerServiceWorker(asContainer())).resolves.toBeUndefined();
  });
});

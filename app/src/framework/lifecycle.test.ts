// Route and controller lifecycle: registration, lookup, disposal and navigation results, with routes made here.
import { Controller } from './Controller';
import { setLogSink } from './log';
import { MessageBars } from './messageBars';
import { type Binding, Navigator, type RouteEntry } from './navigator';
import { ControllerRegistry } from './registry';

/**
 * Hooks and factories append here in the order they run, and each table row compares the whole
 * array, so a missing, extra or early event fails the row as surely as a wrong one.
 */
let events: string[] = [];

class FormController extends Controller {
  readonly id = Math.random();
  override onInit(): void {
    events.push('init Form');
  }
  override onClose(): void {
    events.push('close Form');
  }
}

class DetailController extends Controller {
  override onInit(): void {
    events.push('init Detail');
  }
  override onClose(): void {
    events.push('close Detail');
  }
}

class EagerController extends Controller {
  override onInit(): void {
    events.push('init Eager');
  }
  override onClose(): void {
    events.push('close Eager');
  }
}

/**
 * The factory records its own event before constructing, so a trace tells three moments apart:
 * registration leaves nothing, the first lookup leaves 'build Form', and the init hook follows
 * with 'init Form'.
 */
function lazy<T extends Controller>(type: new () => T): Binding {
  return {
    dependencies: ({ registry }) =>
      registry.lazyPut(type, () => {
        events.push(`build ${type.name.replace('Controller', '')}`);
        return new type();
      }),
  };
}

const routes: RouteEntry[] = [
  { name: '/list', page: () => null },
  { name: '/form', page: () => null, binding: lazy(FormController) },
  // Shares the form's controller, as a second step of one flow does.
  { name: '/form_step', page: () => null, binding: lazy(FormController) },
  { name: '/detail', page: () => null, binding: lazy(DetailController) },
  {
    name: '/eager',
    page: () => null,
    binding: {
      // This factory pushes no build event, so an eager route's trace starts at 'init Eager'.
      dependencies: ({ registry }) => void registry.put(EagerController, () => new EagerController()),
    },
  },
];

/**
 * Each test gets its own registry, bars and navigator, with route keys counting from r1. The table
 * holds plain entries without load, so Navigator.open goes straight to change, and the stack and
 * bindings are settled by the time to() returns; that is why the steps below can run without
 * awaiting.
 */
function harness() {
  const registry = new ControllerRegistry();
  const bars = new MessageBars();
  const nav = new Navigator(routes, registry, bars, {});
  return { registry, bars, nav, names: () => nav.stack.map((r) => r.name) };
}

type Harness = ReturnType<typeof harness>;

let logged: string[] = [];
beforeEach(() => {
  events = [];
  logged = [];
  setLogSink((line) => logged.push(line));
});
afterEach(() => setLogSink(undefined));

describe('route and controller lifecycle', () => {
  // Columns: title, steps, exact events in order, and the route names left from bottom to top.
  it.each<[string, (h: Harness) => void, string[], string[]]>([
    [
      'a lazy registration builds nothing until the screen looks the controller up',
      ({ nav }) => void nav.to('/form'),
      [],
      ['/form'],
    ],
    [
      'the first lookup builds the controller and runs its init hook once',
      ({ nav }) => {
        // The promise from to() settles when the route is removed, so awaiting it here would never
        // finish; void drops it.
        void nav.to('/form');
        nav.find(FormController);
        nav.find(FormController);
      },
      ['build Form', 'init Form'],
      ['/form'],
    ],
    [
      'an eager registration builds and inits inside the binding',
      ({ nav }) => void nav.to('/eager'),
      ['init Eager'],
      ['/eager'],
    ],
    [
      're-registering a live type keeps the instance and drops the new factory',
      ({ nav }) => {
        void nav.to('/form');
        nav.find(FormController);
        void nav.to('/form_step');
        nav.find(FormController);
      },
      ['build Form', 'init Form'],
      ['/form', '/form_step'],
    ],
    [
      'an eager re-registration of a live type keeps the instance and runs no second init',
      ({ nav, registry }) => {
        void nav.to('/eager');
        // The same name opened twice makes two stack entries, r1 and r2. Going back removes r2,
        // while the controller was created under r1 and so outlives it.
        void nav.to('/eager');
        nav.back();
        expect(registry.hasInstance(EagerController)).toBe(true);
      },
      ['init Eager'],
      ['/eager'],
    ],
    [
      'a controller first looked up under a later route goes with that later route',
      ({ nav, registry }) => {
        void nav.to('/detail');
        void nav.to('/list');
        // The binding of /detail (r1) registered the factory, but the instance is built while
        // /list (r2) is current. Ownership follows the building, so removing r2 closes the
        // controller and drops its registration although /detail is still on the stack.
        nav.find(DetailController);
        nav.back();
        expect(registry.isRegistered(DetailController)).toBe(false);
      },
      ['build Detail', 'init Detail', 'close Detail'],
      ['/detail'],
    ],
    [
      'closing a later route keeps a controller created under the route beneath',
      ({ nav }) => {
        void nav.to('/list');
        void nav.to('/form');
        nav.find(FormController);
        void nav.to('/form_step');
        nav.back();
      },
      ['build Form', 'init Form'],
      ['/list', '/form'],
    ],
    [
      'closing the creating route closes and unregisters its controller',
      ({ nav, registry }) => {
        void nav.to('/list');
        void nav.to('/form');
        nav.find(FormController);
        nav.back();
        expect(registry.isRegistered(FormController)).toBe(false);
      },
      ['build Form', 'init Form', 'close Form'],
      ['/list'],
    ],
    [
      'a factory never used goes with the route that registered it',
      ({ nav, registry }) => {
        void nav.to('/list');
        void nav.to('/detail');
        nav.back();
        expect(registry.isRegistered(DetailController)).toBe(false);
      },
      [],
      ['/list'],
    ],
    [
      'replacing the top route disposes of its controllers before the new one binds',
      ({ nav }) => {
        void nav.to('/list');
        void nav.to('/form');
        nav.find(FormController);
        // In replace mode change removes the top route before pushing the new one, so 'close Form'
        // has to come before 'build Detail'; /list beneath is untouched.
        void nav.off('/detail');
        nav.find(DetailController);
      },
      ['build Form', 'init Form', 'close Form', 'build Detail', 'init Detail'],
      ['/list', '/detail'],
    ],
    [
      'offAll disposes of the controllers of every route',
      ({ nav, registry }) => {
        void nav.to('/eager');
        void nav.to('/form');
        nav.find(FormController);
        // The stack is cleared from the top down: /form (r2) goes before /eager (r1), which gives
        // 'close Form' before 'close Eager'.
        void nav.offAll('/list');
        expect(registry.isRegistered(EagerController)).toBe(false);
      },
      ['init Eager', 'build Form', 'init Form', 'close Form', 'close Eager'],
      ['/list'],
    ],
    [
      'back closes a showing message bar and leaves the route',
      ({ nav, bars }) => {
        void nav.to('/list');
        void nav.to('/form');
        bars.show('Saved');
        // bars.close() returns true here and back stops at once, so a second back would be needed
        // to leave /form.
        nav.back();
        expect(bars.isShowing).toBe(false);
      },
      [],
      ['/list', '/form'],
    ],
    [
      'back never closes the only page',
      ({ nav }) => {
        void nav.to('/list');
        nav.back();
      },
      [],
      ['/list'],
    ],
    [
      'an unknown route changes nothing',
      ({ nav }) => {
        void nav.to('/list');
        void nav.to('/nowhere');
        void nav.off('/nowhere');
        // open returns on the failed table lookup before change runs, so even offAll leaves the
        // old stack standing instead of clearing it and having nothing to show.
        void nav.offAll('/nowhere');
      },
      [],
      ['/list'],
    ],
  ])('%s', (_name, run, expectedEvents, expectedStack) => {
    const h = harness();
    run(h);
    expect(events).toEqual(expectedEvents);
    expect(h.names()).toEqual(expectedStack);
  });

  it('logs an unknown route name as a navigation error', () => {
    const { nav } = harness();
    void nav.to('/list');
    void nav.offAll('/home', { index: 0 });
    expect(logged).toEqual(['Navigation error: no route named "/home"']);
  });

  it('a second opening of a closed route starts from a new controller', () => {
    const { nav } = harness();
    void nav.to('/list');
    void nav.to('/form');
    const first = nav.find(FormController);
    nav.back();
    void nav.to('/form');
    expect(nav.find(FormController)).not.toBe(first);
  });

  it('does not wait for an asynchronous init hook and logs its failure', async () => {
    class Slow extends Controller {
      override async onInit(): Promise<void> {
        await Promise.resolve();
        throw new Error('offline');
      }
    }
    const { registry } = harness();
    registry.lazyPut(Slow, () => new Slow());
    expect(registry.find(Slow)).toBeInstanceOf(Slow);
    // Two microtask turns: in the first onInit resumes after its own await and throws, in the
    // second the rejection reaches the log. With just one, the expectation could run before the
    // line is written.
    await Promise.resolve();
    await Promise.resolve();
    expect(logged).toEqual(['Slow init failed: offline']);
  });
});

describe('navigation results', () => {
  it.each<[string, (h: Harness) => void, unknown]>([
    ['back hands its result to the caller', ({ nav }) => nav.back({ client: 'Ada' }), { client: 'Ada' }],
    ['a plain back gives no result', ({ nav }) => nav.back(), undefined],
    ['being replaced gives no result', ({ nav }) => void nav.off('/detail'), undefined],
    ['the system back gives no result', ({ nav }) => void nav.systemBack(), undefined],
  ])('%s', async (_name, close, expected) => {
    const h = harness();
    void h.nav.to('/list');
    // /list lies beneath so that /form is not the only page, which back and systemBack refuse to
    // close; the result promise would then stay pending.
    const result = h.nav.to('/form', { client: 'Bob' });
    expect(h.nav.current?.args).toEqual({ client: 'Bob' });
    close(h);
    await expect(result).resolves.toEqual(expected);
  });

  it('a dialog returns its choice even while a message bar shows', async () => {
    const { nav, bars } = harness();
    void nav.to('/list');
    const choice = nav.dialog<string>(() => null);
    const dialog = nav.current!;
    bars.show('Camera unavailable');
    // close goes to the given route directly. back would have spent itself on the bar, leaving the
    // dialog open and choice pending.
    nav.close(dialog, 'photo.jpg');
    await expect(choice).resolves.toBe('photo.jpg');
    expect(nav.stack.map((r) => r.kind)).toEqual(['page']);
  });
});

describe('system back', () => {
  it.each<[string, (h: Harness) => void, boolean, string[]]>([
    ['closes the top route', () => undefined, true, ['/list']],
    [
      'closes a showing message bar first',
      ({ bars }) => void bars.show('Login', 'Login Validation'),
      true,
      ['/list', '/form'],
    ],
    [
      'is refused while the top screen guards it',
      ({ nav }) => nav.setBackGuard(nav.current!.key, () => false),
      true,
      ['/list', '/form'],
    ],
    [
      'passes a guard that allows it',
      ({ nav }) => nav.setBackGuard(nav.current!.key, () => true),
      true,
      ['/list'],
    ],
    [
      'closes a dialog above a guarded screen',
      ({ nav }) => {
        nav.setBackGuard(nav.current!.key, () => false);
        // Guards are stored by route key, and the dialog has a key of its own with no guard, so
        // the refusal set for /form is not consulted.
        void nav.dialog(() => null);
      },
      true,
      ['/list', '/form'],
    ],
    ['leaves the app on the only page', ({ nav }) => nav.back(), false, ['/list']],
  ])('%s', (_name, arrange, handled, expectedStack) => {
    const h = harness();
    void h.nav.to('/list');
    void h.nav.to('/form');
    arrange(h);
    // True means the press was used up, a guard's refusal included; false comes back when a lone
    // page is left and there is nothing to close.
    expect(h.nav.systemBack()).toBe(handled);
    expect(h.names()).toEqual(expectedStack);
  });

  it('does nothing at all while the top screen refuses it, a showing message bar included', () => {
    const h = harness();
    void h.nav.to('/list');
    void h.nav.to('/form');
    h.nav.setBackGuard(h.nav.current!.key, () => false);
    h.bars.show('Recording');
    // The guard is asked before the bar is looked at, so the press counts as handled while bar and
    // stack both stay as they were.
    expect(h.nav.systemBack()).toBe(true);
    expect(h.bars.current?.message).toBe('Recording');
    expect(h.names()).toEqual(['/list', '/form']);
  });
});

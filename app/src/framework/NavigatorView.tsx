// Draws the route stack: the top page and any dialogs over it; pages beneath stay mounted but hidden.
import './navigator.css';

import { reaction } from 'mobx';
import {
  Component,
  type ErrorInfo,
  type ReactNode,
  type RefObject,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { RouteScope } from './AppContext';
import { log } from './log';
import type { Navigator, RouteInstance } from './navigator';

export const TRANSITION_MS = 300;

type Route = RouteInstance<unknown>;

// How the last change of the top page is being animated.
interface Transition {
  readonly kind: 'push' | 'pop';
  // push: the new top page slides in over `under` (still in the stack, or just replaced).
  readonly entering?: string;
  readonly under?: Route;
  // pop: the closed page slides out over the page it uncovers.
  readonly exiting?: Route;
}

interface Seen {
  readonly signature: string;
  readonly stack: readonly Route[];
  readonly transition: Transition | undefined;
}

type Layer = { route: Route; look: 'top' | 'hidden' | 'entering' | 'under' | 'exiting' };

function topPage(stack: readonly Route[]): Route | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].kind === 'page') return stack[i];
  return undefined;
}

function nextTransition(before: readonly Route[], after: readonly Route[]): Transition | undefined {
  const oldTop = topPage(before);
  const newTop = topPage(after);
  if (!oldTop || !newTop || oldTop === newTop) return undefined;
  if (before.includes(newTop)) return after.includes(oldTop) ? undefined : { kind: 'pop', exiting: oldTop };
  return { kind: 'push', entering: newTop.key, under: oldTop };
}

function layersOf(stack: readonly Route[], transition: Transition | undefined): Layer[] {
  const top = topPage(stack);
  const topIndex = top ? stack.indexOf(top) : -1;
  const layers: Layer[] = stack.map((route, index) => {
    if (index >= topIndex) {
      return { route, look: route.key === transition?.entering ? 'entering' : 'top' };
    }
    return { route, look: route === transition?.under ? 'under' : 'hidden' };
  });
  const under = transition?.under;
  if (under && !stack.includes(under))
    layers.splice(Math.max(topIndex, 0), 0, { route: under, look: 'under' });
  if (transition?.exiting) layers.push({ route: transition.exiting, look: 'exiting' });
  return layers;
}

const signatureOf = (stack: readonly Route[]) => stack.map((route) => route.key).join(' ');

// The stack to draw. A change renders as a transition, in slices in the tasks after the one that made it: an
// observer's update is always synchronous, so a tap's task would render and commit the whole new screen and
// then, in the same task, the frame that styles and lays it out. Until the change is on screen, `pending`
// is set: a tap then meets a screen that is on its way out (a second "Next" would open a second page).
function useStack(navigator: Navigator<unknown>): { stack: readonly Route[]; pending: RefObject<boolean> } {
  const [stack, setStack] = useState(() => navigator.stack.slice());
  const pending = useRef(false);
  useEffect(
    () =>
      reaction(
        () => navigator.stack.slice(),
        (next) => {
          pending.current = true;
          startTransition(() => setStack(next));
        },
        { fireImmediately: true },
      ),
    [navigator],
  );
  useLayoutEffect(() => {
    if (signatureOf(navigator.stack) === signatureOf(stack)) pending.current = false;
  }, [navigator, stack]);
  return { stack, pending };
}

export function NavigatorView({ navigator }: { navigator: Navigator<unknown> }) {
  const { stack, pending } = useStack(navigator);
  const signature = signatureOf(stack);
  const [seen, setSeen] = useState<Seen>({ signature, stack, transition: undefined });

  let transition = seen.transition;
  if (seen.signature !== signature) {
    transition = nextTransition(seen.stack, stack) ?? seen.transition;
    setSeen({ signature, stack, transition });
  }

  useEffect(() => {
    if (!seen.transition) return;
    const timer = setTimeout(
      () =>
        setSeen((current) =>
          current.transition === seen.transition ? { ...current, transition: undefined } : current,
        ),
      TRANSITION_MS,
    );
    return () => clearTimeout(timer);
  }, [seen.transition]);

  const layers = layersOf(stack, transition);
  // Everything under the topmost dialog or sheet is dimmed and out of reach, focus and taps alike.
  let modalFrom = -1;
  layers.forEach(({ route, look }, index) => {
    if (route.kind !== 'page' && look !== 'exiting') modalFrom = index;
  });
  const isOutOfReach = (look: Layer['look'], index: number) =>
    look === 'hidden' || look === 'exiting' || index < modalFrom;

  return (
    <div
      className="q-navigator"
      onClickCapture={(event) => {
        if (!pending.current) return;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {layers.map(({ route, look }, index) => (
        <div
          key={route.key}
          className={`q-layer q-kind-${route.kind} q-${look}`}
          aria-hidden={isOutOfReach(look, index) ? true : undefined}
          inert={isOutOfReach(look, index) ? true : undefined}
          data-route={route.name}
        >
          {route.kind === 'page' ? (
            <RouteScreen navigator={navigator} route={route} />
          ) : (
            <Overlay navigator={navigator} route={route} isTop={index === modalFrom} />
          )}
        </div>
      ))}
    </div>
  );
}

// A dialog or sheet: the dimming barrier (a tap on it closes), focus taken in while it is the top one and given
// back to where it was when it closes, and Escape closing it.
function Overlay({
  navigator,
  route,
  isTop,
}: {
  navigator: Navigator<unknown>;
  route: Route;
  isTop: boolean;
}) {
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = body.current;
    if (!isTop || !element) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    // The overlay itself, not its first field: a focused text field would bring the phone's keyboard up.
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      navigator.close(route);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (before?.isConnected && !element.contains(before)) before.focus({ preventScroll: true });
    };
  }, [isTop, navigator, route]);
  return (
    <>
      <div className="q-barrier" onClick={() => navigator.close(route)} />
      <div ref={body} tabIndex={-1} className={route.kind === 'sheet' ? 'q-sheet-body' : 'q-dialog-body'}>
        <RouteScreen navigator={navigator} route={route} />
      </div>
    </>
  );
}

// A route's screen is built once, when its layer first mounts; a closed one that slides out keeps it.
function RouteScreen({ navigator, route }: { navigator: Navigator<unknown>; route: Route }) {
  const [element] = useState(() => (
    <RouteScope route={route}>
      <ScreenBoundary name={route.name}>{buildScreen(navigator, route)}</ScreenBoundary>
    </RouteScope>
  ));
  return element;
}

function buildScreen(navigator: Navigator<unknown>, route: Route): ReactNode {
  try {
    return route.entry.page(route, navigator.ctx);
  } catch (error) {
    log(`Screen ${route.name} failed: `, error);
    return null;
  }
}

// One failing screen is logged and left blank instead of taking the whole app down.
class ScreenBoundary extends Component<{ name: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    log(`Screen ${this.props.name} failed: `, error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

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
import type { Navigator } from './navigator';
import {
  layersOf,
  type Look,
  nextTransition,
  type Route,
  slideBack,
  slidingKeys,
  type Transition,
  TRANSITION_LIMIT_MS,
} from './transitions';

export { TRANSITION_LIMIT_MS, TRANSITION_MS } from './transitions';

interface Seen {
  readonly signature: string;
  readonly stack: readonly Route[];
  readonly transition: Transition | undefined;
  // The sliding layers of `transition` whose animation has ended.
  readonly ended: readonly string[];
}

const signatureOf = (stack: readonly Route[]) => stack.map((route) => route.key).join(' ');

// The stack to draw. A change renders as a transition, in slices in the tasks after the one that made it: an
// observer's update is always synchronous, so a tap's task would render and commit the whole new screen and
// then, in the same task, the frame that styles and lays it out. Until the change is on screen, `pending`
// is set: a tap then meets a screen that is on its way out (a second "Next" would open a second page).
function useStack(navigator: Navigator<unknown>): {
  stack: readonly Route[];
  // When the navigator changed it (performance.now()).
  changedAt: number;
  pending: RefObject<boolean>;
} {
  const [{ stack, changedAt }, setStack] = useState(() => ({ stack: navigator.stack.slice(), changedAt: 0 }));
  const pending = useRef(false);
  useEffect(
    () =>
      reaction(
        () => navigator.stack.slice(),
        (next) => {
          pending.current = true;
          const changedAt = performance.now();
          startTransition(() => setStack({ stack: next, changedAt }));
        },
        { fireImmediately: true },
      ),
    [navigator],
  );
  useLayoutEffect(() => {
    if (signatureOf(navigator.stack) === signatureOf(stack)) pending.current = false;
  }, [navigator, stack]);
  return { stack, changedAt, pending };
}

export function NavigatorView({ navigator }: { navigator: Navigator<unknown> }) {
  const { stack, changedAt, pending } = useStack(navigator);
  const signature = signatureOf(stack);
  const [seen, setSeen] = useState<Seen>({ signature, stack, transition: undefined, ended: [] });

  // When the current change's animation started (its first frame), for a rewind's starting point.
  const [slideStart, setSlideStart] = useState<{ transition: Transition; at: number } | undefined>();

  let transition = seen.transition;
  if (seen.signature !== signature) {
    const slidFor =
      slideStart && slideStart.transition === seen.transition ? changedAt - slideStart.at : undefined;
    const next = nextTransition(seen.stack, stack, seen.transition, slidFor, seen.ended);
    transition = next ?? seen.transition;
    setSeen({ signature, stack, transition, ended: next ? [] : seen.ended });
  }

  // The change ends when its sliding pages' animations have: a timer of the same length would cut them short,
  // since an animation starts a frame or more after the change is committed (many on a busy phone).
  const slideEnded = (of: Transition | undefined, key: string) =>
    setSeen((current) => {
      if (!of || current.transition !== of || current.ended.includes(key)) return current;
      const ended = [...current.ended, key];
      const isOver = slidingKeys(of).every((sliding) => ended.includes(sliding));
      return isOver ? { ...current, transition: undefined, ended: [] } : { ...current, ended };
    });
  useEffect(() => {
    if (!seen.transition) return;
    const limited = seen.transition;
    const timer = setTimeout(
      () =>
        setSeen((current) =>
          current.transition === limited ? { ...current, transition: undefined, ended: [] } : current,
        ),
      TRANSITION_LIMIT_MS,
    );
    return () => clearTimeout(timer);
  }, [seen.transition]);

  const layers = layersOf(stack, transition);
  // Everything under the topmost dialog or sheet is dimmed and out of reach, focus and taps alike.
  let modalFrom = -1;
  layers.forEach(({ route, look }, index) => {
    if (route.kind !== 'page' && look !== 'exiting') modalFrom = index;
  });
  const isOutOfReach = (look: Look, index: number) =>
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
      {layers.map(({ route, look, rewind }, index) => (
        <div
          key={route.key}
          className={`q-layer q-kind-${route.kind} q-${look}${rewind === undefined ? '' : ' q-rewind'}`}
          style={slideBack(rewind)}
          aria-hidden={isOutOfReach(look, index) ? true : undefined}
          inert={isOutOfReach(look, index) ? true : undefined}
          data-route={route.name}
          onAnimationStart={(event) => {
            if (event.target === event.currentTarget && look === 'entering' && transition)
              setSlideStart({ transition, at: performance.now() });
          }}
          onAnimationEnd={(event) => {
            if (event.target === event.currentTarget && (look === 'entering' || look === 'exiting'))
              slideEnded(transition, route.key);
          }}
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

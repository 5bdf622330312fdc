import {
  Activity,
  Component,
  Suspense,
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { logError } from '../api/log';
import { NavigationController } from './NavigationController';
import type { StackEntry } from './NavigationController';
import type { ScreenKey } from './screenKeys';
import { settlingStyle, useSettling } from './settling';
import { installBackGuard } from './systemBack';
import { toastQueue } from './toastQueue';

/** Moves between screens. */
export interface Navigation {
  /** Opens a fresh screen on top. */
  push(key: ScreenKey): void;
  /** Opens a fresh screen in place of the current one. */
  replace(key: ScreenKey): void;
  /** Closes the current screen, uncovering the one beneath (never the last screen). */
  pop(): void;
  /** One fresh screen in place of the whole stack; every screen and overlay closes. */
  resetTo(key: ScreenKey): void;
  /**
   * Draws `key`'s screen ahead, hidden and inert, so that opening it next costs only showing it.
   * Its effects (loads, timers) start when it opens.
   */
  prepare(key: ScreenKey): void;
}

type OverlayRender = (close: () => void) => ReactNode;

/** Mounts an element in the screen's layer until it calls `close`. */
export interface OverlayHost {
  /** Settles when the element calls `close`, or when its screen goes away. */
  show(render: OverlayRender): Promise<void>;
}

interface ScreenInfo {
  readonly entryId: number;
  readonly isTop: boolean;
  readonly host: OverlayHost;
}

const ControllerContext = createContext<NavigationController | null>(null);
const ScreenContext = createContext<ScreenInfo | null>(null);
/**
 * The screen's layer element, known only once the layer is in the page. It has a context of
 * its own so that its arrival redraws the screen's overlays alone, not the whole screen.
 */
const LayerContext = createContext<HTMLElement | null>(null);

/** The mounted stack, for app code that runs outside any screen (an expired session). */
let activeController: NavigationController | null = null;
const activeListeners = new Set<() => void>();

function setActiveController(controller: NavigationController | null): void {
  activeController = controller;
  for (const listener of [...activeListeners]) listener();
}

const subscribeActive = (listener: () => void) => {
  activeListeners.add(listener);
  return () => {
    activeListeners.delete(listener);
  };
};
const getActive = () => activeController;

/** Navigation for code outside the component tree; does nothing while no stack is mounted. */
export const appNavigation: Navigation = {
  push: (key) => activeController?.push(key),
  replace: (key) => activeController?.replace(key),
  pop: () => void activeController?.pop(),
  resetTo: (key) => activeController?.resetTo(key),
  prepare: (key) => activeController?.prepare(key),
};

interface NavigationRootProps {
  initial: ScreenKey;
  /** Builds the screen of a key; each opened screen is built once and keeps its state. */
  renderScreen: (key: ScreenKey) => ReactNode;
  /** Listen to the browser's back action (on by default). */
  systemBack?: boolean;
  /**
   * Called once, when the first screen draws the next one ahead, or else gives way to another:
   * the start-up's own work is done by then.
   */
  onNextScreen?: () => void;
}

/** The screen stack: the top screen shows; those beneath stay mounted, hidden and inert. */
export function NavigationRoot({
  initial,
  renderScreen,
  systemBack = true,
  onNextScreen,
}: NavigationRootProps) {
  const [controller] = useState(() => new NavigationController(initial));
  // The screens there from the start appeared under no finger.
  const [firstIds] = useState(() => new Set(controller.entries.map((e) => e.id)));
  const entries = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const { prepared } = controller;
  const ahead = useSyncExternalStore(
    prepared.subscribe,
    prepared.getSnapshot,
    prepared.getSnapshot,
  );
  const firstNext = useRef(onNextScreen);
  const startEntry = useRef(entries[0]).current;
  const moved = ahead !== null || entries.length !== 1 || entries[0] !== startEntry;
  useEffect(() => {
    if (!moved || !firstNext.current) return;
    firstNext.current();
    firstNext.current = undefined;
  }, [moved]);

  // Set as the tree commits, before the screens' effects run: code outside the tree finds it.
  useLayoutEffect(() => {
    setActiveController(controller);
    return () => {
      if (activeController === controller) setActiveController(null);
    };
  }, [controller]);

  useEffect(() => {
    const guard = systemBack ? installBackGuard(() => controller.handleBack()) : null;
    let top = controller.top.id;
    toastQueue.screenShown(top);
    const stop = controller.subscribe(() => {
      if (controller.top.id !== top) {
        leaveFocusedScreen();
        // What the screen left behind still had waiting to say is about a moment that is over.
        toastQueue.screenShown(controller.top.id);
      }
      top = controller.top.id;
      guard?.rearm();
    });
    return () => {
      stop();
      guard?.dispose();
    };
  }, [controller, systemBack]);

  // One list, keyed by entry: a prepared screen that opens keeps what it has drawn. It is drawn as
  // the top screen it is to be, so that opening it changes nothing but its visibility.
  const layers = entries.map((entry, i) => (
    <Activity key={entry.id} mode="visible">
      <ScreenLayer
        entry={entry}
        isTop={i === entries.length - 1}
        arrived={!firstIds.has(entry.id)}
        renderScreen={renderScreen}
      />
    </Activity>
  ));
  if (ahead) {
    layers.push(
      <Activity key={ahead.id} mode="hidden">
        <ScreenLayer entry={ahead} isTop arrived renderScreen={renderScreen} />
      </Activity>,
    );
  }
  return <ControllerContext.Provider value={controller}>{layers}</ControllerContext.Provider>;
}

interface HostedOverlay {
  readonly id: number;
  readonly render: OverlayRender;
  readonly close: () => void;
}

/**
 * Moves the focus out of the screen on show, before the stack changes: a field that keeps the
 * focus while its screen is taken away keeps that whole screen alive (the event system still
 * holds the element it saw focused), and under a covering screen it would stay reachable. It is
 * done before React draws the change, because focus events are not handled while it does.
 */
function leaveFocusedScreen(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.closest('[data-screen-layer]')) focused.blur();
}

const ScreenLayer = memo(function ScreenLayer({
  entry,
  isTop,
  arrived,
  renderScreen,
}: {
  entry: StackEntry;
  isTop: boolean;
  /** Opened after the stack was: it comes up under a finger that may still be tapping. */
  arrived: boolean;
  renderScreen: (key: ScreenKey) => ReactNode;
}) {
  // A screen just shown lets taps pass for a moment: they were aimed at the screen before it
  // (a second tap on "VIEW ORDER" must not land on "Complete", which stands in the same place).
  const settling = useSettling(isTop, arrived);
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  const [hosted, setHosted] = useState<readonly HostedOverlay[]>([]);
  const pending = useRef(new Set<() => void>());
  const nextId = useRef(1);

  const host = useMemo<OverlayHost>(
    () => ({
      show: (render) =>
        new Promise<void>((resolve) => {
          const id = nextId.current++;
          const settle = () => {
            if (!pending.current.delete(settle)) return;
            setHosted((list) => list.filter((o) => o.id !== id));
            resolve();
          };
          pending.current.add(settle);
          setHosted((list) => [...list, { id, render, close: settle }]);
        }),
    }),
    [],
  );

  // A screen that goes away takes its overlays with it; whoever waits on them is answered.
  useEffect(() => {
    const waiting = pending.current;
    return () => {
      for (const settle of [...waiting]) settle();
    };
  }, []);

  // Built once per opened screen: redraws of the stack must not rebuild what lies beneath.
  const screen = useMemo(() => renderScreen(entry.key), [renderScreen, entry.key]);
  const info = useMemo(() => ({ entryId: entry.id, isTop, host }), [entry.id, isTop, host]);

  return (
    <div
      ref={setLayer}
      data-screen={entry.key.name}
      data-screen-layer=""
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      style={{
        position: 'absolute',
        inset: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        // Hidden, not removed, so the screen keeps its scroll position and its open overlays.
        visibility: isTop ? 'visible' : 'hidden',
        opacity: isTop ? 1 : 0,
        pointerEvents: isTop ? settlingStyle(settling)?.pointerEvents : 'none',
      }}
    >
      {/* The screen draws in the layer's first render, as part of it: no second pass. */}
      <ScreenContext.Provider value={info}>
        <LayerContext.Provider value={layer}>
          <ScreenFailure>
            <Suspense fallback={null}>{screen}</Suspense>
          </ScreenFailure>
          {hosted.map((o) => (
            <HostedElement key={o.id} overlay={o} />
          ))}
        </LayerContext.Provider>
      </ScreenContext.Provider>
    </div>
  );
});

/** A screen that cannot be drawn (its code failed to download) offers another try instead of a blank app. */
class ScreenFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logError(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, textAlign: 'center' }}>
        <p>This screen could not be opened. Please check the connection.</p>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          Try again
        </button>
      </div>
    );
  }
}

function HostedElement({ overlay }: { overlay: HostedOverlay }) {
  return <>{overlay.render(overlay.close)}</>;
}

/** The enclosing stack; outside one (a part beside the stack), the mounted stack. */
function useController(): NavigationController | null {
  const active = useSyncExternalStore(subscribeActive, getActive, getActive);
  return useContext(ControllerContext) ?? active;
}

/**
 * Navigation for the calling screen. A screen that is no longer the top one (covered, or
 * already replaced) cannot move the user away from what they see: its calls are ignored, except
 * `resetTo`. Outside a screen the calls act on the top of the stack.
 */
export function useNavigation(): Navigation {
  const controller = useController();
  const screen = useContext(ScreenContext);
  const entryId = screen?.entryId;
  return useMemo<Navigation>(() => {
    const mayMove = () =>
      controller !== null && (entryId === undefined || controller.isTop(entryId));
    return {
      push: (key) => {
        if (mayMove()) controller!.push(key);
      },
      replace: (key) => {
        if (mayMove()) controller!.replace(key);
      },
      pop: () => {
        if (mayMove()) controller!.pop();
      },
      resetTo: (key) => controller?.resetTo(key),
      prepare: (key) => controller?.prepare(key),
    };
  }, [controller, entryId]);
}

/** Whether the calling screen is the one on show. */
export function useIsTopScreen(): boolean {
  return useContext(ScreenContext)?.isTop ?? true;
}

/**
 * True while the calling screen is on show, false once it is covered or gone: work that ends
 * later (a reply, a wait) checks it before it acts for the screen. The screen may also set it
 * false itself, to act only once.
 */
export function useActiveRef(): { current: boolean } {
  const isTop = useIsTopScreen();
  const active = useRef(true);
  useEffect(() => {
    active.current = isTop;
    return () => {
      active.current = false;
    };
  }, [isTop]);
  return active;
}

/**
 * Installs the screen's answer to the system back action; it runs when this screen is on top
 * and none of its overlays is open. Without one, back closes the screen.
 */
export function useBackHandler(handler: () => void, enabled = true): void {
  const controller = useController();
  const entryId = useContext(ScreenContext)?.entryId;
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled || !controller || entryId === undefined) return;
    return controller.addBackHandler(entryId, { current: () => latest.current() });
  }, [controller, entryId, enabled]);
}

/** The element of the calling screen's layer: the `container` for its dialogs, sheets and drawers. */
function useScreenLayer(): HTMLElement | null {
  return useContext(LayerContext);
}

/** While `open`, the system back action on this screen calls `onClose` before anything else. */
function useOverlayBack(open: boolean, onClose: () => void): void {
  const controller = useController();
  const entryId = useContext(ScreenContext)?.entryId;
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!open || !controller || entryId === undefined) return;
    return controller.addOverlay(entryId, { current: () => latest.current() });
  }, [controller, entryId, open]);
}

/** Props for a MUI Dialog, Drawer or SwipeableDrawer of this screen. */
interface ScreenModalProps {
  /** The modal renders into its screen's layer, so it hides with the screen. */
  container: HTMLElement | null;
  /** A covered screen's modal must not pull focus away from the screen on top. */
  disableEnforceFocus: boolean;
  /**
   * Held closed while the layer is not yet in the page (an overlay open from its screen's first
   * render), which it is before that render is on screen: elsewhere it would open outside it.
   */
  open?: false;
}

/**
 * Registers an overlay with the back action and gives the props that keep it in its screen:
 * `const modal = useOverlay(open, close); <Dialog open={open} onClose={close} {...modal}>`
 * (spread last: it may hold the overlay closed for a moment).
 */
export function useOverlay(open: boolean, onClose: () => void): ScreenModalProps {
  useOverlayBack(open, onClose);
  const layer = useScreenLayer();
  const isTop = useIsTopScreen();
  if (layer === null) return { container: null, disableEnforceFocus: !isTop, open: false };
  return { container: layer, disableEnforceFocus: !isTop };
}

/** Where a screen mounts imperatively opened overlays (for example a dialog opener that returns a promise). */
export function useOverlayHost(): OverlayHost {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('useOverlayHost is only for screens on the navigation stack');
  return screen.host;
}

const NO_ENTRIES: readonly StackEntry[] = [];

/** The current stack, bottom first (diagnostics, tests). */
export function useStackEntries(): readonly StackEntry[] {
  const controller = useController();
  const subscribe = useCallback(
    (listener: () => void) => controller?.subscribe(listener) ?? (() => {}),
    [controller],
  );
  const snapshot = useCallback(() => controller?.entries ?? NO_ENTRIES, [controller]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

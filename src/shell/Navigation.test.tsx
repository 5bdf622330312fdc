/*
 * Renders the screen stack of `Navigation.tsx` with stand-alone test screens and checks what stays
 * mounted, what the back action reaches, where overlays land and when a screen is drawn or
 * started; one block at the end covers `useAfterFirstFrame`. `TestScreen` writes its navigation
 * and overlay host into the module-level maps `captured` and `hosts` as it draws, so a test has to
 * mount a screen before it reads them. Tests then move the stack through those objects, through
 * `appNavigation` or through `pressBack`, and read the result from the layer elements in the page.
 * Two tests use the real history instead of a made-up event.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../testing/storeAndLog';
import {
  NavigationRoot,
  appNavigation,
  useBackHandler,
  useNavigation,
  useOverlay,
  useOverlayHost,
  useStackEntries,
} from './Navigation';
import type { Navigation, OverlayHost } from './Navigation';
import type { ScreenKey } from './screenKeys';
import { toastQueue } from './toastQueue';
import { useAfterFirstFrame } from './useAfterFirstFrame';

// Unmounting also runs the cleanup of `NavigationRoot`, which takes its controller out of
// `appNavigation`; otherwise a later test could still reach the stack of an earlier one.
afterEach(cleanup);

/**
 * The flag is part of the title because the two variants share a name: `{ name: 'Vieworder',
 * isCompleted: true }` becomes "Vieworder true". The same text is the key in `captured` and
 * `hosts`.
 */
const titleOf = (key: ScreenKey) =>
  key.name === 'Vieworder' ? `Vieworder ${key.isCompleted}` : key.name;

/** Navigation captured from a screen, to call it later as a late async continuation would. */
const captured = new Map<string, Navigation>();
/**
 * Filled like `captured`; a later screen of the same title takes the place of the earlier one.
 */
const hosts = new Map<string, OverlayHost>();

/** Test screens that answer back as the app's screens do: most push a fresh screen. */
function TestScreen({ screenKey }: { screenKey: ScreenKey }) {
  const nav = useNavigation();
  // Written during the draw, so the object is there as soon as `mount` returns. It stays bound to
  // this screen's stack entry, which is what lets a test call it after the screen was covered or
  // dropped.
  captured.set(titleOf(screenKey), nav);
  const [typed, setTyped] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDialog = () => setDialogOpen(false);
  const closeDrawer = () => setDrawerOpen(false);
  // Registers `closeDialog` with the back action while the dialog is open, and yields the props
  // that put the dialog into this screen's layer.
  const dialog = useOverlay(dialogOpen, closeDialog);
  const drawer = useOverlay(drawerOpen, closeDrawer);
  const host = useOverlayHost();
  hosts.set(titleOf(screenKey), host);
  const [hostResult, setHostResult] = useState('');

  // The second argument switches the handler off for the splash screen, so back there gets the
  // stack's own answer; the test that leaves the app through real history depends on it.
  useBackHandler(() => {
    switch (screenKey.name) {
      // Opens a fresh login screen over the current one, so repeated presses would pile up layers
      // if the covered one were kept.
      case 'Login':
        return nav.push({ name: 'Login' });
      // Changes no stack entry. The next press finds the dialog open and closes it through its
      // overlay registration, without coming here.
      case 'Dashboard':
        return setDialogOpen(true);
      case 'Newenquiry':
      case 'Viewenquiry':
        return nav.push({ name: 'Dashboard' });
      case 'Vieworder':
        return nav.push(screenKey.isCompleted ? { name: 'Viewenquiry' } : { name: 'Newenquiry' });
      case 'OrderReset':
        return nav.pop();
    }
  }, screenKey.name !== 'Splashscreen');

  return (
    <div>
      <h1>{titleOf(screenKey)}</h1>
      <input aria-label="typed" value={typed} onChange={(e) => setTyped(e.target.value)} />
      <button onClick={() => setDialogOpen(true)}>open dialog</button>
      <button onClick={() => setDrawerOpen(true)}>open drawer</button>
      <button
        onClick={() =>
          void host
            .show((close) => (
              <button onClick={close} data-testid="hosted">
                hosted
              </button>
            ))
            .then(() => setHostResult('settled'))
        }
      >
        host
      </button>
      <output data-testid={`host-${titleOf(screenKey)}`}>{hostResult}</output>
      <Dialog open={dialogOpen} onClose={closeDialog} {...dialog}>
        <p>dialog of {titleOf(screenKey)}</p>
        <button onClick={() => nav.push({ name: 'Login' })}>Yes</button>
      </Dialog>
      <Drawer open={drawerOpen} onClose={closeDrawer} {...drawer}>
        <p>drawer of {titleOf(screenKey)}</p>
        <button onClick={() => nav.push({ name: 'OrderReset' })}>Reset</button>
      </Drawer>
    </div>
  );
}

/**
 * Drawn beside `NavigationRoot`, not inside it, so `useStackEntries` finds no enclosing controller
 * and follows the mounted one. Entries are listed bottom first, separated by commas.
 */
function StackProbe() {
  const entries = useStackEntries();
  return <output data-testid="stack">{entries.map((e) => titleOf(e.key)).join(',')}</output>;
}

/**
 * Kept as one function outside any component, because `ScreenLayer` builds its screen anew when
 * the identity of `renderScreen` changes.
 */
const renderScreen = (key: ScreenKey): ReactNode => <TestScreen screenKey={key} />;

function mount(initial: ScreenKey) {
  return render(<NavigationRoot initial={initial} renderScreen={renderScreen} />);
}

/** The system back action as the browser reports it: we were moved off the guard entry. */
function pressBack() {
  // The event is dispatched by hand and the history does not move, so the press is handled within
  // `act` and the stack can be read on the next line. Only the closing transitions of overlays
  // need a `waitFor` afterwards.
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}

/**
 * Document order follows the stack, bottom first. A screen drawn ahead has a layer too and comes
 * last, so `topLayer` is the visible screen only while nothing is prepared.
 */
const layers = () => [...document.querySelectorAll<HTMLElement>('[data-screen-layer]')];
const topLayer = () => layers().at(-1)!;
const mounted = () =>
  layers()
    .map((l) => l.dataset.screen)
    .join(',');

describe('screen stack', () => {
  it('keeps the covered screen mounted with its state, hidden and inert, and shows it again on pop', async () => {
    mount({ name: 'Newenquiry' });
    // The text lives in the component's state, so finding "bolts" again after the pop shows that
    // the screen was not built a second time.
    fireEvent.change(screen.getByLabelText('typed'), { target: { value: 'bolts' } });
    act(() => appNavigation.push({ name: 'OrderReset' }));
    const [under, top] = layers();
    expect(under.dataset.screen).toBe('Newenquiry');
    expect(under).toHaveAttribute('aria-hidden', 'true');
    expect(under).toHaveAttribute('inert');
    expect(under.style.visibility).toBe('hidden');
    expect(top.dataset.screen).toBe('OrderReset');
    expect(top).not.toHaveAttribute('aria-hidden');

    // The order reset screen answers back with `nav.pop()`, which uncovers the enquiry beneath it.
    pressBack();
    expect(mounted()).toBe('Newenquiry');
    expect(topLayer().style.visibility).toBe('visible');
    expect(screen.getByLabelText('typed')).toHaveValue('bolts');
  });

  it('replaces the top screen with a fresh one', () => {
    mount({ name: 'Splashscreen' });
    act(() => captured.get('Splashscreen')!.replace({ name: 'Login' }));
    expect(mounted()).toBe('Login');
  });

  it('ignores navigation from a screen that is covered or gone', () => {
    mount({ name: 'Dashboard' });
    // Taken while the dashboard is on top; the object keeps that entry's id through both pushes
    // below.
    const dashboard = captured.get('Dashboard')!;
    act(() => appNavigation.push({ name: 'Newenquiry' }));
    act(() => appNavigation.push({ name: 'OrderReset' }));
    const newEnquiry = captured.get('Newenquiry')!;
    // The dashboard was dropped (nothing can uncover it); the new enquiry screen is covered.
    act(() => dashboard.replace({ name: 'Viewenquiry' }));
    act(() => newEnquiry.push({ name: 'Vieworder', isCompleted: false }));
    // Neither caller's entry is the top one any more, so both calls are ignored and the stack is
    // as the two pushes left it.
    expect(mounted()).toBe('Newenquiry,OrderReset');
  });

  it('puts one fresh screen in place of the whole stack, closing every overlay', () => {
    mount({ name: 'Newenquiry' });
    fireEvent.click(screen.getByText('open drawer'));
    fireEvent.click(screen.getByText('Reset'));
    // Both mounted screens have this button, and the text query also finds the hidden one; the
    // last match belongs to the order reset screen on top.
    fireEvent.click(screen.getAllByText('open dialog').at(-1)!);
    act(() => appNavigation.resetTo({ name: 'Login' }));
    expect(mounted()).toBe('Login');
    // No `waitFor` is needed: the overlays are inside the removed layers and go with them, without
    // a closing transition.
    expect(screen.queryByText(/drawer of|dialog of/)).toBeNull();
  });
});

describe('toasts of a screen that is left', () => {
  it('go with it, on push and on pop; the one that follows the worker on stays', () => {
    // The queue is shared by the whole module, so it is emptied before the test and again at its
    // end.
    toastQueue.clear();
    mount({ name: 'Newenquiry' });
    const say = (message: string, forNextScreen?: boolean) =>
      toastQueue.show({ message, tone: 'success', forNextScreen });
    say('Added 1 Item.');
    say('Enquiry Saved Successfully');
    // The push changes the id of the top entry, and the root then reports the new screen to the
    // queue, which drops both waiting texts.
    act(() => appNavigation.push({ name: 'OrderReset' }));
    expect(toastQueue.waitingTexts).toEqual([]);
    say('Deleted Successfully.');
    act(() => appNavigation.pop());
    expect(toastQueue.waitingTexts).toEqual([]);
    say('Removed 1 Item.');
    say('Order Completed', true);
    act(() => appNavigation.push({ name: 'Dashboard' }));
    // Of the two toasts shown just before the push, "Removed 1 Item." is gone and the one marked
    // `forNextScreen` has become the current one.
    expect(toastQueue.current?.request.message).toBe('Order Completed');
    toastQueue.clear();
  });
});

describe('focus when a screen goes out of sight', () => {
  // Each row gives the way the screen is lost, the move that does it and the stack expected after
  // it. In the first row the old layer stays in the page, hidden; in the other two it is removed.
  it.each<[string, (nav: Navigation) => void, string]>([
    [
      'covered by a pushed screen',
      (nav) => nav.push({ name: 'OrderReset' }),
      'Newenquiry,OrderReset',
    ],
    ['replaced', (nav) => nav.replace({ name: 'Dashboard' }), 'Dashboard'],
    [
      'dropped under a screen that never reveals it',
      (nav) => nav.push({ name: 'Dashboard' }),
      'Dashboard',
    ],
  ])('leaves a screen that is %s', (_how, go, stack) => {
    mount({ name: 'Newenquiry' });
    const field = screen.getByLabelText('typed');
    field.focus();
    expect(document.activeElement).toBe(field);
    // Held before the move, because in two of the rows the layer can no longer be found in the
    // page afterwards.
    const enquiryLayer = topLayer();
    act(() => go(captured.get('Newenquiry')!));
    expect(mounted()).toBe(stack);
    // Nothing outside the visible screen keeps the focus (nor, through it, the old screen).
    expect(enquiryLayer.contains(document.activeElement)).toBe(false);
    expect(document.activeElement).toBe(document.body);
  });
});

describe('the system back action', () => {
  // The drawer is opened first and the dialog second, so the presses close the dialog, then the
  // drawer, and the third runs the screen's own handler, which pushes the dashboard.
  it('closes the newest overlay of the top screen first, then reaches the screen', async () => {
    mount({ name: 'Newenquiry' });
    fireEvent.click(screen.getByText('open drawer'));
    fireEvent.click(screen.getByText('open dialog'));
    pressBack();
    // MUI keeps the content in the page until its closing transition ends, hence the wait.
    await waitFor(() => expect(screen.queryByText('dialog of Newenquiry')).toBeNull());
    expect(screen.getByText('drawer of Newenquiry')).toBeInTheDocument();
    pressBack();
    await waitFor(() => expect(screen.queryByText('drawer of Newenquiry')).toBeNull());
    expect(mounted()).toBe('Newenquiry');
    pressBack();
    expect(mounted()).toBe('Dashboard');
  });

  it('renders overlays in their own screen layer and reaches only the top screen', async () => {
    mount({ name: 'Newenquiry' });
    fireEvent.click(screen.getByText('open drawer'));
    fireEvent.click(screen.getByText('Reset'));
    const [under, top] = layers();
    // Without the `container` from `useOverlay`, MUI would put the drawer straight under the body,
    // where hiding the layer would not hide it.
    expect(under).toContainElement(screen.getByText('drawer of Newenquiry'));
    expect(top.dataset.screen).toBe('OrderReset');

    // The order reset screen answers by going back; the drawer beneath stays open.
    pressBack();
    expect(mounted()).toBe('Newenquiry');
    expect(screen.getByText('drawer of Newenquiry')).toBeInTheDocument();
    pressBack();
    await waitFor(() => expect(screen.queryByText('drawer of Newenquiry')).toBeNull());
  });

  it('gives the screen with a dialog open its dialog, not the screen pushed from it', async () => {
    mount({ name: 'Dashboard' });
    pressBack();
    expect(screen.getByText('dialog of Dashboard')).toBeInTheDocument();
    // "Yes" pushes the login screen while the dialog is still open, so the dialog's registration
    // belongs to a screen that is no longer on top.
    fireEvent.click(screen.getByText('Yes'));
    // Nothing can uncover the dashboard beneath the login screen, so it is dropped with its dialog.
    expect(mounted()).toBe('Login');
    pressBack();
    expect(mounted()).toBe('Login');
    expect(screen.getByRole('heading').textContent).toBe('Login');
  });

  it('walks the app roads, each answered as its screen answers back', () => {
    render(
      <>
        <NavigationRoot
          initial={{ name: 'Vieworder', isCompleted: true }}
          renderScreen={renderScreen}
        />
        <StackProbe />
      </>,
    );
    const road: string[] = [];
    for (let i = 0; i < 4; i++) {
      pressBack();
      road.push(screen.getByTestId('stack').textContent!);
    }
    // From the completed order, press one opens "Viewenquiry" and press two "Dashboard"; presses
    // three and four open and close the dashboard's dialog, which leaves the stack as it is.
    expect(road).toEqual(['Viewenquiry', 'Dashboard', 'Dashboard', 'Dashboard']);
    // Read straight after the fourth press, while the dialog's content is still in the page for
    // its closing transition.
    expect(screen.getByText('dialog of Dashboard')).toBeInTheDocument();
  });

  // From "Vieworder" two presses lead to the dashboard and the other 998 work its dialog; from
  // "Viewenquiry" it is one and 999; from "Login" all 1000 open a fresh login screen. The time
  // limit is raised to two minutes because of the number of redraws.
  it.each<[string, ScreenKey]>([
    ['login screens', { name: 'Login' }],
    ['order view, completed list and dashboard', { name: 'Vieworder', isCompleted: false }],
    ['completed list and dashboard with its dialog', { name: 'Viewenquiry' }],
  ])(
    'a thousand presses that each open a screen leave one screen mounted (%s)',
    (_road, start) => {
      mount(start);
      // On the dashboard the presses open and close the logout dialog in turn.
      for (let i = 0; i < 1000; i++) pressBack();
      expect(layers()).toHaveLength(1);
    },
    120_000,
  );

  it('a thousand visits to the order reset screen keep exactly the two screens', () => {
    mount({ name: 'Newenquiry' });
    for (let i = 0; i < 1000; i++) {
      // Each round goes from one layer to two and back to one. The extra push after the loop would
      // show any order reset screen left over from the rounds.
      act(() => captured.get('Newenquiry')!.push({ name: 'OrderReset' }));
      pressBack();
    }
    expect(mounted()).toBe('Newenquiry');
    act(() => captured.get('Newenquiry')!.push({ name: 'OrderReset' }));
    expect(mounted()).toBe('Newenquiry,OrderReset');
  }, 120_000);

  it('lets the platform go back from the root when there is nothing to close (real history)', async () => {
    // What the browser showed before the app, then the app's own entry.
    history.pushState({ outside: true }, '');
    // Gives the app an entry of its own above the outside one, as when a page is opened from
    // another.
    history.pushState(null, '');
    mount({ name: 'Splashscreen' });
    expect(history.state).toEqual({ kestrovaBackGuard: 2 });
    // `history.back()` takes effect later, so the result is awaited. The splash screen has no
    // handler, no overlay and nothing beneath it, so no part of the app answers the press.
    history.back();
    await waitFor(() => expect(history.state).toEqual({ outside: true }));
    expect(mounted()).toBe('Splashscreen');
  });

  it('stays in the app on a real history back that a screen answers, and guards again', async () => {
    mount({ name: 'Login' });
    // Counted after mounting, so what the guard adds to the history is included; guarding again
    // must not make the history grow with each press.
    const guarded = history.length;
    history.back();
    await waitFor(() => expect(mounted()).toBe('Login'));
    await waitFor(() => expect(history.state).toEqual({ kestrovaBackGuard: 2 }));
    expect(history.length).toBe(guarded);
    expect(screen.getByLabelText('typed')).toHaveValue('');
  });
});

describe('drawing a screen', () => {
  it('draws an opened screen once, in the pass that makes its layer, not in a second one', () => {
    // Layers already in the page when each screen draws: its own is not among them yet.
    const seen: number[] = [];
    function Counted() {
      // Runs during the draw, before the new layer is committed, so a screen's own layer is
      // missing from the count.
      seen.push(layers().length);
      return <h1>counted</h1>;
    }
    render(
      <NavigationRoot
        initial={{ name: 'Newenquiry' }}
        renderScreen={() => <Counted />}
        systemBack={false}
      />,
    );
    expect(topLayer()).toContainElement(screen.getByText('counted'));
    act(() => appNavigation.push({ name: 'OrderReset' }));
    // The first screen draws with no layer in the page and the second with one. A redraw of either
    // would add a further number, such as `[0, 1, 1]`.
    expect(seen).toEqual([0, 1]);
    expect(layers()).toHaveLength(2);
  });

  it('opens an overlay that is open from the first draw in its own layer, never elsewhere', () => {
    // Where the overlay's content was each time it was put in the page.
    const placed: boolean[] = [];
    function Content() {
      const ref = useRef<HTMLParagraphElement>(null);
      // With an empty dependency list this runs once per mounting of the content, so content that
      // was first opened elsewhere and then moved would leave two records.
      useLayoutEffect(() => {
        placed.push(ref.current!.closest('[data-screen-layer]') !== null);
      }, []);
      return <p ref={ref}>open at once</p>;
    }
    function OpenAtOnce() {
      // On the first render the layer element is not known yet, so the hook returns `open: false`,
      // which overrides the dialog's own `open`. Once the layer is set, the next render lets the
      // dialog open there.
      const modal = useOverlay(true, () => {});
      return (
        <Dialog open onClose={() => {}} {...modal}>
          <Content />
        </Dialog>
      );
    }
    render(
      <NavigationRoot
        initial={{ name: 'Login' }}
        renderScreen={() => <OpenAtOnce />}
        systemBack={false}
      />,
    );
    expect(topLayer()).toContainElement(screen.getByText('open at once'));
    // One placement, inside a layer; opening under the body first would give `[false, true]`.
    expect(placed).toEqual([true]);
  });
});

describe('a screen drawn ahead', () => {
  /** Each draw and each start (its effects) of the test screen, by name and instance. */
  const log: string[] = [];
  // Counts the screens built, which tells a prepared screen that was kept from a new one of the
  // same name.
  let instances = 0;
  function Ahead({ name }: { name: string }) {
    // The initial function runs once per built screen, so the number stays the same through
    // redraws.
    const [instance] = useState(() => ++instances);
    log.push(`draw ${name} #${instance}`);
    // `void` discards the number that `push` returns, since an effect may return only a cleanup
    // function or nothing.
    useEffect(() => void log.push(`start ${name} #${instance}`), [name, instance]);
    return <h1>{name}</h1>;
  }
  function mountAhead(onNextScreen?: () => void) {
    // The log and the counter are shared by the tests of this block, and the expected numbers
    // assume that the splash screen is #1.
    log.length = 0;
    instances = 0;
    render(
      <NavigationRoot
        initial={{ name: 'Splashscreen' }}
        renderScreen={(key) => <Ahead name={key.name} />}
        systemBack={false}
        onNextScreen={onNextScreen}
      />,
    );
  }

  it('is drawn hidden, starts nothing, and is the very screen the next opening of its key shows', async () => {
    const next = vi.fn();
    mountAhead(next);
    act(() => appNavigation.prepare({ name: 'Login' }));
    // The hidden screen is drawn in the background, possibly after `act` has returned, so its
    // first log line is awaited.
    await waitFor(() => expect(log).toContain('draw Login #2'));
    const ahead = layers().find((l) => l.dataset.screen === 'Login')!;
    expect(ahead.style.display).toBe('none');
    expect(log).not.toContain('start Login #2');
    expect(next).toHaveBeenCalledTimes(1);

    act(() => appNavigation.replace({ name: 'Login' }));
    expect(mounted()).toBe('Login');
    // The very same element: the layer has the same key as a prepared screen and as an open one,
    // so React keeps it and only shows it.
    expect(topLayer()).toBe(ahead);
    expect(ahead.style.display).not.toBe('none');
    // One draw in all. The prepared layer already had the props of a top screen, so opening it
    // starts its effects but does not draw the content again.
    expect(log.filter((line) => line.includes('Login'))).toEqual([
      'draw Login #2',
      'start Login #2',
    ]);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (nav: Navigation) => void]>([
    ['another screen replaces the first', (nav) => nav.replace({ name: 'Dashboard' })],
    ['another screen covers the first', (nav) => nav.push({ name: 'Dashboard' })],
    ['the stack is reset to another screen', (nav) => nav.resetTo({ name: 'Dashboard' })],
  ])('is dropped, never started, when %s', async (_case, move) => {
    mountAhead();
    act(() => appNavigation.prepare({ name: 'Login' }));
    await waitFor(() => expect(log).toContain('draw Login #2'));
    act(() => move(appNavigation));
    expect(layers().map((l) => l.dataset.screen)).not.toContain('Login');
    expect(log).not.toContain('start Login #2');
    act(() => appNavigation.replace({ name: 'Login' }));
    // The numbers show that a new screen was built: splash #1, the dropped login #2, dashboard #3
    // and this login #4.
    expect(log.slice(-2)).toEqual(['draw Login #4', 'start Login #4']);
  });

  it('tells the app once that the first screen has moved on, also when nothing was drawn ahead', () => {
    const next = vi.fn();
    mountAhead(next);
    expect(next).not.toHaveBeenCalled();
    act(() => appNavigation.replace({ name: 'Login' }));
    act(() => appNavigation.replace({ name: 'Dashboard' }));
    // The first replacement triggers the call by changing the bottom entry; the callback is then
    // forgotten, so the second one finds nothing to call.
    expect(next).toHaveBeenCalledTimes(1);
  });
});

describe('a screen that fails to draw', () => {
  it('shows a way to try again in its layer, and draws once the cause is gone', () => {
    let broken = true;
    function Flaky() {
      if (broken) throw new Error('Failed to fetch dynamically imported module');
      return <h1>Login</h1>;
    }
    // React reports an error caught by a boundary to the console; this keeps it out of the test
    // output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const lines = captureLog();
    try {
      render(
        <NavigationRoot
          initial={{ name: 'Login' }}
          renderScreen={() => <Flaky />}
          systemBack={false}
        />,
      );
      expect(screen.getByRole('alert')).toHaveTextContent('This screen could not be opened.');
      expect(lines.lines).toContain('Error: Failed to fetch dynamically imported module');
      // Cleared before the click, because trying again simply draws the same children once more
      // and would fail again while the flag is set.
      broken = false;
      fireEvent.click(screen.getByText('Try again'));
      expect(screen.getByRole('heading')).toHaveTextContent('Login');
    } finally {
      // In `finally`, so that a failed expectation does not leave the log and the console replaced
      // for later tests.
      lines.restore();
      quiet.mockRestore();
    }
  });
});

describe('overlay host', () => {
  it('mounts an element in the screen until it closes, then settles', async () => {
    mount({ name: 'Newenquiry' });
    fireEvent.click(screen.getByText('host'));
    const hosted = await screen.findByTestId('hosted');
    expect(topLayer()).toContainElement(hosted);
    // The button's click handler is the `close` it was given, which removes the element and
    // resolves the promise; the text "settled" follows in a later microtask, so it is awaited.
    fireEvent.click(hosted);
    await waitFor(() => expect(screen.getByTestId('host-Newenquiry')).toHaveTextContent('settled'));
    expect(screen.queryByTestId('hosted')).toBeNull();
  });

  it('settles when its screen goes away', async () => {
    mount({ name: 'Newenquiry' });
    let settled = false;
    act(() => {
      // The element never uses `close`, so the promise can settle only through the cleanup of its
      // `ScreenLayer`, which answers whoever still waits.
      void hosts
        .get('Newenquiry')!
        .show(() => <p>picker dialog</p>)
        .then(() => (settled = true));
    });
    expect(screen.getByText('picker dialog')).toBeInTheDocument();
    act(() => appNavigation.resetTo({ name: 'Login' }));
    await waitFor(() => expect(settled).toBe(true));
    expect(screen.queryByText('picker dialog')).toBeNull();
  });
});

describe('useAfterFirstFrame', () => {
  it('runs once, after the first frame, however often the screen redraws', async () => {
    let runs = 0;
    function Probe({ n }: { n: number }) {
      // The callback is a new function at every draw, so the test also shows that a changed
      // callback does not bring a second run.
      useAfterFirstFrame(() => runs++);
      return <p>{n}</p>;
    }
    const { rerender } = render(<Probe n={1} />);
    // `render` has already flushed the effects here, so a hook that ran its callback directly in
    // an effect would fail this line.
    expect(runs).toBe(0);
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(runs).toBe(1);
    rerender(<Probe n={2} />);
    // Gives a wrongly scheduled second run a frame to happen in before the count is read again.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(runs).toBe(1);
  });
});

/*
 * Runs the splash inside the real model registry and navigation root, with plain headings standing
 * in for the other screens, so the page's text tells which screen is open. Most tests fill the
 * store, switch to fake timers and only then open the splash, because its timeouts must be set on
 * the clock the test moves. They then look just before and just after a moment when something
 * should change.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../api/PreferenceStore';
import { UserViewModel } from '../login/viewmodels/UserViewModel';
import { ModelRegistryProvider } from '../shell/ModelRegistry';
import { NavigationRoot } from '../shell/Navigation';
import type { ScreenKey } from '../shell/screenKeys';
import { freshStore } from '../testing/storeAndLog';
import Splashscreen, { PREPARE_AHEAD_MS, SPLASH_MS } from './Splashscreen';
import { STATIC_SPLASH_ID } from './staticSplash';

// Unmounting comes first: the splash clears its timeouts as it goes, and must do so on the fake
// clock that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Without `shownSince` the splash counts from the page's first paint, or from its own first frame
 * where no paint is recorded.
 */
function openSplash(shownSince?: number) {
  const renderScreen = (key: ScreenKey): ReactNode =>
    key.name === 'Splashscreen' ? (
      <Splashscreen shownSince={shownSince} />
    ) : (
      <h1>{key.name} screen</h1>
    );
  render(
    <ModelRegistryProvider types={[UserViewModel]}>
      <NavigationRoot initial={{ name: 'Splashscreen' }} renderScreen={renderScreen} />
    </ModelRegistryProvider>,
  );
}

/** The splash as index.html draws it before any script has run. */
function drawPageSplash(): HTMLElement {
  const page = document.createElement('main');
  page.id = STATIC_SPLASH_ID;
  page.className = 'splash';
  page.innerHTML =
    '<h1 class="splash-name">Kestrova</h1><p class="splash-welcome">welcome to hardware shop</p>' +
    '<span class="splash-spinner" role="progressbar" aria-label="Checking the session"></span>';
  // Placed in the body beside the container that React renders into, so removing it does not touch
  // React's own nodes.
  document.body.prepend(page);
  return page;
}

describe('Splashscreen', () => {
  it.each<{ case: string; stored: Record<string, string>; next: string }>([
    {
      case: 'a stored name and token',
      stored: { [PrefKeys.username]: 'Asha', [PrefKeys.token]: 't' },
      next: 'Dashboard',
    },
    { case: 'nothing stored', stored: {}, next: 'Login' },
    { case: 'a name without a token', stored: { [PrefKeys.username]: 'Asha' }, next: 'Login' },
  ])('with $case it gives way to $next after 5 s, for good', async ({ stored, next }) => {
    await freshStore(stored);
    vi.useFakeTimers();
    openSplash();
    expect(screen.getByText('Kestrova')).toBeInTheDocument();
    expect(screen.getByText('welcome to hardware shop')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // Looks at 4900 ms and then at 5100 ms. The slack after 5 s leaves room for the frame the
    // splash waits for before it sets its timeouts.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS - 100));
    expect(screen.getByText('Kestrova')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByText(`${next} screen`)).toBeInTheDocument();
    // Replaced, not covered: nothing of the splash is left to go back to.
    expect(screen.queryByText('Kestrova')).toBeNull();
    expect(document.querySelectorAll('[data-screen-layer]')).toHaveLength(1);
  });

  it('draws the next screen ahead, hidden, in its last 1.5 s, and shows that one at the handover', async () => {
    await freshStore({});
    vi.useFakeTimers();
    openSplash();
    // 5000 - 1500 - 100 = 3400 ms, just before the next screen is prepared; the 200 ms after it
    // lead past 3500.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS - PREPARE_AHEAD_MS - 100));
    expect(screen.queryByText('Login screen')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    // Text queries also find hidden elements, so the prepared screen can be reached while its
    // layer is not displayed.
    const ahead = screen.getByText('Login screen').closest<HTMLElement>('[data-screen-layer]')!;
    expect(ahead.style.display).toBe('none');
    expect(screen.getByText('Kestrova')).toBeVisible();

    await act(() => vi.advanceTimersByTimeAsync(PREPARE_AHEAD_MS));
    expect(document.querySelectorAll('[data-screen-layer]')).toHaveLength(1);
    // The same element as before: the prepared layer was shown, not drawn a second time.
    expect(screen.getByText('Login screen').closest('[data-screen-layer]')).toBe(ahead);
    expect(ahead).toBeVisible();
  });

  // `left` is 5000 less `shownFor`: after 4500 ms on screen, 500 remain. That is already inside
  // the last 1.5 s, so the next screen is prepared without delay.
  it.each<{ case: string; shownFor: number; left: number }>([
    { case: 'shown 2 s before the app started', shownFor: 2000, left: 3000 },
    { case: 'shown 4.5 s before the app started', shownFor: 4500, left: 500 },
    { case: 'shown just as the app started', shownFor: 0, left: 5000 },
  ])('counts its 5 s from the first frame of the page: $case', async ({ shownFor, left }) => {
    await freshStore({});
    vi.useFakeTimers();
    // Read once the fake timers are in, so that this start and the splash's own reading come from
    // one clock.
    openSplash(performance.now() - shownFor);

    await act(() => vi.advanceTimersByTimeAsync(left - 100));
    expect(screen.getByText('Kestrova')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByText('Login screen')).toBeInTheDocument();
  });

  it('gives way at once when the page showed it for longer than 5 s before the app started', async () => {
    await freshStore({});
    vi.useFakeTimers();
    // 5000 - 7000 is below zero, and the splash raises such a delay to 0.
    openSplash(performance.now() - 7000);
    // One frame for the splash to be drawn, then the time is already up.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.getByText('Login screen')).toBeInTheDocument();
  });

  it("takes the place of the page's own splash: one splash is left, the app's", async () => {
    await freshStore({});
    const page = drawPageSplash();
    openSplash();
    // No time needs to pass: the takeover is a layout effect, which has run by the time the render
    // returns.
    expect(page.isConnected).toBe(false);
    expect(screen.getAllByText('Kestrova')).toHaveLength(1);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    // The page's splash stood outside the screen layers, so a name found within one belongs to the
    // app's.
    expect(screen.getByText('Kestrova').closest('[data-screen-layer]')).not.toBeNull();
  });
});

import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../api/PreferenceStore';
import { UserViewModel } from '../login/viewmodels/UserViewModel';
import { ModelRegistryProvider } from '../shell/ModelRegistry';
import { NavigationRoot } from '../shell/Navigation';
import type { ScreenKey } from '../shell/screenKeys';
import { freshStore } from '../testing/storeAndLog';
import Splashscreen, { SPLASH_MS } from './Splashscreen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const renderScreen = (key: ScreenKey): ReactNode =>
  key.name === 'Splashscreen' ? <Splashscreen /> : <h1>{key.name} screen</h1>;

function openSplash() {
  render(
    <ModelRegistryProvider types={[UserViewModel]}>
      <NavigationRoot initial={{ name: 'Splashscreen' }} renderScreen={renderScreen} />
    </ModelRegistryProvider>,
  );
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

    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS - 100));
    expect(screen.getByText('Kestrova')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByText(`${next} screen`)).toBeInTheDocument();
    // Replaced, not covered: nothing of the splash is left to go back to.
    expect(screen.queryByText('Kestrova')).toBeNull();
    expect(document.querySelectorAll('[data-screen-layer]')).toHaveLength(1);
  });
});

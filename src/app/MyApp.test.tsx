/*
 * Mounts the whole app over a fresh store, once empty and once holding a session, and checks that
 * either start shows one splash layer.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { freshStore } from '../testing/storeAndLog';
import { APP_TITLE, MyApp } from './MyApp';

afterEach(cleanup);

describe('MyApp', () => {
  it.each([
    ['a fresh install', {}],
    ['a stored session', { token: 't0k', username: 'Ravi', userid: '7', branch: '2' }],
  ])('opens on the splash screen with %s and names the task', async (_case, stored) => {
    await freshStore(stored);
    render(<MyApp />);
    expect(await screen.findByText('Kestrova')).toBeInTheDocument();
    const layers = document.querySelectorAll<HTMLElement>('[data-screen-layer]');
    expect([...layers].map((l) => l.dataset.screen)).toEqual(['Splashscreen']);
    // An effect sets the title after render and the splash loads on its own time, so this waits.
    await waitFor(() => expect(document.title).toBe(APP_TITLE));
    expect(APP_TITLE).toBe('Kestrova Counter');
  });
});

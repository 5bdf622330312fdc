/*
 * Renders the bars against the real `appLines` store and a faked `navigator.onLine`, then reads
 * back the status lines' text in page order. Both outlive a test, so the clean-up after each one
 * puts them back.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appLines, ScreenBars } from './ScreenBars';

/**
 * The getter is replaced before the event goes out, because the bars read `navigator.onLine` again
 * when it fires.
 */
function setOnline(online: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}

const lines = () => screen.queryAllByRole('status').map((line) => line.textContent);

afterEach(() => {
  cleanup();
  setOnline(true);
  appLines.hide('outbox');
  appLines.hide('other');
});

describe("the lines under a screen's title bar", () => {
  it('takes no room with nothing to say', () => {
    const { container } = render(<ScreenBars />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows "You are offline" first, then the app\'s lines by order, then the screen\'s own', () => {
    render(<ScreenBars lines={[{ id: 'kept', text: 'Saved on this phone at 09:05' }]} />);
    expect(lines()).toEqual(['Saved on this phone at 09:05']);

    act(() => {
      appLines.show('other', 'later line', 20);
      // With no order given it gets 10, so it sorts above the 20 shown before it.
      appLines.show('outbox', '2 changes waiting to send');
    });
    setOnline(false);
    expect(lines()).toEqual([
      'You are offline',
      '2 changes waiting to send',
      'later line',
      'Saved on this phone at 09:05',
    ]);

    act(() => {
      // The same id replaces the old text instead of adding a second line.
      appLines.show('outbox', '1 change waiting to send');
      appLines.hide('other');
    });
    setOnline(true);
    expect(lines()).toEqual(['1 change waiting to send', 'Saved on this phone at 09:05']);
  });
});

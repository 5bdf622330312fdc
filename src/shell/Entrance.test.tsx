/*
 * Checks the inline styles that `Entrance` puts on its wrapper and the pixel sizes that
 * `AppColumn` writes into CSS variables. Styles are compared as text, so no animation has to run.
 * What counts for `Entrance` is the state at first drawing: a card drawn before `entered` turns
 * true keeps its transition, one drawn later gets none.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ENTRANCE_CURVE, Entrance } from './Entrance';
import { AppColumn, sh, sw } from './sizes';

afterEach(cleanup);

/**
 * The label sits in a span directly inside the wrapper, so its parent is the element that carries
 * the styles.
 */
const box = (label: string) => screen.getByText(label).parentElement!;

describe('Entrance', () => {
  it('starts moved and shrunk, then slides in over 500 ms plus 200 ms per position', () => {
    // Keys stay the same over both renders, so the cards are kept and remember that they were
    // first drawn before entering.
    const items = (entered: boolean) =>
      [0, 1, 3].map((i) => (
        <Entrance key={i} entered={entered} index={i}>
          <span>{`card ${i}`}</span>
        </Entrance>
      ));
    const { rerender } = render(<>{items(false)}</>);
    expect(box('card 0').style.transform).toBe('translate(40px, 50px) scale(0.8)');
    rerender(<>{items(true)}</>);
    expect(box('card 0').style.transform).toBe('none');
    expect(box('card 0').style.transition).toBe(`transform 500ms ${ENTRANCE_CURVE}`);
    expect(box('card 1').style.transition).toBe(`transform 700ms ${ENTRANCE_CURVE}`);
    // The time follows the `index` prop, not the order of drawing: this third card has index 3, so
    // 500 + 200 * 3 = 1100.
    expect(box('card 3').style.transition).toBe(`transform 1100ms ${ENTRANCE_CURVE}`);
  });

  it('draws a card that first appears after the entrance in place, without animating', () => {
    render(
      <Entrance entered index={4}>
        <span>late</span>
      </Entrance>,
    );
    expect(box('late').style.transform).toBe('none');
    expect(box('late').style.transition).toBe('none');
  });
});

describe('screen-relative sizes', () => {
  // Setting the properties fires no event by itself, so the resize is sent by hand; `configurable`
  // lets the next call define them again.
  const setViewport = (width: number, height: number) => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    window.dispatchEvent(new Event('resize'));
  };

  it('writes lengths as fractions of the column width and the screen height', () => {
    expect(sw(0.04)).toBe('calc(var(--sw) * 0.04)');
    expect(sh(0.05)).toBe('calc(var(--sh) * 0.05)');
  });

  it('measures at start and on a width change, but not when only the height shrinks', () => {
    setViewport(390, 844);
    render(<AppColumn>content</AppColumn>);
    const column = document.querySelector<HTMLElement>('[data-app-column]')!;
    const vars = () => [
      column.style.getPropertyValue('--sw'),
      column.style.getPropertyValue('--sh'),
    ];
    expect(vars()).toEqual(['390px', '844px']);
    // The on-screen keyboard opens.
    setViewport(390, 500);
    expect(vars()).toEqual(['390px', '844px']);
    // Rotation; a wide screen still gets the 480 px column.
    setViewport(844, 390);
    // The width went from 390 to 844, so the height is measured anew as well and becomes 390.
    expect(vars()).toEqual(['480px', '390px']);
  });
});

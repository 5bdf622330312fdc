/**
 * The entrance containers drawn in the screens (or in the screen named), each as its transform and
 * the start of its transition: `['none', 'transform 700ms']`, or `['none', 'none']` for one that
 * stood in place at once.
 */
export function entranceStates(screen?: string): string[][] {
  const scope = screen === undefined ? '[data-screen-layer]' : `[data-screen="${screen}"]`;
  return [...document.querySelectorAll<HTMLElement>(`${scope} [data-entered]`)].map((c) => [
    c.style.transform,
    c.style.transition.split(' ').slice(0, 2).join(' '),
  ]);
}

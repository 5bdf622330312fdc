/*
 * Checks that `photoUrl` keeps a whole file name in one path segment that decodes back to the same
 * name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { photoUrl, serviceOrigin, setServiceOriginForTesting } from './serviceOrigin';

/**
 * Copies the value at import; the imported binding itself changes with each call of the setter.
 */
const original = serviceOrigin;
afterEach(() => setServiceOriginForTesting(original));

describe('photoUrl', () => {
  it.each([
    ['a plain name', 'hammer.jpg', 'hammer.jpg'],
    ['blanks', 'claw hammer.jpg', 'claw%20hammer.jpg'],
    ['"#" and "?"', 'a#b?.jpg', 'a%23b%3F.jpg'],
    ['a percent sign', '50%.jpg', '50%25.jpg'],
    ['a backslash', 'tools\\saw.jpg', 'tools%5Csaw.jpg'],
  ])('names the file whole with %s', (_name, fileName, sent) => {
    // The setter strips the trailing slash, so the expected address has just one.
    setServiceOriginForTesting('https://shop.example/');
    const url = photoUrl(fileName);
    expect(url).toBe('https://shop.example/storage/app/public/logos/' + sent);
    // What the browser will ask for: the service decodes it back to the file name.
    const path = new URL(url).pathname;
    // An unescaped backslash would be parsed as "/", leaving only "saw.jpg" here.
    expect(decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))).toBe(fileName);
  });
});

import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pointApiAt } from '../testing/storeAndLog';
import { ProductPhoto } from './ProductPhoto';

afterEach(cleanup);

describe('a product photo', () => {
  it('that failed leaves its square empty, and is tried afresh for another product', () => {
    pointApiAt({ origin: 'http://127.0.0.1:9' });
    const { container, rerender } = render(<ProductPhoto fileName="broken.png" />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-photo]')).not.toBeNull();

    // The same card now shows the next product.
    rerender(<ProductPhoto fileName="hammer.svg" />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      'http://127.0.0.1:9/storage/app/public/logos/hammer.svg',
    );
  });
});

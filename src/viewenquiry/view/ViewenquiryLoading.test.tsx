/*
 * Checks what the completed list and the order view show while a load runs, once it ends and when
 * it fails. `held` keeps a reply back until `release` is called, so the loading state can be
 * checked without racing the answer. Paths a test does not script are answered with an empty JSON
 * list.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { ScreenKey } from '../../shell/screenKeys';
import { held, mountScreens, screenHarness } from '../../testing/screenHarness';
import { freshStore } from '../../testing/storeAndLog';
import Viewenquiry from './Viewenquiry';
import Vieworder from './Vieworder';

const { serve } = screenHarness({ unscripted: { body: '[]' } });

/**
 * Both screens are the real ones here; any other is a bare heading.
 */
const renderScreen = (key: ScreenKey): ReactNode => {
  if (key.name === 'Viewenquiry') return <Viewenquiry />;
  if (key.name === 'Vieworder') return <Vieworder isCompleted={key.isCompleted} />;
  return <h1>{key.name}</h1>;
};

const session = { token: 'tok', username: 'Asha Rao', branch: '1', enq_id: '21' };
const placeholders = () => screen.queryByTestId('placeholders');

describe('the completed orders while they load', () => {
  it('run the bar over grey cards, then show the blank list the service gave', async () => {
    const list = held('[]');
    serve({ '/view_completed_orders': list.reply });
    await freshStore(session);
    mountScreens({ name: 'Viewenquiry' }, renderScreen);
    // The list is asked for only after the first frame, so the bar has to be waited for.
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(placeholders()).toBeInTheDocument();

    list.release();
    await waitFor(() => expect(placeholders()).toBeNull());
    // The bar has a wait of its own, as it need not go in the same drawing as the grey cards.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // The anchored pattern demands no text at all: the list element stays, with no rows and no
    // message for an empty list.
    expect(screen.getByRole('list', { name: 'Completed orders' })).toHaveTextContent(/^$/);
  });
});

describe('the completed orders when their first load fails', () => {
  it.each([
    ['a dropped connection', { drop: true }],
    ['another status', { status: 500 }],
    ['a reply that is not JSON', { body: '<html>', contentType: 'text/html' }],
  ])('say so (%s), and "Try again" loads them', async (_case, reply) => {
    // The route reads this at each request, so changing it alters the answer to the retry without
    // scripting the stub again.
    let failing = true;
    serve((path) =>
      path !== '/view_completed_orders'
        ? undefined
        : failing
          ? reply
          : { body: '[{"enq_id":57,"order_id":1024,"cust_name":"Meena","total_price":"90"}]' },
    );
    await freshStore(session);
    mountScreens({ name: 'Viewenquiry' }, renderScreen);
    expect(await screen.findByText('Could not load the completed orders.')).toBeVisible();
    // The message takes the place of the grey cards; the two are not shown together.
    expect(placeholders()).toBeNull();

    // Must change before the click, or the retry could be answered with the failure again.
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('# 1024')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the order view while its order loads', () => {
  it('runs the bar over grey cards, then shows the items', async () => {
    const order = held(
      '{"product_details":[{"id":5,"product_name":"Claw Hammer","qty":3,"total_price":"1350"}],' +
        '"cust_det":[{"name":"Meena Iyer","address":"12 Fort Road","grand_total":"1350"}]}',
    );
    serve({ '/view_order': order.reply });
    await freshStore(session);
    mountScreens({ name: 'Vieworder', isCompleted: true }, renderScreen);
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(placeholders()).toBeInTheDocument();

    order.release();
    const items = await screen.findByRole('main', { name: 'Items' });
    // The "Items" region may be there before its cards, so the card is waited for separately.
    expect(await within(items).findByRole('article', { name: 'Claw Hammer' })).toBeInTheDocument();
    expect(placeholders()).toBeNull();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});

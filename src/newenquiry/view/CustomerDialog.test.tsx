/*
 * Drives the customer dialog as a user would and judges it by what is on screen and by the
 * requests the stubbed service records. Each test sets the stub's replies, opens the dialog
 * through a host screen's button, then fills fields and presses buttons. The host turns the
 * opener's promise into the text "settled", which is how a test knows that the dialog has ended.
 * The cases run from field checks through adding, editing, failed and repeated saves to closing
 * without saving. Saves finish with a customer reload, so several tests wait for that request
 * before they end.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useOverlayHost } from '../../shell/Navigation';
import { MessageBarHost } from '../../shell/messageBars';
import { mountScreens, screenHarness } from '../../testing/screenHarness';
import { freshStore } from '../../testing/storeAndLog';
import type { RecordedRequest } from '../../testing/stubService';
import { showCustomerDialog } from './CustomerDialog';
import { replyGate } from '../../testing/stubService';

const { stub, serve, requestsTo } = screenHarness({ messageBars: true });

beforeEach(async () => {
  await freshStore({ token: 'tok', branch: '1' });
});

/**
 * The base address only lets a relative request address be parsed, since URL throws on one without
 * a base. Reading through searchParams also decodes the values, so tests compare plain text.
 */
const queryOf = (req: RecordedRequest) => new URL(req.url, 'http://x').searchParams;

/**
 * Everything is optional: HostScreen fills gaps with empty text and false, so an opening with no
 * values is an add.
 */
interface Opening {
  name?: string;
  mobile?: string;
  address?: string;
  id?: string;
  isEdit?: boolean;
}

/** A screen whose button opens the dialog as the picker does, and shows when the opener settled. */
function HostScreen({ opening }: { opening: Opening }) {
  const host = useOverlayHost();
  // Set only when the opener's promise fulfils. If it rejects or stays pending the output remains
  // blank, and a test waiting in dialogClosed fails by timeout.
  const [settled, setSettled] = useState(false);
  const { name = '', mobile = '', address = '', id = '', isEdit = false } = opening;
  return (
    <div>
      <button
        onClick={() =>
          void showCustomerDialog(host, name, mobile, address, id, isEdit).then(() =>
            setSettled(true),
          )
        }
      >
        open
      </button>
      <output data-testid="settled">{settled ? 'settled' : ''}</output>
    </div>
  );
}

/**
 * Call serve first, so that the replies are in place before the dialog can send. The returned
 * element lets a test search inside the dialog and later check that the same one is still open.
 */
async function openDialog(opening: Opening = {}) {
  mountScreens({ name: 'Newenquiry' }, () => <HostScreen opening={opening} />, {
    hosts: <MessageBarHost />,
    systemBack: false,
  });
  fireEvent.click(await screen.findByRole('button', { name: 'open' }));
  return screen.findByRole('dialog');
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * Fields left undefined are not touched, while an empty text still counts as given. Each value
 * replaces the whole content in one change event, not key by key.
 */
function type(values: { name?: string; mobile?: string; address?: string }) {
  if (values.name !== undefined)
    fireEvent.change(field('Name'), { target: { value: values.name } });
  if (values.mobile !== undefined) {
    fireEvent.change(field('Mobile Number'), { target: { value: values.mobile } });
  }
  if (values.address !== undefined) {
    fireEvent.change(field('Address'), { target: { value: values.address } });
  }
}

const saveButton = (label = 'Save') => screen.getByRole('button', { name: label });

/** The messages under the fields, by field. */
function messages() {
  // Goes from the input to its message through aria-describedby, so the accessible link is tested
  // along with the text. The attribute is taken as a single id; without it, or when no element has
  // that id, the result is null.
  const of = (label: string) => {
    const describedBy = field(label).getAttribute('aria-describedby');
    return describedBy ? (document.getElementById(describedBy)?.textContent ?? null) : null;
  };
  return { name: of('Name'), mobile: of('Mobile Number'), address: of('Address') };
}

/**
 * Waits for the opener's promise, not for the dialog to leave the page; tests that care about the
 * latter check it separately.
 */
const dialogClosed = () =>
  waitFor(() => expect(screen.getByTestId('settled')).toHaveTextContent('settled'));

describe('checking the fields on save', () => {
  // The rows with blanks pin down two rules. Emptiness is judged on trimmed text and comes first:
  // ten blanks have the right length but still ask for a number. Length is counted untrimmed: one
  // blank plus ten digits makes 11 characters and is turned down.
  it.each([
    [
      'all empty',
      { name: '', mobile: '', address: '' },
      {
        name: 'Please enter name',
        mobile: 'Please enter mobile number',
        address: 'Please enter address',
      },
    ],
    [
      '9 digits',
      { name: 'Asha', mobile: '987654321', address: 'MG Road' },
      { mobile: 'Mobile number must be 10 digits' },
    ],
    [
      '10 digits behind a blank (11 characters)',
      { name: 'Asha', mobile: ' 9876543210', address: 'MG Road' },
      { mobile: 'Mobile number must be 10 digits' },
    ],
    [
      'a name of blanks only',
      { name: '   ', mobile: '9876543210', address: 'MG Road' },
      { name: 'Please enter name' },
    ],
    [
      'a mobile of blanks only',
      { name: 'Asha', mobile: '          ', address: 'MG Road' },
      { mobile: 'Please enter mobile number' },
    ],
    [
      'an address of blanks only',
      { name: 'Asha', mobile: '9876543210', address: ' \n ' },
      { address: 'Please enter address' },
    ],
  ])('%s: shows the messages and sends nothing', async (_case, typed, expected) => {
    serve({});
    await openDialog();
    type(typed);
    fireEvent.click(saveButton());
    // Fields a row leaves out must show no message. For the 9-digit row this expects null for the
    // name, the length message for the mobile number and null for the address.
    expect(messages()).toEqual({ name: null, mobile: null, address: null, ...expected });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // A save would send at once; give it the chance before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo('/savecust')).toHaveLength(0);
  });

  it('checks nothing while typing, and keeps the messages until the next press', async () => {
    serve({ '/savecust': { status: 500 } });
    await openDialog();
    // The address stays empty throughout, so neither press can pass the checks and the dialog
    // remains open.
    type({ name: 'A' });
    expect(messages()).toEqual({ name: null, mobile: null, address: null });
    fireEvent.click(saveButton());
    expect(messages().mobile).toBe('Please enter mobile number');
    type({ mobile: '98765' });
    // Five characters are in the field now, yet the message still speaks of an empty one: only the
    // next press checks again.
    expect(messages().mobile).toBe('Please enter mobile number');
    fireEvent.click(saveButton());
    expect(messages().mobile).toBe('Mobile number must be 10 digits');
  });

  it('accepts 10 letters as a mobile number: only the length counts', async () => {
    serve({});
    await openDialog();
    type({ name: 'Asha', mobile: 'abcdefghij', address: 'MG Road' });
    fireEvent.click(saveButton());
    await waitFor(() => expect(requestsTo('/savecust')).toHaveLength(1));
    expect(queryOf(requestsTo('/savecust')[0]).get('mobile_no')).toBe('abcdefghij');
    // Its customer reload must not land in the next test.
    await waitFor(() => expect(requestsTo('/get_customer_list')).toHaveLength(1));
  });
});

describe('saving', () => {
  it('adds with the texts exactly as typed, reloads the customers, closes, then shows the green bar', async () => {
    serve({});
    // Without isEdit the opener's values must be dropped, id included: the fields start empty and
    // the request below has no cust_id.
    const dialog = await openDialog({
      name: 'ignored',
      mobile: 'ignored',
      address: 'ignored',
      id: '9',
    });
    expect(within(dialog).getByText('Add Customer')).toBeInTheDocument();
    expect([field('Name').value, field('Mobile Number').value, field('Address').value]).toEqual([
      '',
      '',
      '',
    ]);
    type({ name: '  Asha & Co', mobile: '9876543210', address: 'Shop 4,\nMG Road ' });
    fireEvent.click(saveButton());
    await dialogClosed();
    expect(screen.queryByRole('dialog')).toBeNull();
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Customer Saved Successfully!!');
    expect(bar).toHaveStyle({ backgroundColor: 'rgb(46, 125, 50)' });

    const [save] = requestsTo('/savecust');
    expect(save.method).toBe('POST');
    expect(save.body.length).toBe(0);
    // Comparing the full list of entries fixes their order and rules out extra parameters. The
    // ampersand, line break and outer blanks show that values are encoded and not trimmed; a raw
    // ampersand would cut the name short.
    expect([...queryOf(save).entries()]).toEqual([
      ['custname', '  Asha & Co'],
      ['mobile_no', '9876543210'],
      ['address', 'Shop 4,\nMG Road '],
    ]);
    await waitFor(() => expect(requestsTo('/get_customer_list')).toHaveLength(1));
  });

  it('opens an edit prefilled with "Update", and an unchanged save still sends the edit', async () => {
    serve({});
    const dialog = await openDialog({
      name: 'Ravi Kumar',
      mobile: '9845012345',
      address: 'Jayanagar',
      id: '17',
      isEdit: true,
    });
    expect(within(dialog).getByText('Edit Customer')).toBeInTheDocument();
    expect([field('Name').value, field('Mobile Number').value, field('Address').value]).toEqual([
      'Ravi Kumar',
      '9845012345',
      'Jayanagar',
    ]);
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    fireEvent.click(saveButton('Update'));
    await dialogClosed();
    expect(await screen.findByRole('alert')).toHaveTextContent('Customer Updated Successfully!!');
    const [edit] = requestsTo('/updatecust');
    expect(edit.method).toBe('POST');
    expect([...queryOf(edit).entries()]).toEqual([
      ['custname', 'Ravi Kumar'],
      ['mobile_no', '9845012345'],
      ['address', 'Jayanagar'],
      ['cust_id', '17'],
    ]);
    expect(requestsTo('/savecust')).toHaveLength(0);
  });

  it.each([
    ['a refusal', 422, false],
    ['a service failure', 500, false],
    ['a refused edit', 422, true],
  ])(
    'after %s keeps the dialog and what was typed, says so, and saves again on the next press',
    async (_case, status, isEdit) => {
      const path = isEdit ? '/updatecust' : '/savecust';
      let attempts = 0;
      // The counter makes only the first attempt fail: it becomes 1 and gets the row's status,
      // then 2 and gets the stub's ordinary reply.
      serve({ [path]: () => (++attempts === 1 ? { status, body: '{}' } : {}) });
      // The opening values differ from those typed next, so an edit that fell back to them after
      // the failure would be noticed.
      const dialog = await openDialog({ name: 'R', mobile: '1', address: 'A', id: '17', isEdit });
      type({ name: '  Asha & Co', mobile: '9876543210', address: 'Shop 4,\nMG Road ' });
      const label = isEdit ? 'Update' : 'Save';
      fireEvent.click(saveButton(label));
      const message = await within(dialog).findByText(
        'Could not save the customer. Please try again.',
      );
      expect(message).toHaveStyle({ color: 'rgb(198, 40, 40)' });
      // Above the buttons.
      expect(
        message.compareDocumentPosition(saveButton(label)) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
      expect(screen.getByRole('dialog')).toBe(dialog);
      expect([field('Name').value, field('Mobile Number').value, field('Address').value]).toEqual([
        '  Asha & Co',
        '9876543210',
        'Shop 4,\nMG Road ',
      ]);
      expect(saveButton(label)).not.toHaveAttribute('aria-busy');
      expect(screen.getByTestId('settled')).toHaveTextContent('');
      // A failed save reloads the customers too. Waiting here, before the second press, ties this
      // one reload to the first attempt.
      await waitFor(() => expect(requestsTo('/get_customer_list')).toHaveLength(1));

      fireEvent.click(saveButton(label));
      await dialogClosed();
      expect(requestsTo(path)).toHaveLength(2);
      expect(await screen.findByRole('alert')).toHaveTextContent(
        isEdit ? 'Customer Updated Successfully!!' : 'Customer Saved Successfully!!',
      );
    },
  );

  it('sends one save however often the button is pressed while it is under way', async () => {
    const { hold, release } = replyGate();
    serve({ '/savecust': { body: '{}', hold } });
    await openDialog();
    type({ name: 'Asha', mobile: '9876543210', address: 'MG Road' });
    fireEvent.click(saveButton());
    // The first request must be on record before the extra presses, so that they fall while its
    // reply is held back.
    await waitFor(() => expect(requestsTo('/savecust')).toHaveLength(1));
    expect(saveButton()).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await dialogClosed();
    expect(await screen.findByRole('alert')).toHaveTextContent('Customer Saved Successfully!!');
    await waitFor(() => expect(requestsTo('/get_customer_list')).toHaveLength(1));
    // Counted again after the close, so a save queued behind the first and sent on its release
    // would show up as well.
    expect(requestsTo('/savecust')).toHaveLength(1);
  });
});

describe('closing without saving', () => {
  // Each row holds a function because its element can be found only once the dialog is open.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s closes it and sends nothing', async (_case, dismiss) => {
    serve({});
    await openDialog();
    // Valid values, so that the absence of requests comes from closing and not from a failed
    // check.
    type({ name: 'Asha', mobile: '9876543210', address: 'MG Road' });
    act(dismiss);
    await dialogClosed();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The whole record is empty, which rules out a customer reload as well as a save.
    expect(stub.requests).toHaveLength(0);
  });

  it('a save that ends after Cancel still reloads the customers and shows its message', async () => {
    const { hold, release } = replyGate();
    serve({ '/savecust': { body: '{}', hold } });
    await openDialog();
    type({ name: 'Asha', mobile: '9876543210', address: 'MG Road' });
    fireEvent.click(saveButton());
    await waitFor(() => expect(requestsTo('/savecust')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await dialogClosed();
    expect(screen.queryByRole('alert')).toBeNull();
    // The reply arrives only after the dialog has closed, so the reload and the message must not
    // depend on it still being open.
    release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Customer Saved Successfully!!');
    await waitFor(() => expect(requestsTo('/get_customer_list')).toHaveLength(1));
  });
});

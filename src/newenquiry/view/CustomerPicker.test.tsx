/*
 * Drives the customer sheet through a small host component against a stubbed service, and checks
 * what it lists, stores and sends. A test starts with mountWith, which fills the store, mounts the
 * host, loads the customers into the view model and empties the request log, so later request
 * counts cover the test's own actions. It then opens the sheet by its button and acts through
 * helpers that look inside the open sheet. Closing runs a transition, so tests wait on sheetClosed
 * before they open the sheet again or check what is left.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { PrefKeys, PreferenceStore } from '../../api/PreferenceStore';
import { getModel } from '../../shell/ModelRegistry';
import { MessageBarHost } from '../../shell/messageBars';
import { mountScreens, screenHarness } from '../../testing/screenHarness';
import { freshStore } from '../../testing/storeAndLog';
import { Newenquiryviewmodel } from '../viewmodels/Newenquiryviewmodel';
import { CustomerPicker } from './CustomerPicker';
import { replyGate } from '../../testing/stubService';

const { stub, serve, requestsTo } = screenHarness({ messageBars: true });

/**
 * The rows are built for the search cases: "ravi" stands in the first address, in the second name
 * in capitals, and in the third only in the contact number, which must not match. "98450" occurs
 * in all three numbers but in no name or address, so searching for it must find nobody.
 */
const CUSTOMERS = JSON.stringify([
  {
    id: 3,
    name: 'Asha Rao',
    contact_number: '9845000001',
    address: 'Ravipuram Main Road',
    status: 1,
  },
  { id: 17, name: 'RAVI Kumar', contact_number: '9845012345', address: 'MG Road', status: 1 },
  { id: 21, name: 'Meena Shah', contact_number: 'ravi-98450', address: 'Indiranagar', status: 1 },
]);

/** Stands in for the enquiry screen: holds the search text, shows the stored customer, counts reloads. */
function HostScreen() {
  const [open, setOpen] = useState(false);
  // Held outside the picker, so the text outlives a closed sheet; the test that opens it twice
  // depends on this.
  const [searchText, setSearchText] = useState('');
  // Empty until refresh has run once; after that an unset key shows as "none", which tells "not
  // read yet" from "nothing stored".
  const [storedName, setStoredName] = useState('');
  const [reloads, setReloads] = useState(0);
  const refresh = async () => {
    const store = await PreferenceStore.obtain();
    setStoredName(store.getString(PrefKeys.selectedCustomername) ?? 'none');
  };
  return (
    <div>
      <button onClick={() => setOpen(true)}>Select Customer</button>
      <output data-testid="customer">{storedName}</output>
      <output data-testid="reloads">{reloads}</output>
      <CustomerPicker
        open={open}
        onClose={() => setOpen(false)}
        searchText={searchText}
        onSearchTextChange={setSearchText}
        refresh={refresh}
        reloadLines={() => setReloads((n) => n + 1)}
      />
    </div>
  );
}

/** Mounts the host with the customers already loaded into the view model. */
async function mountWith(customers: string, stored: Record<string, string> = {}) {
  // Entries in stored are spread last, so a test can add keys or replace the token and branch. The
  // branch "1" is the branch_id expected in the request for a chosen customer.
  await freshStore({ token: 'tok', branch: '1', ...stored });
  mountScreens({ name: 'Newenquiry' }, () => <HostScreen />, { hosts: <MessageBarHost /> });
  serve({ '/get_customer_list': { body: customers } });
  await getModel(Newenquiryviewmodel).CustomerList();
  // Drops the list request just made. Without this, the tests that expect no requests, or exactly
  // one reload, would count the setup too.
  stub.requests.length = 0;
}

/**
 * Throws when the sheet is closed, and also while the customer dialog hides it from the
 * accessibility tree; checks made then must pass hidden: true themselves.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Select customer' });

async function openSheet() {
  fireEvent.click(screen.getByRole('button', { name: 'Select Customer' }));
  return screen.findByRole('dialog', { name: 'Select customer' });
}

/**
 * Reads the name line of each row in page order, leaving out the address. The queryAll form gives
 * an empty array when there are no rows, so a test can compare with [].
 */
const names = () =>
  within(sheet())
    .queryAllByRole('listitem')
    .map((row) => row.querySelector('.MuiListItemText-primary')?.textContent);

const searchField = () => within(sheet()).getByRole('textbox', { name: 'Search customer' });
const search = (text: string) => fireEvent.change(searchField(), { target: { value: text } });

// Gone from the page, not merely hidden beneath the customer dialog.
const sheetClosed = () =>
  waitFor(() =>
    expect(screen.queryByRole('dialog', { name: 'Select customer', hidden: true })).toBeNull(),
  );

describe('finding a customer', () => {
  it('lists every customer with its address, in the order loaded', async () => {
    await mountWith(CUSTOMERS);
    await openSheet();
    expect(names()).toEqual(['Asha Rao', 'RAVI Kumar', 'Meena Shah']);
    expect(within(sheet()).getByText('Ravipuram Main Road')).toBeInTheDocument();
    expect(searchField()).toHaveAttribute('placeholder', 'Search customer...');
  });

  // The first entry of each case only completes the test's title. "KUMAR" finds "RAVI Kumar"
  // because both sides are lower-cased before comparing, and "nagar" finds Meena Shah through
  // "Indiranagar".
  it.each([
    [
      'lower-case letters of a name in capitals, or of an address',
      'ravi',
      ['Asha Rao', 'RAVI Kumar'],
    ],
    ['capitals', 'KUMAR', ['RAVI Kumar']],
    ['part of an address', 'nagar', ['Meena Shah']],
    ['a mobile number', '98450', []],
    ['nothing', '', ['Asha Rao', 'RAVI Kumar', 'Meena Shah']],
  ])('matches %s', async (_case, text, expected) => {
    await mountWith(CUSTOMERS);
    await openSheet();
    search(text);
    expect(names()).toEqual(expected);
  });

  it('says so when nobody matches, and lists everyone again once the field is cleared', async () => {
    await mountWith(CUSTOMERS);
    await openSheet();
    search('zzz');
    expect(names()).toEqual([]);
    expect(within(sheet()).getByText('No matching customers')).toBeInTheDocument();
    search('');
    expect(names()).toEqual(['Asha Rao', 'RAVI Kumar', 'Meena Shah']);
  });

  it('shows "No matching customers" when no customers are loaded', async () => {
    await mountWith('[]');
    await openSheet();
    expect(within(sheet()).getByText('No matching customers')).toBeInTheDocument();
  });

  it('opens again with the old search text and what it matches in the freshly loaded list', async () => {
    await mountWith(CUSTOMERS);
    await openSheet();
    search('kumar');
    expect(names()).toEqual(['RAVI Kumar']);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Close' }));
    // The picker copies its list when open turns from false to true, so the sheet has to be closed
    // before the new load can show at the next opening.
    await sheetClosed();

    serve({
      '/get_customer_list': {
        body: JSON.stringify([
          ...JSON.parse(CUSTOMERS),
          { id: 30, name: 'Deepa Kumari', address: 'Hebbal' },
          { id: 31, name: 'New Customer', address: 'Hebbal' },
        ]),
      },
    });
    await getModel(Newenquiryviewmodel).CustomerList();
    await openSheet();
    expect(searchField()).toHaveValue('kumar');
    // "kumar" is also part of "Deepa Kumari" but not of "New Customer", so this shows both that
    // the new list is used and that the old text still filters it.
    expect(names()).toEqual(['RAVI Kumar', 'Deepa Kumari']);
    // Typing on narrows from the whole list, never from nothing.
    search('kumari');
    expect(names()).toEqual(['Deepa Kumari']);
    search('');
    expect(names()).toEqual([
      'Asha Rao',
      'RAVI Kumar',
      'Meena Shah',
      'Deepa Kumari',
      'New Customer',
    ]);
  });
});

describe('choosing a customer', () => {
  it('stores it and sends the change even with no enquiry stored; the lines reload only once it is done', async () => {
    await mountWith(CUSTOMERS);
    // Holds back the service's answer until release is called, so the state between sending and
    // answering can be checked.
    const { hold, release } = replyGate();
    serve({ '/add_enquiry_det': { body: '{}', hold } });
    await openSheet();
    fireEvent.click(within(sheet()).getByText('RAVI Kumar'));

    await waitFor(() => expect(requestsTo('/add_enquiry_det')).toHaveLength(1));
    const store = PreferenceStore.ready!;
    expect(store.getString(PrefKeys.selectedCustomerid)).toBe('17');
    expect(store.getString(PrefKeys.selectedCustomername)).toBe('RAVI Kumar');
    // No enquiry was stored by mountWith, hence enq_id=null; cust_id=17 is the id of the tapped
    // row.
    expect(requestsTo('/add_enquiry_det')[0].url).toBe(
      '/api/add_enquiry_det?enq_id=null&cust_id=17&cust_update=1&branch_id=1',
    );
    // The header shows the customer from the moment it is stored; the sheet has gone.
    await waitFor(() => expect(screen.getByTestId('customer')).toHaveTextContent('RAVI Kumar'));
    await sheetClosed();
    // The reply is still held here, so the sheet closes without waiting for the service, while the
    // reload of the lines does wait.
    expect(screen.getByTestId('reloads')).toHaveTextContent('0');

    release();
    await waitFor(() => expect(screen.getByTestId('reloads')).toHaveTextContent('1'));
  });

  // The actions are wrapped in functions because the sheet does not exist when the table is built.
  // The popstate event is dispatched by hand, so it needs act for React to finish its updates.
  it.each([
    ['"×"', () => fireEvent.click(within(sheet()).getByRole('button', { name: 'Close' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    [
      'the back action',
      () => act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))),
    ],
  ])('%s closes the sheet and stores and sends nothing', async (_case, dismiss) => {
    // A customer is stored beforehand, so a dismissal that cleared or replaced it would show.
    await mountWith(CUSTOMERS, { selectedCustomerid: '3', selectedCustomername: 'Asha Rao' });
    await openSheet();
    dismiss();
    await sheetClosed();
    expect(PreferenceStore.ready!.getString(PrefKeys.selectedCustomerid)).toBe('3');
    expect(stub.requests).toHaveLength(0);
  });
});

describe('adding and editing', () => {
  it('edits a customer with its stored mobile number; the sheet closes after the dialog', async () => {
    await mountWith(CUSTOMERS);
    serve({ '/updatecust': { body: '{}' } });
    await openSheet();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Edit RAVI Kumar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Customer' });
    // The row does not display the number, so the dialog must get it from the customer's model.
    // Its ten digits also let Update pass the dialog's check unchanged.
    expect(within(dialog).getByLabelText('Mobile Number')).toHaveValue('9845012345');
    expect(within(dialog).getByLabelText('Name')).toHaveValue('RAVI Kumar');
    expect(within(dialog).getByLabelText('Address')).toHaveValue('MG Road');
    // The sheet waits beneath the dialog.
    expect(
      screen.getByRole('dialog', { name: 'Select customer', hidden: true }),
    ).toBeInTheDocument();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Update' }));
    // The picker awaits the dialog and then closes itself, so once the sheet is gone neither
    // dialog may remain.
    await sheetClosed();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(requestsTo('/updatecust')[0].url).toBe(
      '/api/updatecust?custname=RAVI%20Kumar&mobile_no=9845012345&address=MG%20Road&cust_id=17',
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Customer Updated Successfully!!');
    // Editing is not choosing.
    expect(PreferenceStore.ready!.getString(PrefKeys.selectedCustomerid)).toBeUndefined();
    expect(requestsTo('/add_enquiry_det')).toHaveLength(0);
  });

  it('adds a customer from "+"; the sheet closes and lists the new one at the next opening', async () => {
    await mountWith(CUSTOMERS);
    // Set after mountWith, so the first load holds three customers and the reload that follows the
    // save brings four.
    serve({
      '/savecust': { body: '{}' },
      '/get_customer_list': {
        body: JSON.stringify([
          ...JSON.parse(CUSTOMERS),
          { id: 30, name: 'Kiran Das', address: 'Hebbal' },
        ]),
      },
    });
    await openSheet();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Add customer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add Customer' });
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'Kiran Das' } });
    fireEvent.change(within(dialog).getByLabelText('Mobile Number'), {
      target: { value: '9000000030' },
    });
    fireEvent.change(within(dialog).getByLabelText('Address'), { target: { value: 'Hebbal' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await sheetClosed();
    await waitFor(() => expect(requestsTo('/get_customer_list')).toHaveLength(1));
    // The request being sent is not enough: the sheet copies the view model's list as it opens, so
    // the fourth customer must have arrived there first.
    await waitFor(() => expect(getModel(Newenquiryviewmodel).customers).toHaveLength(4));

    await openSheet();
    expect(names()).toContain('Kiran Das');
  });

  it('a cancelled add still closes the sheet and sends nothing', async () => {
    await mountWith(CUSTOMERS);
    await openSheet();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Add customer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add Customer' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await sheetClosed();
    // The list is reloaded as part of saving, so cancelling must not cause even that request.
    expect(stub.requests).toHaveLength(0);
  });
});

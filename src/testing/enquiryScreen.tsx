import type { ReactNode } from 'react';
import type { ScreenKey } from '../shell/screenKeys';
import Newenquiry from '../newenquiry/view/Newenquiry';

/** The stored keys of a signed-in user working on order #31 for Ravi Kumar: the screen tests' start. */
export const signedIn: Readonly<Record<string, string>> = {
  token: 'tok',
  username: 'Asha Rao',
  branch: '1',
  enq_id: '12',
  order_id: '31',
  selectedCustomerid: '8',
  selectedCustomername: 'Ravi Kumar',
};

/** The enquiry screen itself, and a plain heading for any screen it opens. */
export const renderEnquiryScreen = (key: ScreenKey): ReactNode =>
  key.name === 'Newenquiry' ? <Newenquiry focusSearch={key.focusSearch} /> : <h1>{key.name}</h1>;

// PLACEHOLDER: replaced by the add and edit customer dialog.
import type { OverlayHost } from '../../shell/Navigation';

/** Opens the customer dialog above the caller's screen; settles when it closes, however it closes. */
export function showCustomerDialog(
  _host: OverlayHost,
  _name: string,
  _mobile: string,
  _address: string,
  _id: string,
  _isEdit: boolean,
): Promise<void> {
  return Promise.resolve();
}

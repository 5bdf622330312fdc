// PLACEHOLDER: replaced by the customer picker.
import type { ReactNode } from 'react';

export interface CustomerPickerProps {
  open: boolean;
  onClose(): void;
  /** The picker's search text; the enquiry screen holds it so it survives between openings. */
  searchText: string;
  onSearchTextChange(text: string): void;
  /** The enquiry screen's re-read of the stored keys. */
  refresh(): Promise<void>;
  /** Reloads the enquiry's lines with the screen's product search text, category and sort. */
  reloadLines(): void;
}

export function CustomerPicker(_props: CustomerPickerProps): ReactNode {
  return null;
}

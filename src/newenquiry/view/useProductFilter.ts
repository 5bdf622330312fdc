import { useMemo, useRef, useState } from 'react';

/** The product search text, the chosen category and sort: ids' digits, or "" for none. */
interface FilterValues {
  readonly search: string;
  readonly category: string;
  readonly sort: string;
}

/**
 * The enquiry screen's search and filter. The drawn values are state; `current()` gives them as
 * they are now, for late callers (a reload after a change, the customer picker) that must not
 * see the values of the drawing they were made in. The actions keep their identity.
 */
export function useProductFilter() {
  const [productSearchText, setProductSearchText] = useState('');
  const [selectedCategory, setSelectedCategory] = useState('');
  const [selectedSort, setSelectedSort] = useState('');
  const [filterActive, setFilterActive] = useState(false);
  const now = useRef<FilterValues>({ search: '', category: '', sort: '' });

  const actions = useMemo(
    () => ({
      current: (): FilterValues => now.current,
      setSearch(text: string) {
        now.current = { ...now.current, search: text };
        setProductSearchText(text);
      },
      chooseCategory(id: string) {
        now.current = { ...now.current, category: id };
        setSelectedCategory(id);
      },
      chooseSort(id: string) {
        now.current = { ...now.current, sort: id };
        setSelectedSort(id);
      },
      /** The badge shows while a category or a sort is chosen. */
      checkfiler() {
        setFilterActive(now.current.category !== '' || now.current.sort !== '');
      },
    }),
    [],
  );

  return { productSearchText, selectedCategory, selectedSort, filterActive, ...actions };
}

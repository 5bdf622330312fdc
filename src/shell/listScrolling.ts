import { createContext, useContext } from 'react';

/**
 * Whether the long list around a row is being scrolled at this moment. A getter, not a value:
 * rows ask when they are drawn, and no row is drawn again when a scroll starts or stops.
 * Outside such a list, never.
 */
export const ListScrolling = createContext<() => boolean>(() => false);

export const useListScrolling = () => useContext(ListScrolling);

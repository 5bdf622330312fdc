/*
 * Opens the repositories over one database and returns them as a single object, with a helper that
 * runs work in a transaction. The search function is registered before the repositories are made,
 * since they prepare their statements as they open.
 */
import { searchText } from '../text';
import type { Db } from '../db';
import { branchesRepository } from './branches';
import { catalogueChangesRepository } from './catalogueChanges';
import { categoriesRepository } from './categories';
import { customersRepository } from './customers';
import { enquiriesRepository } from './enquiries';
import { enquiryHistoryRepository } from './enquiryHistory';
import { enquiryLinesRepository } from './enquiryLines';
import { photosRepository } from './photos';
import { productsRepository } from './products';
import { sessionsRepository } from './sessions';
import { usersRepository } from './users';

/** Every table's queries, prepared once for one database. */
export function openRepositories(db: Db) {
  // Searches compare texts as `searchText` gives them, on both sides.
  db.function('search_text', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? searchText(text) : null,
  );
  // The catalogue statement of the products calls search_text, and SQLite looks functions up while
  // preparing: registered any later, that statement would fail to prepare.
  const branches = branchesRepository(db);
  // The enquiries need the branches, and the enquiry lines need these same enquiries, hence the
  // order.
  const enquiries = enquiriesRepository(db, branches);
  return {
    branches,
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    categories: categoriesRepository(db),
    catalogueChanges: catalogueChangesRepository(db),
    photos: photosRepository(db),
    products: productsRepository(db),
    customers: customersRepository(db),
    enquiries,
    enquiryLines: enquiryLinesRepository(db, enquiries),
    enquiryHistory: enquiryHistoryRepository(db),
    /** Runs `work` in one transaction. */
    transaction: <T>(work: () => T): T => db.transaction(work)(),
  };
}

export type Repositories = ReturnType<typeof openRepositories>;

// Vitest runs this before every client test file: matchers, IndexedDB and Testing Library settings.
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// A busy CI machine can take well over the default second to settle a screen.
configure({ asyncUtilTimeout: 10_000 });

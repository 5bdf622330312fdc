// Vitest runs this before every client test file: matchers, IndexedDB and Testing Library settings.
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';
import { setTabChannelForTesting } from '../api/tabs';

// Test files share a process: the news of one file's "tabs" must not reach another's.
setTabChannelForTesting('kestrova-outbox-test-' + Math.random().toString(36).slice(2));

// A busy CI machine can take well over the default second to settle a screen.
configure({ asyncUtilTimeout: 10_000 });

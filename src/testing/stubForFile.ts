import { afterAll, beforeAll, beforeEach } from 'vitest';
import { captureLog, pointApiAt } from './storeAndLog';
import { startStubService } from './stubService';
import type { StubService } from './stubService';

export interface FileStub {
  /** The file's stub service; usable from the first test on. */
  readonly stub: StubService;
  /** The app's console lines since the test began. */
  readonly logged: { readonly lines: string[] };
  /** After a test closed the service to make it unreachable: a new one, pointed at. */
  restart(): Promise<void>;
}

/**
 * One stub service for a test file: started before its first test, pointed at and emptied
 * before each, with the app's console lines captured for the file and emptied before each.
 */
export function stubServiceForFile(): FileStub {
  let started: StubService | null = null;
  let captured: ReturnType<typeof captureLog> | null = null;
  const service = () => {
    if (!started) throw new Error('the stub service is started before the first test');
    return started;
  };

  // Failures of requests left hanging by a test may be logged after it ends: capture for the file.
  beforeAll(async () => {
    started = await startStubService();
    captured = captureLog();
  });
  afterAll(async () => {
    await started?.close();
    await new Promise((resolve) => setTimeout(resolve, 20));
    captured?.restore();
  });
  beforeEach(() => {
    pointApiAt(service());
    service().requests.length = 0;
    if (captured) captured.lines.length = 0;
  });

  return {
    stub: {
      get origin() {
        return service().origin;
      },
      get requests() {
        return service().requests;
      },
      respond: (handler) => service().respond(handler),
      close: () => service().close(),
    },
    logged: {
      get lines() {
        return captured?.lines ?? [];
      },
    },
    async restart() {
      started = await startStubService();
      pointApiAt(started);
    },
  };
}

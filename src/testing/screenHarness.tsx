import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { registryEntries } from '../app/registryEntries';
import { PrefKeys, PreferenceStore } from '../api/PreferenceStore';
import { messageBars } from '../shell/messageBars';
import { ModelRegistryProvider } from '../shell/ModelRegistry';
import { NavigationRoot } from '../shell/Navigation';
import type { ScreenKey } from '../shell/screenKeys';
import { toastQueue } from '../shell/toastQueue';
import { stubServiceForFile } from './stubForFile';
import { replyGate } from './stubService';
import type { FileStub } from './stubForFile';
import type { RecordedRequest, StubReply } from './stubService';

type Route = StubReply | ((req: RecordedRequest) => StubReply);
export type Routes = Record<string, Route>;
/** Answers a request by its path; undefined leaves it to the unscripted reply. */
export type Answer = (path: string, req: RecordedRequest) => StubReply | undefined;

/** A request's path without "/api" and the query. */
export const pathOf = (url: string) => url.replace(/^\/api/, '').split('?')[0];
export const queryOf = (url: string) => new URLSearchParams(url.split('?')[1] ?? '');

/** A reply held back until the test lets it go. */
export function held(body: string) {
  const { hold, release } = replyGate();
  return { reply: { body, hold } as StubReply, release };
}

interface HarnessOptions {
  /**
   * What a path no test scripted gets; default an empty list, but for the pending orders, which
   * hold the stored order (a service would: the phone works on it), else nothing.
   */
  unscripted?: StubReply;
  /** Empty the toast queue before and after each test. */
  toasts?: boolean;
  /** Hide the message bar before each test. */
  messageBars?: boolean;
}

interface ScreenHarness extends FileStub {
  /** Answers by path (see `pathOf`), from a table or a function. */
  serve(routes: Routes | Answer): void;
  /** The requests so far to `path` (see `pathOf`). */
  requestsTo(path: string): RecordedRequest[];
}

/** The file's stub service (see `stubServiceForFile`), with the rendered tree unmounted after each test. */
export function screenHarness(options: HarnessOptions = {}): ScreenHarness {
  const given = options.unscripted;
  const unscriptedFor = (path: string): StubReply =>
    given ?? (path === '/get_pending_orders' ? storedOrderPending() : { body: '[]' });
  const { stub, logged, restart } = stubServiceForFile();

  beforeEach(() => {
    if (options.toasts) toastQueue.clear();
    if (options.messageBars) messageBars.hide();
  });
  afterEach(() => {
    cleanup();
    if (options.toasts) toastQueue.clear();
  });

  return {
    stub,
    logged,
    serve(routes) {
      stub.respond((req) => {
        const path = pathOf(req.url);
        if (typeof routes === 'function') return routes(path, req) ?? unscriptedFor(path);
        const route = routes[path];
        if (!route) return unscriptedFor(path);
        return typeof route === 'function' ? route(req) : route;
      });
    },
    requestsTo: (path) => stub.requests.filter((r) => pathOf(r.url) === path),
    restart,
  };
}

/** The pending orders as a service holding the stored order (if any) would list them. */
function storedOrderPending(): StubReply {
  const store = PreferenceStore.ready;
  const id = Number(store?.getString(PrefKeys.enq_id));
  if (!Number.isInteger(id)) return { body: '[]' };
  const orderId = Number(store?.getString(PrefKeys.order_id));
  const order = {
    enq_id: id,
    order_id: Number.isInteger(orderId) ? orderId : null,
    cust_id: null,
    cust_name: null,
    contact_number: null,
    address: null,
    status: 2,
    product_count: 0,
  };
  return { body: JSON.stringify([order]) };
}

/** Renders the registry and the navigation root on `initial`, with `hosts` (toast or message bar) beside. */
export function mountScreens(
  initial: ScreenKey,
  renderScreen: (key: ScreenKey) => ReactNode,
  { hosts, systemBack }: { hosts?: ReactNode; systemBack?: boolean } = {},
) {
  return render(
    <ModelRegistryProvider types={registryEntries}>
      <NavigationRoot initial={initial} renderScreen={renderScreen} systemBack={systemBack} />
      {hosts}
    </ModelRegistryProvider>,
  );
}

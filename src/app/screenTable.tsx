import { use } from 'react';
import type { ComponentType, ReactElement } from 'react';
import type { ScreenKey, ScreenKeyOf, ScreenName } from '../shell/screenKeys';
import Splashscreen from '../splashscreen/Splashscreen';

type PropsOf<N extends ScreenName> = Omit<ScreenKeyOf<N>, 'name'>;

interface Loaded<P> {
  default: ComponentType<P>;
}

/**
 * A screen whose code is fetched on first use or by `prefetch`. Once fetched it draws in the
 * same frame, so a screen opened after the prefetch never flashes an empty layer.
 */
function lazyScreen<P extends object>(load: () => Promise<Loaded<P>>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<Loaded<P>> | null = null;
  const prefetch = () => {
    loading ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (error: unknown) => {
        // Let a later attempt fetch it again (the connection may come back).
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function Screen(props: P) {
    const Component = loaded ?? use(prefetch()).default;
    return <Component {...props} />;
  }
  return { Screen, prefetch };
}

const screens = {
  Login: lazyScreen(() => import('../login/view/Login')),
  Dashboard: lazyScreen(() => import('../dashboard/view/Dashboard')),
  Newenquiry: lazyScreen<PropsOf<'Newenquiry'>>(() => import('../newenquiry/view/Newenquiry')),
  OrderReset: lazyScreen(() => import('../newenquiry/view/OrderReset')),
  Viewenquiry: lazyScreen(() => import('../viewenquiry/view/Viewenquiry')),
  Vieworder: lazyScreen<PropsOf<'Vieworder'>>(() => import('../viewenquiry/view/Vieworder')),
};

/**
 * How each screen is drawn from its key. Every key of `ScreenKey` needs its entry here, or this
 * does not compile. The splash is part of the first download; the rest load lazily.
 */
const screenTable: { readonly [N in ScreenName]: (key: ScreenKeyOf<N>) => ReactElement } = {
  Splashscreen: () => <Splashscreen />,
  Login: () => <screens.Login.Screen />,
  Dashboard: () => <screens.Dashboard.Screen />,
  Newenquiry: ({ focusSearch }) => <screens.Newenquiry.Screen focusSearch={focusSearch} />,
  OrderReset: () => <screens.OrderReset.Screen />,
  Viewenquiry: () => <screens.Viewenquiry.Screen />,
  Vieworder: ({ isCompleted }) => <screens.Vieworder.Screen isCompleted={isCompleted} />,
};

/** Builds the screen of a key. */
export function renderScreen(key: ScreenKey): ReactElement {
  // The entry of a key's name takes that key; the compiler cannot pair the two by itself.
  const draw = screenTable[key.name] as (key: ScreenKey) => ReactElement;
  return draw(key);
}

/** Lets the page draw and answer input before the next piece of work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Fetches every screen after sign-in, so they are ready when the splash gives way. Each fetch
 * is started in a task of its own (starting one sets up its downloads): they still download
 * side by side.
 */
export async function prefetchScreens(): Promise<unknown> {
  const loads: Promise<unknown>[] = [];
  for (const screen of Object.values(screens)) {
    loads.push(screen.prefetch());
    await nextTask();
  }
  return Promise.all(loads);
}

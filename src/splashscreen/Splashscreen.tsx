import { useEffect, useLayoutEffect, useRef } from 'react';
import { UserViewModel } from '../login/viewmodels/UserViewModel';
import { useModel, useModelOnce } from '../shell/ModelRegistry';
import { useNavigation } from '../shell/Navigation';
import { useAfterFirstFrame } from '../shell/useAfterFirstFrame';
// new.avif is new.jpg made smaller (avifenc --min 20 --max 35): a new picture replaces both.
import pictureAvif from './assets/images/new.avif';
import pictureJpeg from './assets/images/new.jpg';
import { staticFrameTime, takeOverStaticSplash } from './staticSplash';

/** How long the welcome stays before the next screen opens. */
export const SPLASH_MS = 5000;
/**
 * How long before the handover the next screen is drawn, hidden: late enough to leave the
 * start-up alone, early enough to be done by the handover on a slow phone.
 */
export const PREPARE_AHEAD_MS = 1500;

interface SplashscreenProps {
  /**
   * When the splash's first frame was shown, on the `performance.now()` clock. By default the
   * page's own first paint: index.html draws the splash before any script runs.
   */
  shownSince?: number;
}

/**
 * The welcome of every run: checks the stored session, then opens the dashboard or the login
 * screen 5 s after the splash first showed. It draws the same elements as index.html, styled by
 * the page's own rules, so the static splash gives way to this one without a visible change.
 */
export default function Splashscreen({ shownSince }: SplashscreenProps) {
  // Observed only so that the session check redraws us, as every sign-in screen does.
  useModel(UserViewModel);
  const user = useModelOnce(UserViewModel);
  const nav = useNavigation();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const aheadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const spinner = useRef<HTMLSpanElement>(null);

  // Built in place of the page's own splash: that one goes before the next frame is drawn.
  useLayoutEffect(() => takeOverStaticSplash(spinner.current), []);

  useAfterFirstFrame(() => {
    const checked = user.checklogin();
    const now = performance.now();
    const since = Math.min(shownSince ?? staticFrameTime() ?? now, now);
    const next = () =>
      user.isLoggedIn ? ({ name: 'Dashboard' } as const) : ({ name: 'Login' } as const);
    timer.current = setTimeout(
      () => {
        timer.current = null;
        // Whatever the check says by now decides; it is not waited for any longer.
        nav.replace(next());
      },
      Math.max(0, since + SPLASH_MS - now),
    );
    // The next screen is drawn, hidden, while the welcome still shows: at the handover it is
    // only shown.
    aheadTimer.current = setTimeout(
      () => {
        aheadTimer.current = null;
        const prepare = () => {
          if (timer.current) nav.prepare(next());
        };
        checked.then(prepare, prepare);
      },
      Math.max(0, since + SPLASH_MS - PREPARE_AHEAD_MS - now),
    );
  });

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      if (aheadTimer.current) clearTimeout(aheadTimer.current);
    },
    [],
  );

  return (
    <main className="splash">
      <picture className="splash-picture">
        <source type="image/avif" srcSet={pictureAvif} />
        <img src={pictureJpeg} alt="" width={780} height={1688} />
      </picture>
      <h1 className="splash-name">Kestrova</h1>
      <p className="splash-welcome">welcome to hardware shop</p>
      <div className="splash-gap" />
      <span
        ref={spinner}
        className="splash-spinner"
        role="progressbar"
        aria-label="Checking the session"
      >
        <svg viewBox="22 22 44 44" aria-hidden="true">
          <circle cx="44" cy="44" r="20.2" />
        </svg>
      </span>
    </main>
  );
}

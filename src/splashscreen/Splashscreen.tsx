import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { UserViewModel } from '../login/viewmodels/UserViewModel';
import { useModel, useModelOnce } from '../shell/ModelRegistry';
import { useNavigation } from '../shell/Navigation';
import { useAfterFirstFrame } from '../shell/useAfterFirstFrame';

/** How long the welcome stays before the next screen opens. */
export const SPLASH_MS = 5000;

// From the site root, wherever the app is hosted.
export const SPLASH_PICTURE = `${import.meta.env.BASE_URL}assets/images/new.jpg`;

/** The welcome of every run: checks the stored session, then opens the dashboard or the login screen. */
export default function Splashscreen() {
  // Observed only so that the session check redraws us, as every sign-in screen does.
  useModel(UserViewModel);
  const user = useModelOnce(UserViewModel);
  const nav = useNavigation();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useAfterFirstFrame(() => {
    void user.checklogin();
    timer.current = setTimeout(() => {
      timer.current = null;
      // Whatever the check says by now decides; it is not waited for any longer.
      nav.replace(user.isLoggedIn ? { name: 'Dashboard' } : { name: 'Login' });
    }, SPLASH_MS);
  });

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return (
    <Box
      component="main"
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        backgroundImage: `url("${SPLASH_PICTURE}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      }}
    >
      <Typography component="h1" sx={{ fontSize: '30px', fontWeight: 700, letterSpacing: '3px' }}>
        Kestrova
      </Typography>
      <Typography>welcome to hardware shop</Typography>
      <Box sx={{ height: '50px' }} />
      <CircularProgress aria-label="Checking the session" />
    </Box>
  );
}

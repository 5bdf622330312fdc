import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The substitute service; `npm run dev` forwards API and photo requests to it.
const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  server: {
    proxy: {
      '/api': backend,
      '/storage': backend,
    },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
  },
});

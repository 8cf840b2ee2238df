import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the back-end under /console/; the dev server hands the API to a back-end on 5080.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: {
    proxy: {
      '/console/api': { target: 'http://127.0.0.1:5080', ws: true, changeOrigin: false },
    },
  },
});

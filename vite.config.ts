import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// `npm run dev` talks to an embedded server started beside it (`npm run serve`, port 8080 by default).
const server = process.env.VIRELO_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  server: {
    proxy: {
      '/api': { target: server },
      '/ws': { target: server, ws: true },
    },
  },
});

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the reference server at /backoffice/; `npm run dev` forwards the API to a server on port 8080.
export default defineConfig({
  base: '/backoffice/',
  plugins: [react()],
  server: { proxy: { '/api': 'http://localhost:8080' } },
});

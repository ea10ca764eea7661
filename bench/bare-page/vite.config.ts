import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Built at run time into a temp folder: npx vite build --outDir <dir> (from this folder).
export default defineConfig({ plugins: [react()], build: { sourcemap: false } });

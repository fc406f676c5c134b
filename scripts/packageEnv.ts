// The build settings as Vite reads them for a production build: the environment over the .env
// files (.env, .env.local, .env.production, .env.production.local). `vite build` reads them
// itself with this same loader; build:android and capacitor.config.ts read them here, so
// `cap sync` writes the package id and settings the bundle was built with.
import { loadEnv } from 'vite';

export function packageEnv(root: string = process.cwd()): Record<string, string> {
  return loadEnv('production', root, 'KOLVARO_');
}

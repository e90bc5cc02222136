import { fileURLToPath } from 'node:url';

/** The project's folder, with a trailing slash: the built page, the assets and the demo games live below it. */
export const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const UI_DIR = `${PROJECT_ROOT}dist/ui`;
export const ASSETS_DIR = `${PROJECT_ROOT}assets`;
export const DEMO_DIR = `${PROJECT_ROOT}demo`;

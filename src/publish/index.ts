export {
  createLocalCa,
  type LocalCaFiles,
  type LocalCaMaterial,
  loadOrCreateLocalCa,
} from '../platform/node/localCa.ts';
export { type PackReleaseOptions, type PackResult, packRelease } from './packRelease.ts';
export { PACK_USAGE, runPack } from './runPack.ts';
export { localCaDir, runServe, SERVE_USAGE } from './runServe.ts';
export { type ReleaseServer, type ReleaseServerOptions, startReleaseServer } from './startReleaseServer.ts';

// What the web audio player's end-to-end tests load into a dev-server page, in one import:
// `importModule<typeof import('./support/audio-page-modules')>('/e2e/support/audio-page-modules.ts')`.
export { commonOpenOptions } from '../../platform/audio-player';
export { OpfsDocumentsDirectory } from '../../platform/web/opfs-documents-directory';
export { WebAudioPlayer } from '../../platform/web/web-audio-player';

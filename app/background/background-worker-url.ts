/** The background worker's address in this build; the worker itself is bundled on its own. */
export { default as backgroundWorkerUrl } from './background-worker.ts?worker&url';

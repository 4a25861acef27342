import type { OneOffTaskRequest } from '../task-scheduler';

/** From the page to the scheduler's worker; every command is answered with an `accepted` of its id. */
export type SchedulerCommand =
  | { readonly type: 'register'; readonly id: number; readonly request: OneOffTaskRequest }
  | { readonly type: 'cancelAll'; readonly id: number };

/** From the worker to the page. */
export type SchedulerEvent =
  | { readonly type: 'accepted'; readonly id: number }
  | { readonly type: 'rejected'; readonly id: number; readonly error: string }
  | {
      readonly type: 'ran';
      readonly uniqueName: string;
      readonly taskName: string;
      readonly success: boolean;
      /** The failure's text, when the handler rejected. */
      readonly error?: string;
    };

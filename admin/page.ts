// What every page of the console is: made once with the console's context, shown with the address's
// argument (a record id, or empty for the list), drawn from its own state.
import type { TemplateResult } from 'lit-html';
import type { OpReply } from '../contract/operator/index.ts';
import { ApiError } from './api.ts';
import { toast } from './ui.ts';

export type Staff = OpReply<'session.get'>['staff'];

export interface PageCtx {
  staff: Staff;
  /** Read-only accounts see every page without its actions. */
  canWrite: boolean;
  redraw(): void;
  go(hash: string): void;
}

export interface Page {
  show(arg: string): void;
  view(): TemplateResult;
}

export interface PageDef {
  key: string;
  title: string;
  make(ctx: PageCtx): Page;
}

/** Runs a request; a refusal is shown as a toast and yields undefined. */
export async function attempt<T>(p: Promise<T>): Promise<T | undefined> {
  try {
    return await p;
  } catch (err) {
    toast(err instanceof ApiError ? err.message : '操作失败');
    return undefined;
  }
}

// Runs a write that may need a manager's PIN: when its holder answers that it does, the
// approval sheet (mounted once at the root) asks for it and the write runs again.
import type { Action } from '../models/rights';
import { ApprovalNeeded } from '../services/session_service';

type Asker = (action: Action) => Promise<boolean>;

let asker: Asker | null = null;

/** The root's approval sheet; gives the function that takes it away. */
export function setApprovalAsker(ask: Asker): () => void {
  asker = ask;
  return () => {
    if (asker === ask) asker = null;
  };
}

export async function withApproval<T>(run: () => Promise<T>): Promise<T> {
  // a second ask would be the approval of another action the first one led to
  for (let tries = 0; ; tries++) {
    try {
      return await run();
    } catch (e) {
      if (!(e instanceof ApprovalNeeded) || !asker || tries >= 3) throw e;
      if (!(await asker(e.action)))
        throw new Error('أُلغيت العملية: لم تُعطَ موافقة المدير', { cause: e });
    }
  }
}

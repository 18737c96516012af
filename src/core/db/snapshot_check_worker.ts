/// <reference lib="webworker" />
// Checks a snapshot's copy on an engine of its own: the check reads every page, a second on
// a big shop, and the database worker goes on serving sales meanwhile.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { checkCopy } from './snapshotter';
import { errorMessage } from '../utils/errors';

declare const self: DedicatedWorkerGlobalScope;

const engine = sqlite3InitModule();
engine.catch(() => undefined);

self.addEventListener('message', (event: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
  const { id, bytes } = event.data;
  engine.then(
    (sqlite3) => {
      try {
        checkCopy(sqlite3, bytes);
        self.postMessage({ id, ok: true });
      } catch (e) {
        self.postMessage({ id, ok: false, error: errorMessage(e) });
      }
    },
    (e: unknown) => self.postMessage({ id, ok: false, error: String(e) }),
  );
});

// Test page at /__dev/shell: starts the whole app from its gate, with one test-only twist
// chosen by the query (nothing here runs unless this address is opened):
//   ?fail=settings  every read of the settings table fails while the app runs in this page,
//                   as a damaged or locked database would (the store profile load fails);
//   ?seed=setup     writes the set-up row into the settings table only (no preference),
//                   then starts the app for real at "/";
//   ?fill=1         starts nothing and offers window.__shellFill(statements), which runs
//                   them on the app's database (the start-up benchmark's big shop).
import { useEffect, useState } from 'react';
import { MizaroApp } from '../../app';
import { DatabaseHelper, type QueryOptions } from '../../core/db/database_helper';

declare global {
  interface Window {
    /** How many reads this page made fail. */
    __shellFaults?: number;
    __shellFill?: (statements: string[]) => Promise<void>;
  }
}

const params = new URLSearchParams(window.location.search);

function failSettingsReads(): void {
  const db = DatabaseHelper.instance;
  const query = db.query.bind(db);
  const rawQuery = db.rawQuery.bind(db);
  const fault = () => {
    window.__shellFaults = (window.__shellFaults ?? 0) + 1;
    return Promise.reject(new Error('database disk image is malformed'));
  };
  db.query = (table: string, options?: QueryOptions) =>
    table === 'settings' ? fault() : query(table, options);
  db.rawQuery = (sql, args) => (/\bsettings\b/i.test(sql) ? fault() : rawQuery(sql, args));
}

if (params.get('fail') === 'settings') failSettingsReads();

if (params.get('fill') === '1') {
  window.__shellFill = async (statements) => {
    for (const sql of statements) await DatabaseHelper.instance.rawQuery(sql);
  };
}

export default function ShellTestPage() {
  return params.get('fill') === '1' ? <main data-testid="fill">fill</main> : <StartApp />;
}

function StartApp() {
  const seeding = params.get('seed') === 'setup';
  const [ready] = useState(() => {
    if (!seeding) window.history.replaceState(null, '', '/');
    return !seeding;
  });
  useEffect(() => {
    if (!seeding) return;
    void DatabaseHelper.instance
      .insert('settings', { key: 'store_setup_done', value: '1' }, { conflictAlgorithm: 'replace' })
      .then(() => window.location.replace('/'));
  }, [seeding]);
  return ready ? <MizaroApp /> : <main data-testid="seeding">…</main>;
}

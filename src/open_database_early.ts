// Imported first by main.tsx: the database worker, the engine's wasm and the file start
// opening while React and Ionic are still being evaluated, instead of after them.
import { DatabaseHelper } from './core/db/database_helper';

// a failure here is met again, and handled, by the gate's first load
DatabaseHelper.instance.database.catch(() => undefined);

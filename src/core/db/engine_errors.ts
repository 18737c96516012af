// The engine's own texts ("UNIQUE constraint failed: …", "SQLITE_MISMATCH: sqlite3 result
// code 20") mean nothing to a shop keeper. Each becomes what happened and whether anything
// was kept, with the engine's text after it for whoever reads a report.

const RULES: [RegExp, string][] = [
  [/SQLITE_CONSTRAINT_(?:UNIQUE|PRIMARYKEY)|UNIQUE constraint failed/i, 'هذا السجل موجود من قبل'],
  [/SQLITE_CONSTRAINT_NOTNULL|NOT NULL constraint failed/i, 'بقي حقل مطلوب فارغاً'],
  [/SQLITE_CONSTRAINT|constraint failed/i, 'قيمة لا تقبلها قاعدة البيانات'],
  [/SQLITE_MISMATCH|datatype mismatch/i, 'قيمة من نوع غير متوقع (نص في مكان رقم)'],
  [/SQLITE_TOOBIG|too big/i, 'نص أو قيمة أطول مما يمكن حفظه'],
  [/SQLITE_FULL|disk is full/i, 'مساحة التخزين على الجهاز ممتلئة'],
  [
    /SQLITE_CORRUPT|SQLITE_NOTADB|malformed|not a database/i,
    'ملف بيانات المتجر تالف أو لم يعد مقروءاً',
  ],
  [/SQLITE_IOERR|disk I\/O error/i, 'تعذرت القراءة أو الكتابة على الجهاز'],
  [
    /SQLITE_BUSY|SQLITE_LOCKED|database is locked/i,
    'قاعدة البيانات مشغولة الآن، أعد المحاولة بعد قليل',
  ],
  [/SQLITE_READONLY|readonly/i, 'لا يمكن الكتابة في ملف البيانات الآن'],
  [/SQLITE_\w+|no such (?:table|column)|syntax error/i, 'خطأ داخلي في قاعدة البيانات'],
];

// Our own messages begin in Arabic and are already meant for the user.
const ARABIC_FIRST = /^[^\p{L}]*[\u0600-\u06FF]/u;

/**
 * The message for the user of an engine failure; `write` when the statement was a write,
 * which, failed, kept nothing (a transaction's steps are rolled back). Other texts as given.
 */
export function readableEngineMessage(message: string, write: boolean): string {
  if (ARABIC_FIRST.test(message)) return message;
  const rule = RULES.find(([pattern]) => pattern.test(message));
  if (!rule) return message;
  const outcome = write ? '، فلم يُحفظ شيء' : '، فتعذرت قراءة البيانات';
  return `${rule[1]}${outcome}. (${message})`;
}

/** The same error with the readable message; anything that is not an Error passes as it is. */
export function readableEngineError(e: unknown, write: boolean): unknown {
  if (!(e instanceof Error)) return e;
  const message = readableEngineMessage(e.message, write);
  if (message === e.message) return e;
  return new Error(message, { cause: e });
}

/*
 * Sends four calls that must fail to an in-memory database and checks the text each rejection
 * carries: an Arabic sentence first, then the engine's own wording. Every case starts on a fresh
 * database holding one currency, so the row counts afterwards show whether a refused write left
 * anything behind. The last test calls the translating function directly with texts it must hand
 * back unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { readableEngineMessage } from '../src/core/db/engine_errors';

/**
 * Turns either outcome into a string. A call that wrongly succeeds gives 'resolved', which then
 * fails the Arabic prefix check instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e as Error).message,
  );

describe('engine failures as the shop keeper reads them, on the real engine', () => {
  let db: DatabaseHelper;
  beforeEach(async () => {
    db = await DatabaseHelper.useInMemory();
    // The duplicate-code case collides with this row, and it is why one currency, not zero, is
    // expected after each case.
    await db.insert('currencies', { code: 'SYP', name: 'ليرة' });
  });

  const cases: [string, (db: DatabaseHelper) => Promise<unknown>, string, RegExp][] = [
    [
      'a second row with a unique value',
      (d) => d.insert('currencies', { code: 'SYP', name: 'أخرى' }),
      'هذا السجل موجود من قبل، فلم يُحفظ شيء.',
      /UNIQUE constraint failed: currencies\.code/,
    ],
    [
      'a required column left empty, in a transaction',
      (d) => d.transaction((t) => t.insert('products', { name: null, created_at: 'x' })),
      'بقي حقل مطلوب فارغاً، فلم يُحفظ شيء.',
      /NOT NULL constraint failed: products\.name/,
    ],
    [
      'text for a row id',
      (d) => d.insert('products', { id: 'abc', name: 'x', created_at: 'x', updated_at: 'x' }),
      'قيمة من نوع غير متوقع (نص في مكان رقم)، فلم يُحفظ شيء.',
      /SQLITE_MISMATCH|datatype mismatch/,
    ],
    [
      'a read of a table that is not there',
      (d) => d.rawQuery('SELECT * FROM nowhere'),
      'خطأ داخلي في قاعدة البيانات، فتعذرت قراءة البيانات.',
      /no such table: nowhere/,
    ],
  ];

  it.each(cases)(
    '%s: what happened, whether it was kept, then the engine text',
    async (_, act, arabic, engine) => {
      const message = await failure(act(db));
      expect(message.startsWith(arabic)).toBe(true);
      expect(message).toMatch(engine);
      // nothing of a refused write stays
      expect(await db.count('currencies')).toBe(1);
      // Zero here covers both refused product inserts, the one inside a transaction and the one
      // outside.
      expect(await db.count('products')).toBe(0);
    },
  );

  it('leaves our own messages and texts it does not know as they are', () => {
    const ours = 'مساحة التخزين على الجهاز ممتلئة، فلم يُحفظ شيء. (SQLITE_FULL)';
    expect(readableEngineMessage(ours, true)).toBe(ours);
    expect(readableEngineMessage('Failed to fetch', true)).toBe('Failed to fetch');
  });
});

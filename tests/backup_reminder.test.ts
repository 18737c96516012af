/*
 * Tests when a backup reminder is due: a sale is not yet covered by a backup or sync, and at least
 * seven days have passed since the last one or, without one, since the first sale. The table feeds
 * `backupDue` plain dates; the second part goes through `BackupReminder` with a frozen clock,
 * stored invoices and preferences.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { clock, toIsoLocal } from '../src/core/utils/formatters';
import { Preferences } from '../src/core/utils/preferences';
import { BackupReminder, backupDue } from '../src/services/backup_reminder';

const NOW = new Date(2026, 2, 20, 12, 0);
/**
 * Subtracts exact 24-hour days, so `daysAgo(7)` lies right on the limit, which already counts as
 * due.
 */
const daysAgo = (d: number) => new Date(NOW.getTime() - d * 24 * 60 * 60 * 1000);

describe('the backup reminder', () => {
  it.each([
    ['no sale at all', null, null, false],
    ['a first sale today, never a backup', null, daysAgo(0), false],
    ['a first sale 7 days ago, never a backup', null, daysAgo(7), true],
    ['a backup 8 days ago, no sale since', daysAgo(8), null, false],
    ['a backup 8 days ago, a sale since', daysAgo(8), daysAgo(1), true],
    ['a backup 6 days ago, a sale since', daysAgo(6), daysAgo(5), false],
  ])('%s: %s', (_, lastSafe, firstSaleSince, due) => {
    expect(backupDue({ lastSafe, firstSaleSince, now: NOW })).toBe(due);
  });

  describe('read from the file and the preferences', () => {
    const real = clock.now;
    beforeEach(async () => {
      clock.now = () => NOW;
      Preferences.useMemory();
      await DatabaseHelper.useInMemory();
    });
    afterEach(() => {
      clock.now = real;
    });
    const invoice = (type: string, at: Date) =>
      DatabaseHelper.instance.insert('invoices', { type, number: 1, created_at: toIsoLocal(at) });

    // The steps build on each other: the sync 10 days ago covers the sale 20 days ago, the sale 2
    // days ago is newer than it, and `noteBackup` covers everything.
    it('counts sales only, after the later of the last backup and the last sync', async () => {
      const reminder = BackupReminder.instance;
      await invoice('purchase', daysAgo(30));
      expect(await reminder.due()).toBe(false);
      await invoice('sale', daysAgo(20));
      expect(await reminder.due()).toBe(true);
      await Preferences.setString('last_sync', toIsoLocal(daysAgo(10)));
      expect(await reminder.due()).toBe(false);
      await invoice('sale', daysAgo(2));
      expect(await reminder.due()).toBe(true);
      await reminder.noteBackup();
      expect(await reminder.due()).toBe(false);
    });
  });
});

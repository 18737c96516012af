/*
 * Plays the app's part against the one shared screenStack: expect registers a push and returns its
 * promise, locationChanged reports the new address, open stands for the page appearing, and close
 * settles the promise. Because the stack outlives a test, whatever one leaves open would sit
 * beneath the screens of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenStack } from '../src/core/navigation/screen_stack';

// The route stack's bookkeeping, as the frames and the navigator drive it.
describe('screenStack', () => {
  afterEach(() => {
    // leave nothing open for the next test
    while (screenStack.top()) screenStack.top()!.close();
    screenStack.locationChanged('/');
    vi.useRealTimers();
  });

  it('hands a pushed screen its pusher’s result once, then refuses', async () => {
    const home = screenStack.open('/main');
    const result = screenStack.expect<string>('/invoice-form/sale');
    screenStack.locationChanged('/invoice-form/sale');
    const form = screenStack.open('/invoice-form/sale');
    expect(screenStack.top()).toBe(form);
    expect(form.close('saved')).toBe(true);
    // The second close reports false, and the promise keeps 'saved'.
    expect(form.close('again')).toBe(false);
    await expect(result).resolves.toBe('saved');
    expect(screenStack.top()).toBe(home);
  });

  it('closes every screen above the one the address goes back to, with nothing', async () => {
    screenStack.open('/main');
    const first = screenStack.expect('/parties');
    screenStack.open('/parties');
    const second = screenStack.expect('/on-top/1');
    const onTop = screenStack.open('/on-top/1');
    // One move back passes two open screens, and both pending promises must settle or their
    // pushers would wait forever.
    screenStack.locationChanged('/main');
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(onTop.closed).toBe(true);
    expect(screenStack.top()?.path).toBe('/main');
  });

  it('gives nothing to a push whose page never appeared before the address moved on', async () => {
    screenStack.open('/main');
    const lost = screenStack.expect('/invoices');
    // The address arrives but no open follows, so no entry exists whose close could settle the
    // promise; the next address change has to.
    screenStack.locationChanged('/invoices');
    screenStack.locationChanged('/main');
    await expect(lost).resolves.toBeUndefined();
  });

  it('compares addresses decoded, as the router gives them', async () => {
    const result = screenStack.expect('/invoice-form/%D8%A8%D9%8A%D8%B9');
    screenStack.locationChanged('/invoice-form/بيع');
    screenStack.open('/invoice-form/بيع').close(1);
    await expect(result).resolves.toBe(1);
  });

  it('survives an unmount and remount in the same turn, closes on a real unmount', () => {
    vi.useFakeTimers();
    const entry = screenStack.open('/main');
    entry.mounted();
    // An unmount closes the entry through a timer, so a mount before that timer runs keeps it
    // open.
    entry.unmounted();
    entry.mounted();
    vi.runAllTimers();
    expect(entry.closed).toBe(false);
    entry.unmounted();
    vi.runAllTimers();
    expect(entry.closed).toBe(true);
  });
});

// Test page at /__dev/shell?fail=TABLE: starts the whole app from its gate while every read
// of TABLE fails, as a damaged or locked database would (?fail=settings: the store profile
// load fails).
import { useState } from 'react';
import { MizaroApp } from '../../../src/app';

const failing = new URLSearchParams(window.location.search).get('fail');
if (failing) window.__mizaro!.failTable(failing, 'read', 'database disk image is malformed');

export default function ShellTestPage() {
  useState(() => window.history.replaceState(null, '', '/'));
  return <MizaroApp />;
}

import { expect, it } from 'vitest';
import { PUSH_KINDS as APP_PUSHES, REQUEST_KINDS as APP_REQUESTS } from '../src/chat/model/push_kinds';
import { PUSH_KINDS as SANDBOX_PUSHES, REQUEST_KINDS as SANDBOX_REQUESTS } from '../server/chat/push_kinds';

// The app and the sandbox each keep a table of the socket's frames; what one sends the other must read.
it('the app reads every push the sandbox sends it, and the sandbox answers every request the app sends', () => {
  const readByApp = Object.entries(SANDBOX_PUSHES).flatMap(([kind, k]) => (k.clientReads ? [kind] : []));
  expect(readByApp.sort()).toEqual(Object.keys(APP_PUSHES).sort());
  expect(Object.keys(SANDBOX_REQUESTS).sort()).toEqual(Object.keys(APP_REQUESTS).sort());
});

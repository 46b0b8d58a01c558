/*
 * Checks which start time chatInitDownTime picks, with chat services set up and torn down around
 * each test and a fixed clock that makes the expected texts exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpChatServices, tearDownChatServices, type ChatServices } from '../../test/chat_test_support';
import { chatInitDownTime } from './chat_history_window';

let services: ChatServices;
/**
 * Raised before each test, because the function keeps the last session it answered in module
 * state.
 */
let session = 100;
/**
 * Months count from 0, so 5 is June; 30 days before 30 June, 12:00 is 31 May, 12:00.
 */
const now = new Date(2024, 5, 30, 12, 0, 0);

beforeEach(async () => {
  services = await setUpChatServices();
  session++;
});
afterEach(() => tearDownChatServices(services));

describe('history window of the first synchronisation', () => {
  it('asks for the last 30 days when the account has no dialog here, once per session', async () => {
    expect(await chatInitDownTime('2024-06-30 11:00:00', session, now)).toBe('2024-05-31 12:00:00');
    expect(await chatInitDownTime('2024-06-30 11:30:00', session, now)).toBe('2024-06-30 11:30:00');
  });

  it('sends the stored time when dialogs are stored, or when it reaches further back', async () => {
    expect(await chatInitDownTime('2024-01-01 00:00:00', session, now)).toBe('2024-01-01 00:00:00');
    await services.store.dialogCreate({ remote_uuid: 'd1', types: 1 });
    // With the same session the remembered answer would return before the dialogs are looked at.
    expect(await chatInitDownTime('2024-06-30 11:00:00', session + 1, now)).toBe('2024-06-30 11:00:00');
  });

  it('sends the stored time when the store is closed', async () => {
    await services.store.off();
    expect(await chatInitDownTime('2024-06-30 11:00:00', session, now)).toBe('2024-06-30 11:00:00');
  });
});

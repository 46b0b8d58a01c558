/*
 * Drives the real SipUtil and SipHelper against a fake jssip module, so an account push or a
 * ringing call runs through the code the app uses. beforeEach swaps the outer edges for recorders:
 * tone players write to `tones`, the call sheet writes to `screens`, and service calls land in
 * `fakes.apiCalls`. A test signs in first, then rings the returned agent and reads those records.
 * Much of the work behind a push or a call is not awaited by its caller, so many assertions poll
 * with vi.waitFor or let a turn of the event loop pass first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { g, overrideEntry } from '../global_file';
import { setAssetPlayerFactory } from '../platform/audio_player';
import { installFakes } from '../../test/fake_services';
import { AUDIO_OFFER, fakeJsSip, VIDEO_OFFER, type FakeUa } from '../../test/fake_jssip';
import { SipHelper, type SipCall } from './sip_helper';
import { END_TONE, RING_TONE } from './sip_util';

let jssip: ReturnType<typeof fakeJsSip>;
let fakes: ReturnType<typeof installFakes>;
let tones: string[];
let screens: { user: Record<string, unknown>; call: SipCall; video: boolean; isIncoming: boolean }[];

// The factory has to be in place before a tone plays, because CallTonePlayer creates its players
// on first use and keeps them. Play and stop are written to one list, so a test can check their
// order as well as their number.
beforeEach(() => {
  fakes = installFakes();
  jssip = fakeJsSip();
  tones = [];
  screens = [];
  setAssetPlayerFactory((path) => ({
    play: async () => void tones.push(`play ${path}`),
    stop: () => void tones.push(`stop ${path}`),
    setReleaseMode: () => undefined,
    dispose: () => undefined,
  }));
  // Only the module loader is replaced; the helper itself is real, and a fresh one per test
  // carries no agent or listener over.
  overrideEntry('sipHelper', new SipHelper(async () => jssip.module));
  overrideEntry('sheetsUtil', {
    showCallScreenModalSheet: async (
      user: Record<string, unknown>,
      call: SipCall,
      { video, isIncoming = false }: { video: boolean; isIncoming?: boolean },
    ) => void screens.push({ user, call, video, isIncoming }),
  } as never);
  Object.assign(g.publicValUtil, { httpUrl: 'http://127.0.0.1:8080' });
  fakes.answers.set('apiChatGetSipUser', fakes.ok({ user: { nickname: '在线客服', avatar: '/a.png' } }));
});
afterEach(() => setAssetPlayerFactory(undefined));

/**
 * init resolves before the user agent exists, since it does not await start, so this waits until
 * the list of agents has grown by one. It therefore suits only pushes that create a new agent; a
 * repeat of the running account adds none and would time out here.
 */
async function signIn(push: Record<string, unknown>): Promise<FakeUa> {
  const before = jssip.agents.length;
  await g.sipUtil.init({ msg_types: 'login_sip_server', ...push });
  await vi.waitFor(() => expect(jssip.agents.length).toBe(before + 1));
  return jssip.agents.at(-1)!;
}

describe('registration', () => {
  it('registers the pushed account, a number as its digits, and a second push replaces it with one listener', async () => {
    const first = await signIn({ sip_user: 1001, sip_passwd: 123456 });
    expect(first.running).toBe(true);
    // The scheme follows httpUrl, which is plain http in beforeEach, while host and port are the
    // SIP server defaults used when the build sets no others.
    expect(jssip.sockets).toEqual(['ws://127.0.0.1:8880']);
    expect(first.configuration).toMatchObject({
      uri: '1001@127.0.0.1',
      authorization_user: '1001',
      password: '123456',
      display_name: '1001',
      register: true,
    });

    const second = await signIn({ sip_user: 'bob', sip_passwd: 'pw' });
    expect(first.running).toBe(false);
    expect(second.running).toBe(true);
    expect(second.configuration).toMatchObject({ uri: 'bob@127.0.0.1', authorization_user: 'bob' });
    // init adds the same SipUtil as a listener on each push, so two pushes must still leave one
    // entry; a second one would handle each call event twice.
    expect(g.sipHelper.listenerCount).toBe(1);

    // A call to the replaced account reaches nobody.
    first.ring('2001');
    await Promise.resolve();
    expect(fakes.apiCalls).toEqual([]);
  });

  it('the same account pushed again after a reconnection registers anew and keeps the call going', async () => {
    const agent = await signIn({ sip_user: '1001', sip_passwd: 'pw' });
    const session = agent.ring('2001');
    await vi.waitFor(() => expect(screens).toHaveLength(1));
    // The number 1001 and the earlier text '1001' become the same user text in settingsFor, so
    // this counts as the same account. init is called directly because no new agent will appear.
    await g.sipUtil.init({ msg_types: 'login_sip_server', sip_user: 1001, sip_passwd: 'pw' });
    await vi.waitFor(() => expect(agent.registrations).toBe(2));
    expect(jssip.agents).toHaveLength(1);
    expect(agent.running).toBe(true);
    expect(session.isEnded()).toBe(false);
    expect(g.sipUtil.busy).toBe(true);
  });

  it('signals over wss when the service host is reached over https', async () => {
    // Only the scheme is taken from this URL; the socket still goes to the SIP host, not to the
    // service host.
    Object.assign(g.publicValUtil, { httpUrl: 'https://api.example.com' });
    await signIn({ sip_user: '1001', sip_passwd: 'pw' });
    expect(jssip.sockets).toEqual(['wss://127.0.0.1:8880']);
  });

  it('stops the user agent when the session ends; a later push starts it again', async () => {
    const agent = await signIn({ sip_user: '1001', sip_passwd: 'pw' });
    g.sipUtil.stop();
    expect(agent.running).toBe(false);
    expect(g.sipHelper.running).toBe(false);
    const next = await signIn({ sip_user: '1002', sip_passwd: 'pw' });
    expect(next.running).toBe(true);
  });

  it('a stop that comes while jssip is still loading keeps the account from starting', async () => {
    // `release` is assigned when the helper calls its loader, which leaves the test to decide when
    // jssip finishes loading.
    let release!: () => void;
    overrideEntry('sipHelper', new SipHelper(() => new Promise((r) => (release = () => r(jssip.module)))));
    await g.sipUtil.init({ sip_user: '1001', sip_passwd: 'pw' });
    g.sipUtil.stop();
    release();
    // A timer turn lets the promise callbacks queued by release() run first, so an agent started
    // too late would already be in the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(jssip.agents).toEqual([]);
  });
});

describe('incoming calls', () => {
  it.each([
    ['an audio offer', AUDIO_OFFER, false],
    ['a video offer', VIDEO_OFFER, true],
  ])('%s rings, looks the caller up and opens the call screen in the matching mode', async (_c, offer, video) => {
    const agent = await signIn({ sip_user: '1001', sip_passwd: 'pw' });
    const session = agent.ring('2001', offer);
    await vi.waitFor(() => expect(screens).toHaveLength(1));
    // The lookup uses the identity of the remote party, 2001, and not the signed-in account 1001.
    expect(fakes.apiCalls).toEqual([{ op: 'apiChatGetSipUser', map: { sip_user: '2001' } }]);
    expect(screens[0]).toMatchObject({ user: { nickname: '在线客服', avatar: '/a.png' }, video, isIncoming: true });
    expect(screens[0]!.call.session).toBe(session);
    expect(tones).toContain(`play ${RING_TONE}`);
    expect(g.sipUtil.busy).toBe(true);
  });

  it('a failed lookup still opens the screen, with an empty profile', async () => {
    // SipUtil reads a profile only from an answer with code 200, so this one yields {} and the
    // call is shown all the same.
    fakes.answers.set('apiChatGetSipUser', { code: 1001, success: false, message: '登录已失效', data: {} });
    const agent = await signIn({ sip_user: '1001', sip_passwd: 'pw' });
    agent.ring(null);
    await vi.waitFor(() => expect(screens).toHaveLength(1));
    expect(fakes.apiCalls[0]!.map).toEqual({ sip_user: '' });
    expect(screens[0]!.user).toEqual({});
  });

  it('refuses a second call with 480 and leaves the first one its screen, stream, busy flag and tones', async () => {
    const agent = await signIn({ sip_user: '1001', sip_passwd: 'pw' });
    const first = agent.ring('2001');
    await vi.waitFor(() => expect(screens).toHaveLength(1));
    const stopped: string[] = [];
    // getTracks is the one stream method SipUtil uses, and each track needs only stop, hence the
    // cast.
    const localStream = { getTracks: () => [{ stop: () => stopped.push('local') }] } as unknown as MediaStream;
    g.sipUtil.callStateChanged(screens[0]!.call, { state: 'STREAM', originator: 'local', stream: localStream });
    // Drops the ring of the first call, so whatever is listed afterwards was caused by the second
    // one.
    tones.length = 0;

    // receive finds busy set, hangs up and returns before it touches `shown`. Later events of this
    // call thus fail the ownership check and can't clear the flag, stop the stream or play a tone.
    const second = agent.ring('2002');
    await Promise.resolve();
    expect(second.actions).toEqual(['reject 480']);
    expect(screens).toHaveLength(1);
    expect(fakes.apiCalls).toHaveLength(1);
    expect(g.sipUtil.busy).toBe(true);
    expect(g.sipUtil.localStream).toBe(localStream);
    expect(stopped).toEqual([]);
    expect(tones).toEqual([]);
    expect(first.actions).toEqual([]);

    // The call in progress still ends as its own.
    first.cancelByCaller();
    // The end tone is the last step of the cleanup, so once it shows up the flag is already
    // cleared and the tracks are stopped.
    await vi.waitFor(() => expect(tones).toContain(`play ${END_TONE}`));
    expect(g.sipUtil.busy).toBe(false);
    expect(stopped).toEqual(['local']);
  });

  it('a caller who gives up before the answer stops the ring, plays the end tone and frees the line', async () => {
    const agent = await signIn({ sip_user: '1001', sip_passwd: 'pw' });
    const session = agent.ring('2001');
    await vi.waitFor(() => expect(screens).toHaveLength(1));
    session.cancelByCaller();
    await vi.waitFor(() => expect(tones.at(-1)).toBe(`play ${END_TONE}`));
    // The ring is stopped twice: once by the cleanup itself and once by play, which silences the
    // known players before it starts a sound. No stop is listed for the end tone because its
    // player is created after that.
    expect(tones).toEqual([`play ${RING_TONE}`, `stop ${RING_TONE}`, `stop ${RING_TONE}`, `play ${END_TONE}`]);
    expect(g.sipUtil.busy).toBe(false);

    agent.ring('2003');
    await vi.waitFor(() => expect(screens).toHaveLength(2));
  });

  it('answering stops the ring tone', async () => {
    const agent = await signIn({ sip_user: '1001', sip_passwd: 'pw' });
    agent.ring('2001');
    await vi.waitFor(() => expect(screens).toHaveLength(1));
    tones.length = 0;
    screens[0]!.call.answer({ mediaConstraints: { audio: true, video: false } }, null);
    // No wait is needed: the accepted event is handled without an await before the stop.
    expect(tones).toEqual([`stop ${RING_TONE}`]);
  });

  it('opens no screen for a call that ended while its caller was looked up', async () => {
    // Holds the lookup open, so the caller can hang up between the request and its answer.
    let answer!: () => void;
    const api = g.apiUtil as unknown as Record<string, unknown>;
    overrideEntry('apiUtil', {
      ...api,
      apiChatGetSipUser: () => new Promise((r) => (answer = () => r(fakes.ok({ user: {} })))),
    } as never);
    const agent = await signIn({ sip_user: '1001', sip_passwd: 'pw' });
    const session = agent.ring('2001');
    session.cancelByCaller();
    answer();
    await vi.waitFor(() => expect(tones).toContain(`play ${END_TONE}`));
    // Gives receive time to resume after the lookup. It then sees that the call has finished and
    // returns; checking sooner would pass even if a screen were about to open.
    await new Promise((r) => setTimeout(r, 0));
    expect(screens).toEqual([]);
    expect(g.sipUtil.busy).toBe(false);
  });
});

describe('logging', () => {
  it('keeps the password out of every line', async () => {
    const { onLog } = await import('../platform/log');
    const lines: string[] = [];
    // The whole line is serialized, so a password in any of its serialized fields would be found,
    // not just one in the message.
    const stop = onLog((line) => lines.push(JSON.stringify(line)));
    const agent = await signIn({ sip_user: '1001', sip_passwd: 's3cr3t-pw' });
    agent.ring('2001').cancelByCaller();
    stop();
    // Without this the check below would also pass if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('s3cr3t-pw');
  });
});

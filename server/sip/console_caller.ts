/// <reference lib="dom" />
/**
 * The operator console's caller (bundled with jssip for the browser): calls the user of the open
 * dialog with voice or video through the sandbox's SIP server. Tests drive it through
 * `window.varendoCaller`.
 */
import JsSIP from 'jssip';

type Session = ReturnType<InstanceType<typeof JsSIP.UA>['call']>;

/**
 * Both SIP names are bare user names; call() and agentFor() append the host taken from server.
 */
interface CallerAccount {
  server: string;
  sip_user: string;
  sip_passwd: string;
  callee: string;
}

/**
 * Milliseconds allowed for finding further network candidates after one has turned up.
 */
const ICE_GATHERING_MS = 500;

/**
 * One agent and one session serve the whole page. A finished session stays here until the next
 * call replaces it, so its cause and code can still be read.
 */
const state: {
  ua: InstanceType<typeof JsSIP.UA> | null;
  /**
   * Server and SIP user the agent was built for, compared before it is reused.
   */
  uaKey: string;
  session: Session | null;
  status: string;
  cause: string;
  /** SIP status of the final answer of a failed call; 0 otherwise. */
  code: number;
  remote: MediaStream | null;
} = { ua: null, uaKey: '', session: null, status: 'idle', cause: '', code: 0, remote: null };

/**
 * Props are assigned as DOM properties, so textContent and hidden work directly; inline CSS is
 * passed separately as text.
 */
const el = <T extends HTMLElement>(tag: string, props: Partial<T> = {}, style = ''): T => {
  const node = Object.assign(document.createElement(tag), props) as T;
  if (style) node.style.cssText = style;
  return node;
};

const panel = el<HTMLDivElement>('div', { id: 'sip-caller' }, 'display:flex;gap:6px;align-items:center');
const statusText = el<HTMLSpanElement>('span', { id: 'sip-status' }, 'font-size:12px');
const audioButton = el<HTMLButtonElement>('button', { id: 'sip-call-audio', textContent: '语音呼叫' });
const videoButton = el<HTMLButtonElement>('button', { id: 'sip-call-video', textContent: '视频呼叫' });
const holdButton = el<HTMLButtonElement>('button', { id: 'sip-hold', textContent: '保持', hidden: true });
const hangupButton = el<HTMLButtonElement>('button', { id: 'sip-hangup', textContent: '挂断', hidden: true });
const media = el<HTMLDivElement>(
  'div',
  { id: 'sip-media' },
  'position:fixed;right:12px;bottom:80px;display:none;flex-direction:column;gap:4px;background:#000;padding:4px;border-radius:6px;z-index:10',
);
const remoteVideo = el<HTMLVideoElement>(
  'video',
  { autoplay: true, playsInline: true, id: 'sip-remote' },
  'width:240px',
);
/**
 * Muted because the local stream carries the microphone, which would otherwise play back to the
 * operator.
 */
const localVideo = el<HTMLVideoElement>('video', { autoplay: true, playsInline: true, muted: true }, 'width:80px');
media.append(remoteVideo, localVideo);
panel.append(statusText, audioButton, videoButton, holdButton, hangupButton);

/**
 * Buttons, text and media box are all derived from the status here, so they change together. For
 * 'held', the call buttons are hidden, hang-up shows, and the hold button reads '恢复'. A status
 * without its own wording is displayed as it is.
 */
function setStatus(status: string, cause = ''): void {
  state.status = status;
  state.cause = cause;
  const words: Record<string, string> = {
    idle: '',
    calling: '呼叫中…',
    ringing: '对方振铃中…',
    talking: '通话中',
    held: '通话已保持',
    ended: `通话结束${cause ? `（${cause}）` : ''}`,
  };
  statusText.textContent = words[status] ?? status;
  const inCall = status === 'calling' || status === 'ringing' || status === 'talking' || status === 'held';
  audioButton.hidden = inCall;
  videoButton.hidden = inCall;
  hangupButton.hidden = !inCall;
  holdButton.hidden = !(status === 'talking' || status === 'held');
  holdButton.textContent = status === 'held' ? '恢复' : '保持';
  media.style.display = inCall ? 'flex' : 'none';
}

/**
 * The callee follows from whichever dialog is active in the page at the moment of calling.
 * Failures are thrown with a message fit for showing to the operator.
 */
async function account(): Promise<CallerAccount> {
  const dialog = document.querySelector<HTMLElement>('.dialog.active')?.dataset.dialog;
  if (!dialog) throw new Error('请先选择一个会话');
  const token = sessionStorage.getItem('console_token') ?? '';
  const response = await fetch(`/appApi/sip/caller?dialog_uuid=${encodeURIComponent(dialog)}`, {
    headers: { accept: 'application/json', authorization: `Bearer ${token}` },
  });
  const answer = (await response.json()) as { success: boolean; message: string; data: CallerAccount };
  if (!answer.success) throw new Error(answer.message || '无法呼叫');
  return answer.data;
}

function agentFor(account: CallerAccount): Promise<InstanceType<typeof JsSIP.UA>> {
  const key = `${account.server}|${account.sip_user}`;
  // A live connection for the same account is reused; otherwise the old agent is stopped first, so
  // it does not keep reconnecting beside the new one.
  if (state.ua && state.uaKey === key && state.ua.isConnected()) return Promise.resolve(state.ua);
  state.ua?.stop();
  // The SIP address takes the host alone, while the WebSocket address keeps the port.
  const host = account.server.split(':')[0]!;
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  const ua = new JsSIP.UA({
    sockets: [new JsSIP.WebSocketInterface(`${scheme}://${account.server}`)],
    uri: `sip:${account.sip_user}@${host}`,
    authorization_user: account.sip_user,
    password: account.sip_passwd,
    display_name: account.sip_user,
    register: false,
  });
  state.ua = ua;
  state.uaKey = key;
  // Settles on whichever event comes first; a disconnect after a successful connection no longer
  // affects it. The listeners are attached before start() so that neither event is missed.
  return new Promise((resolve, reject) => {
    ua.once('connected', () => resolve(ua));
    ua.once('disconnected', () => reject(new Error('SIP 服务器无法连接')));
    ua.start();
  });
}

/**
 * Microphone and camera are requested last, once the account is known and the server is connected,
 * so a call that fails earlier never prompts for them.
 */
async function call({ video }: { video: boolean }): Promise<void> {
  if (state.session && !state.session.isEnded()) throw new Error('已在通话中');
  const who = await account();
  const ua = await agentFor(who);
  const local = await navigator.mediaDevices.getUserMedia({ audio: true, video });
  localVideo.srcObject = video ? local : null;
  // Clears what the previous call left behind before the new status is shown.
  state.remote = null;
  state.code = 0;
  setStatus('calling');
  const host = who.server.split(':')[0]!;
  // The handlers are passed in with the call because JsSIP can fire events before ua.call()
  // returns the session.
  const session = ua.call(`sip:${who.callee}@${host}`, {
    mediaStream: local,
    pcConfig: { iceServers: [] },
    eventHandlers: {
      peerconnection: ({ peerconnection }) => {
        peerconnection.addEventListener('track', (event) => {
          // A track may arrive without a stream, in which case it is wrapped in one so the video
          // element can play it.
          const stream = event.streams[0] ?? new MediaStream([event.track]);
          state.remote = stream;
          remoteVideo.srcObject = stream;
        });
      },
      // Calling ready ends candidate gathering early. The invitation therefore leaves about 500 ms
      // after the first candidate, even if gathering would take longer.
      icecandidate: ({ ready }) => void setTimeout(ready, ICE_GATHERING_MS),
      progress: () => setStatus('ringing'),
      confirmed: () => setStatus('talking'),
      hold: () => setStatus('held'),
      unhold: () => setStatus('talking'),
      ended: ({ cause }) => finish(cause, 0),
      // A call that fails before it is answered may carry a SIP response: a callee without a
      // registration gives 480 from the generated Kamailio configuration. Without a response
      // status the code is 0.
      failed: ({ cause, message }) => finish(cause, (message as { status_code?: number } | null)?.status_code ?? 0),
    },
  });
  state.session = session;
  // As a function declaration it is already available to the handlers above. Stopping the tracks
  // releases the microphone and camera.
  function finish(cause: string, code: number): void {
    state.code = code;
    local.getTracks().forEach((track) => track.stop());
    setStatus('ended', cause);
  }
}

/** Bytes of media received from and sent to the app so far. */
async function stats(): Promise<{ received: number; sent: number }> {
  const pc = state.session?.connection;
  let received = 0;
  let sent = 0;
  if (!pc) return { received, sent };
  // Adds up the audio and video streams, counting only RTP reports and skipping the other kinds.
  // Before the first call there is no connection, and both sums are 0.
  (await pc.getStats()).forEach((report: { type: string; bytesReceived?: number; bytesSent?: number }) => {
    if (report.type === 'inbound-rtp') received += report.bytesReceived ?? 0;
    if (report.type === 'outbound-rtp') sent += report.bytesSent ?? 0;
  });
  return { received, sent };
}

const report = (error: unknown) => alert(error instanceof Error ? error.message : String(error));
audioButton.addEventListener('click', () => void call({ video: false }).catch(report));
videoButton.addEventListener('click', () => void call({ video: true }).catch(report));
hangupButton.addEventListener('click', () => state.session?.terminate());
// Decides by the displayed status, which changes only when the session reports hold or unhold.
holdButton.addEventListener('click', () => {
  if (state.status === 'held') state.session?.unhold();
  else state.session?.hold();
});

declare global {
  interface Window {
    varendoCaller: unknown;
  }
}

window.varendoCaller = {
  call,
  stats,
  hangup: () => state.session?.terminate(),
  // Gives false when there is no session to put on hold.
  hold: () => state.session?.hold() ?? false,
  unhold: () => state.session?.unhold() ?? false,
  // A getter, so each read sees the present state and not a copy taken when the script loaded.
  get status() {
    return state.status;
  },
  get cause() {
    return state.cause;
  },
  get code() {
    return state.code;
  },
};

const header = document.querySelector('header');
// #status must be a direct child of the header, or insertBefore throws; when it is absent, the
// panel goes to the end.
if (header) header.insertBefore(panel, header.querySelector('#status'));
document.body.append(media);
setStatus('idle');

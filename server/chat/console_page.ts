import { consoleDocument, consoleLoginForm } from '../console_frame';

/**
 * The operator console: a person signs in as customer service and answers chats with text, pictures,
 * videos, voice messages and files through the same /appApi endpoints and socket as the app.
 * Self-contained on purpose.
 */
export const consolePage = consoleDocument({
  title: 'Varendo 客服控制台',
  style: `  body { height: 100vh; display: flex; flex-direction: column; }
  #login { margin: 80px auto; background: #fff; padding: 24px; border-radius: 8px; width: 320px; display: flex; flex-direction: column; gap: 10px; }
  button:disabled { opacity: .5; cursor: default; }
  #main { flex: 1; display: none; min-height: 0; }
  #dialogs { width: 260px; background: #fff; border-right: 1px solid #ddd; overflow-y: auto; }
  .dialog { padding: 10px 12px; border-bottom: 1px solid #eee; cursor: pointer; }
  .dialog.active { background: #e6f0ff; }
  .dialog .preview { color: #888; font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .badge { background: #f5222d; color: #fff; border-radius: 9px; padding: 0 6px; font-size: 12px; margin-left: 6px; }
  #chat { flex: 1; display: flex; flex-direction: column; min-width: 0; }
  #messages { flex: 1; overflow-y: auto; padding: 12px; display: flex; flex-direction: column; gap: 8px; }
  .msg { max-width: 70%; padding: 8px 10px; border-radius: 8px; background: #fff; word-break: break-word; }
  .msg.mine { align-self: flex-end; background: #95ec69; }
  .msg .time { font-size: 11px; color: #888; }
  .msg .state { font-size: 11px; color: #888; margin-left: 6px; }
  .msg img, .msg video { max-width: 240px; max-height: 240px; display: block; border-radius: 4px; }
  .msg.system { align-self: center; background: transparent; color: #888; font-size: 12px; }
  #composer { display: flex; gap: 8px; padding: 8px; background: #fff; border-top: 1px solid #ddd; }
  #text { flex: 1; }
  #status { font-size: 12px; }`,
  body: `<header><strong>Varendo 客服控制台</strong><span class="grow"></span><a href="/console/agents" style="color:#fff">代理审核</a><span id="status"></span><button id="logout" hidden>退出</button></header>
${consoleLoginForm({ errorLine: true })}
<div id="main">
  <div id="dialogs"></div>
  <div id="chat">
    <div id="messages"></div>
    <form id="composer">
      <input id="text" placeholder="输入回复内容" autocomplete="off" disabled>
      <button type="submit" id="send" disabled>发送</button>
      <input id="picture" type="file" accept="image/*" hidden>
      <button type="button" id="pick" disabled>图片</button>
      <input id="video" type="file" accept="video/*" hidden>
      <button type="button" id="pick-video" disabled>视频</button>
      <input id="voice" type="file" accept="audio/*" hidden>
      <button type="button" id="pick-voice" disabled>语音</button>
      <input id="file" type="file" hidden>
      <button type="button" id="pick-file" disabled>文件</button>
    </form>
  </div>
</div>
<script>
(() => {
  const $ = (id) => document.getElementById(id);
  const state = { token: sessionStorage.getItem('console_token'), me: null, dialogs: new Map(), messages: new Map(), open: null, socket: null, retry: null };

  async function api(path, body, isForm) {
    const headers = { accept: 'application/json' };
    if (state.token) headers.authorization = 'Bearer ' + state.token;
    if (!isForm) headers['content-type'] = 'application/json';
    const res = await fetch('/appApi' + path, { method: 'POST', headers, body: isForm ? body : JSON.stringify(body) });
    const json = await res.json();
    if (json.code === 1001 || json.code === 601) { signOut(); throw new Error(json.message); }
    if (!json.success) throw new Error(json.message || '请求失败');
    return json.data;
  }

  function setStatus(text) { $('status').textContent = text; }

  $('login').addEventListener('submit', async (e) => {
    e.preventDefault();
    $('error').textContent = '';
    try {
      const data = await api('/auth/login', { phone: $('phone').value, password: $('password').value });
      if (!data.is_service) { $('error').textContent = '该账号不是客服账号'; return; }
      state.token = data.token;
      state.me = data.uuid;
      sessionStorage.setItem('console_token', data.token);
      sessionStorage.setItem('console_uuid', data.uuid);
      start();
    } catch (err) { $('error').textContent = String(err.message || err); }
  });

  $('logout').addEventListener('click', signOut);

  function signOut() {
    sessionStorage.removeItem('console_token');
    sessionStorage.removeItem('console_uuid');
    state.token = null;
    if (state.socket) { state.socket.onclose = null; state.socket.close(); state.socket = null; }
    clearTimeout(state.retry);
    $('main').style.display = 'none';
    $('login').style.display = 'flex';
    $('logout').hidden = true;
    setStatus('');
  }

  function start() {
    $('login').style.display = 'none';
    $('main').style.display = 'flex';
    $('logout').hidden = false;
    connect();
  }

  function connect() {
    const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
    const socket = new WebSocket(scheme + '://' + location.host + '/app.io?token=' + state.token);
    state.socket = socket;
    setStatus('连接中…');
    socket.onopen = () => {
      setStatus('已连接');
      socket.send(JSON.stringify({ msg_types: 'chat_init', down_time: '1970-01-01 00:00:00' }));
    };
    socket.onclose = (e) => {
      if (state.socket !== socket) return;
      if (e.code === 4001) { signOut(); return; }
      setStatus('连接断开，重连中…');
      state.retry = setTimeout(connect, 2000);
    };
    socket.onmessage = (e) => {
      let frame;
      try { frame = JSON.parse(e.data); } catch { return; }
      if (!frame || typeof frame !== 'object') return;
      if (frame.msg_types === 'chat_init') {
        for (const d of frame.dialog_lists || []) addDialog(d);
        for (const m of frame.dialog_messages || []) addMessage(m, false);
        renderDialogs();
        renderMessages();
      } else if (frame.msg_types === 'chat_contacts_dialog') {
        addDialog(frame.message);
        renderDialogs();
      } else if (frame.msg_types === 'chat_contacts_message') {
        addMessage(frame.message, true);
        if (!state.dialogs.has(frame.message.dialog_uuid)) socket.send(JSON.stringify({ msg_types: 'sync_dialog_one', dialog_uuid: frame.message.dialog_uuid }));
        renderDialogs();
        renderMessages();
      } else if (frame.msg_types === 'chat_message_status') {
        for (const list of state.messages.values()) {
          const m = list.find((x) => x.remote_id === frame.remote_id);
          if (m) m.delivered = frame.status === 'delivered';
        }
        renderMessages();
      } else if (frame.msg_types === 'logout') {
        alert(frame.message || '已退出登录');
        signOut();
      }
    };
  }

  function addDialog(d) {
    if (!d || !d.remote_uuid) return;
    const old = state.dialogs.get(d.remote_uuid);
    state.dialogs.set(d.remote_uuid, Object.assign({ unread: 0, last: '', updated: '' }, old, d));
  }

  function body(m) {
    if (typeof m.message === 'string') { try { return JSON.parse(m.message); } catch { return { text: m.message }; } }
    return m.message || {};
  }

  function addMessage(m, live) {
    if (!m || m.remote_id == null) return;
    const list = state.messages.get(m.dialog_uuid) || [];
    if (list.some((x) => x.remote_id === m.remote_id)) return;
    list.push(m);
    list.sort((a, b) => a.remote_id - b.remote_id);
    state.messages.set(m.dialog_uuid, list);
    const d = state.dialogs.get(m.dialog_uuid);
    if (d) {
      d.last = body(m).text || '';
      d.updated = m.created_at || '';
      if (live && m.su_uuid !== state.me && state.open !== m.dialog_uuid) d.unread++;
    }
  }

  function renderDialogs() {
    const box = $('dialogs');
    box.textContent = '';
    const list = [...state.dialogs.values()].sort((a, b) => (b.updated || '').localeCompare(a.updated || ''));
    for (const d of list) {
      const row = document.createElement('div');
      row.className = 'dialog' + (state.open === d.remote_uuid ? ' active' : '');
      row.dataset.dialog = d.remote_uuid;
      const name = document.createElement('div');
      name.textContent = d.ru_nickname || d.ru_uuid;
      if (d.unread) { const b = document.createElement('span'); b.className = 'badge'; b.textContent = d.unread; name.appendChild(b); }
      const preview = document.createElement('div');
      preview.className = 'preview';
      preview.textContent = d.last;
      row.append(name, preview);
      row.addEventListener('click', () => { state.open = d.remote_uuid; d.unread = 0; renderDialogs(); renderMessages(); });
      box.appendChild(row);
    }
    const enabled = !!state.open;
    for (const id of ['text', 'send', 'pick', 'pick-video', 'pick-voice', 'pick-file']) $(id).disabled = !enabled;
  }

  // Addresses come from other users' messages: only web addresses, never a script URL.
  function webUrl(u) {
    if (typeof u !== 'string' || !u) return '';
    try { const x = new URL(u, location.href); return x.protocol === 'http:' || x.protocol === 'https:' ? x.href : ''; } catch { return ''; }
  }

  function renderMessages() {
    const box = $('messages');
    box.textContent = '';
    for (const m of state.messages.get(state.open) || []) {
      const raw = body(m);
      const b = Object.assign({}, raw, { url: webUrl(raw.url), thumbnail_url: webUrl(raw.thumbnail_url) });
      const el = document.createElement('div');
      el.className = 'msg' + (m.su_uuid === state.me ? ' mine' : '') + (m.msg_types === 'system' ? ' system' : '');
      el.dataset.remoteId = m.remote_id;
      if (m.msg_types === 'image' && (b.thumbnail_url || b.url)) {
        const img = document.createElement('img'); img.src = b.url || b.thumbnail_url; img.alt = b.text || ''; el.appendChild(img);
      } else if (m.msg_types === 'video' && b.url) {
        const v = document.createElement('video'); v.src = b.url; v.controls = true; v.poster = b.thumbnail_url || ''; el.appendChild(v);
      } else if (m.msg_types === 'audio' && b.url) {
        const a = document.createElement('audio'); a.src = b.url; a.controls = true; el.appendChild(a);
      } else if (m.msg_types === 'file' && b.url) {
        const a = document.createElement('a'); a.href = b.url; a.textContent = b.name || b.text || '文件'; a.target = '_blank'; a.rel = 'noopener'; el.appendChild(a);
      } else {
        el.appendChild(document.createTextNode(b.text || ''));
      }
      const time = document.createElement('div'); time.className = 'time'; time.textContent = m.created_at || '';
      const mark = document.createElement('span'); mark.className = 'state';
      // Own messages: sent, or delivered to a device of the user; the user's: received here.
      mark.textContent = m.su_uuid === state.me ? (m.delivered ? '已送达' : '已发送') : '已收到';
      time.appendChild(mark);
      el.appendChild(time);
      box.appendChild(el);
    }
    box.scrollTop = box.scrollHeight;
  }

  async function send(msgTypes, message) {
    const d = state.dialogs.get(state.open);
    if (!d) return;
    const data = await api('/chat/operate', { operate: 'send', msgData: { dialog_uuid: d.remote_uuid, su_uuid: d.su_uuid, ru_uuid: d.ru_uuid, msg_types: msgTypes, message, isSu: true } });
    // The sending socket gets no push of its own message.
    const now = new Date();
    const pad = (n) => String(n).padStart(2, '0');
    const time = now.getFullYear() + '-' + pad(now.getMonth() + 1) + '-' + pad(now.getDate()) + ' ' + pad(now.getHours()) + ':' + pad(now.getMinutes()) + ':' + pad(now.getSeconds());
    addMessage({ remote_id: data.msg_id, dialog_uuid: d.remote_uuid, msg_types: msgTypes, su_uuid: state.me, ru_uuid: d.ru_uuid, message, created_at: time }, false);
    renderDialogs();
    renderMessages();
  }

  $('composer').addEventListener('submit', async (e) => {
    e.preventDefault();
    const text = $('text').value.trim();
    if (!text) return;
    try { await send('text', { text }); $('text').value = ''; } catch (err) { alert('发送失败：' + (err.message || err)); }
  });

  const upload = async (blob, name, fileName) => {
    const form = new FormData();
    form.append('name', 'file');
    form.append('fileName', fileName);
    form.append('file', blob, name);
    return api('/ajax/upload', form, true);
  };

  // A JPEG of at most 240 pixels a side, as the app's thumbnails.
  async function thumbnailOf(source, width, height) {
    const scale = Math.min(1, 240 / Math.max(width, height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    canvas.getContext('2d').drawImage(source, 0, 0, canvas.width, canvas.height);
    return new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
  }

  // A media element's length in whole seconds; a recorded file that does not say it is sought to its end.
  async function loadMedia(el, file) {
    el.preload = 'auto';
    el.muted = true;
    el.src = URL.createObjectURL(file);
    await new Promise((ok, fail) => { el.onloadeddata = ok; el.onerror = () => fail(new Error('无法读取该文件')); });
    if (!Number.isFinite(el.duration)) {
      el.currentTime = 1e9;
      await new Promise((ok) => { el.ondurationchange = () => Number.isFinite(el.duration) && ok(); setTimeout(ok, 2000); });
      el.currentTime = 0;
      await new Promise((ok) => { el.onseeked = ok; setTimeout(ok, 1000); });
    }
    return Number.isFinite(el.duration) ? Math.round(el.duration) : 0;
  }

  const mmss = (n) => String(Math.floor(n / 60) % 60).padStart(2, '0') + ':' + String(n % 60).padStart(2, '0');

  const senders = {
    picture: async (file) => {
      const bitmap = await createImageBitmap(file);
      const thumb = await thumbnailOf(bitmap, bitmap.width, bitmap.height);
      const main = await upload(file, file.name, file.name);
      const small = await upload(thumb, file.name + '.thumbnail.jpg', '缩略图-' + file.name);
      await send('image', { text: '[图片消息] ' + file.name, name: file.name, size: file.size, width: bitmap.width, height: bitmap.height,
        remote_hash: main.hash, url: main.url, thumbnail_url: small.url, thumbnail: '', path: '' });
    },
    video: async (file) => {
      const video = document.createElement('video');
      const duration = await loadMedia(video, file);
      const thumb = await thumbnailOf(video, video.videoWidth || 240, video.videoHeight || 240);
      URL.revokeObjectURL(video.src);
      const main = await upload(file, file.name, file.name);
      const small = await upload(thumb, file.name + '.thumbnail.jpg', '缩略图-' + file.name);
      await send('video', { text: '[视频消息] ' + file.name, name: file.name, size: file.size, duration,
        width: video.videoWidth, height: video.videoHeight,
        remote_hash: main.hash, url: main.url, thumbnail_url: small.url, thumbnail: '', path: '' });
    },
    voice: async (file) => {
      const audio = document.createElement('audio');
      const duration = await loadMedia(audio, file);
      URL.revokeObjectURL(audio.src);
      const main = await upload(file, file.name, file.name);
      await send('audio', { text: '[音频消息] ' + mmss(duration), name: file.name, size: file.size, duration,
        remote_hash: main.hash, url: main.url, thumbnail: '', path: '' });
    },
    file: async (file) => {
      const main = await upload(file, file.name, file.name);
      await send('file', { text: '[文件消息] ' + file.name, name: file.name, size: file.size,
        remote_hash: main.hash, url: main.url, path: '' });
    },
  };
  for (const [input, button] of [['picture', 'pick'], ['video', 'pick-video'], ['voice', 'pick-voice'], ['file', 'pick-file']]) {
    $(button).addEventListener('click', () => $(input).click());
    $(input).addEventListener('change', async () => {
      const file = $(input).files[0];
      $(input).value = '';
      if (!file) return;
      try { await senders[input](file); } catch (err) { alert('发送失败：' + (err.message || err)); }
    });
  }

  if (state.token) { state.me = sessionStorage.getItem('console_uuid'); start(); }
})();
</script>
<script src="/console/sip_caller.js" defer></script>`,
});

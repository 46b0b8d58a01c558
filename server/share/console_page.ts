import { consoleDocument, consoleLoginForm } from '../console_frame';

/**
 * The operator's review of agent applications. Signs in with a customer-service account (the same session
 * as the chat console) and shows every value as text, never as markup.
 */
export const agentConsolePage = consoleDocument({
  title: 'Varendo 代理审核',
  style: `  header a { color: #fff; }
  form, main { margin: 24px auto; background: #fff; padding: 24px; border-radius: 8px; max-width: 720px; }
  #login { width: 320px; display: flex; flex-direction: column; gap: 10px; }
  button.reject { background: #fff; color: #f5222d; border-color: #f5222d; }
  main { display: none; }
  .application { border-bottom: 1px solid #eee; padding: 12px 0; display: flex; gap: 12px; align-items: center; }
  .application .grow { flex: 1; }
  .remark { color: #666; white-space: pre-wrap; word-break: break-word; }
  #notice { color: #f5222d; min-height: 1.5em; }`,
  body: `<header><strong>Varendo 代理审核</strong><span class="grow"></span><a href="/console">客服控制台</a><button id="logout" hidden>退出</button></header>
${consoleLoginForm({ errorLine: true })}
<main id="main">
  <h3>待审核的代理申请</h3>
  <div id="notice"></div>
  <div id="applications"></div>
  <button id="reload" type="button">刷新</button>
</main>
<script>
(() => {
  const $ = (id) => document.getElementById(id);
  let token = sessionStorage.getItem('console_token');

  async function api(path, body) {
    const headers = { accept: 'application/json', 'content-type': 'application/json' };
    if (token) headers.authorization = 'Bearer ' + token;
    const res = await fetch('/appApi' + path, { method: 'POST', headers, body: JSON.stringify(body || {}) });
    const json = await res.json();
    if (json.code === 1001 || json.code === 601) { signOut(); throw new Error(json.message); }
    if (!json.success) throw new Error(json.message || '请求失败');
    return json.data;
  }

  function show(signedIn) {
    $('login').style.display = signedIn ? 'none' : 'flex';
    $('main').style.display = signedIn ? 'block' : 'none';
    $('logout').hidden = !signedIn;
  }

  function signOut() {
    token = null;
    sessionStorage.removeItem('console_token');
    show(false);
  }

  function line(text, className) {
    const div = document.createElement('div');
    div.textContent = text;
    if (className) div.className = className;
    return div;
  }

  async function load() {
    $('notice').textContent = '';
    let data;
    try { data = await api('/console/share/applications'); } catch (e) { $('notice').textContent = e.message; return; }
    const list = $('applications');
    list.replaceChildren();
    if (data.lists.length === 0) list.append(line('暂无待审核的申请'));
    for (const a of data.lists) {
      const row = document.createElement('div');
      row.className = 'application';
      row.dataset.id = String(a.id);
      const info = document.createElement('div');
      info.className = 'grow';
      info.append(line(a.nickname + ' · ' + a.phone + '（账号 ' + a.account + '）'), line(a.remark, 'remark'), line(a.created_at, 'remark'));
      const approve = document.createElement('button');
      approve.textContent = '通过';
      approve.onclick = () => review(a.id, true);
      const reject = document.createElement('button');
      reject.textContent = '驳回';
      reject.className = 'reject';
      reject.onclick = () => review(a.id, false);
      row.append(info, approve, reject);
      list.append(row);
    }
  }

  async function review(id, approve) {
    try { await api('/console/share/review', { id, approve }); } catch (e) { $('notice').textContent = e.message; }
    await load();
  }

  $('login').addEventListener('submit', async (e) => {
    e.preventDefault();
    $('error').textContent = '';
    try {
      const data = await api('/auth/login', { phone: $('phone').value, password: $('password').value });
      if (!data.is_service) { $('error').textContent = '该账号不是客服账号'; return; }
      token = data.token;
      sessionStorage.setItem('console_token', token);
      show(true);
      await load();
    } catch (err) { $('error').textContent = err.message; }
  });
  $('logout').addEventListener('click', signOut);
  $('reload').addEventListener('click', load);

  if (token) { show(true); load(); } else show(false);
})();
</script>`,
});

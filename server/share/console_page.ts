/**
 * The operator's review of agent applications. Signs in with a customer-service account (the same session
 * as the chat console) and shows every value as text, never as markup.
 */
export const agentConsolePage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Varendo 代理审核</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.5 system-ui, sans-serif; color: #222; background: #f3f4f6; }
  header { padding: 8px 16px; background: #1677ff; color: #fff; display: flex; gap: 12px; align-items: center; }
  header a { color: #fff; }
  header .grow { flex: 1; }
  form, main { margin: 24px auto; background: #fff; padding: 24px; border-radius: 8px; max-width: 720px; }
  #login { width: 320px; display: flex; flex-direction: column; gap: 10px; }
  input, button { font: inherit; padding: 6px 10px; }
  button { cursor: pointer; border: 1px solid #1677ff; background: #1677ff; color: #fff; border-radius: 4px; }
  button.reject { background: #fff; color: #f5222d; border-color: #f5222d; }
  main { display: none; }
  .application { border-bottom: 1px solid #eee; padding: 12px 0; display: flex; gap: 12px; align-items: center; }
  .application .grow { flex: 1; }
  .remark { color: #666; white-space: pre-wrap; word-break: break-word; }
  #error, #notice { color: #f5222d; min-height: 1.5em; }
</style>
</head>
<body>
<header><strong>Varendo 代理审核</strong><span class="grow"></span><a href="/console">客服控制台</a><button id="logout" hidden>退出</button></header>
<form id="login">
  <div>以客服账号登录</div>
  <input id="phone" placeholder="账号" autocomplete="username" required>
  <input id="password" type="password" placeholder="密码" autocomplete="current-password" required>
  <button type="submit">登录</button>
  <div id="error"></div>
</form>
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
</script>
</body>
</html>
`;

/** What every operator console page starts its style sheet with. */
const BASE_STYLE = `  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.5 system-ui, sans-serif; color: #222; background: #f3f4f6; }
  header { padding: 8px 16px; background: #1677ff; color: #fff; display: flex; gap: 12px; align-items: center; }
  header .grow { flex: 1; }
  input, button { font: inherit; padding: 6px 10px; }
  button { cursor: pointer; border: 1px solid #1677ff; background: #1677ff; color: #fff; border-radius: 4px; }
  #error { color: #f5222d; min-height: 1.5em; }`;

/**
 * A self-contained operator console page: the shared frame and style, then the page's own rules and body.
 * The consoles are plain pages on purpose, served by the sandbox without a build.
 */
export function consoleDocument({ title, style, body }: { title: string; style: string; body: string }): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
${BASE_STYLE}
${style}
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * The customer-service login form every console shows until signed in; `#phone` and `#password` feed its
 * submit handler. Pages that report their errors inside the form ask for the `#error` line there.
 */
export function consoleLoginForm({ errorLine }: { errorLine: boolean }): string {
  return `<form id="login">
  <div>以客服账号登录</div>
  <input id="phone" placeholder="账号" autocomplete="username" required>
  <input id="password" type="password" placeholder="密码" autocomplete="current-password" required>
  <button type="submit">登录</button>${errorLine ? '\n  <div id="error"></div>' : ''}
</form>`;
}

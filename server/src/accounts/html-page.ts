const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => entities[char])
}

/** A small self-contained page; `body` must already be escaped markup. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; background: #f5f0f5; color: #222; }
main { max-width: 420px; margin: 2rem auto; background: #fff; padding: 1.5rem; border-radius: 8px; }
h1 { font-size: 1.3rem; color: #95148c; }
label { display: block; margin: 1rem 0 0.3rem; }
input { width: 100%; box-sizing: border-box; padding: 0.6rem; font-size: 1rem; }
button { margin-top: 1rem; width: 100%; padding: 0.7rem; font-size: 1rem; border: 0;
  border-radius: 4px; background: #95148c; color: #fff; }
button.secondary { background: #ddd; color: #222; }
.erro { color: #b00020; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`
}

/**
 * Headers of pages that carry one-time tokens: nothing cached, nothing leaked to other sites. A page
 * whose form ends in a redirect elsewhere leaves `form-action` out, since browsers apply it to the
 * redirect too.
 */
export function pageHeaders(formsStayHere = true): Record<string, string> {
  const formAction = formsStayHere ? " form-action 'self';" : ''
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline';${formAction} frame-ancestors 'none'`,
  }
}

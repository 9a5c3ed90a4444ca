// The console's frame: one small style sheet, a navigation between the pages, and nothing that runs.
import type { FastifyReply } from 'fastify';

import { escapeHtml } from '../pages/html.js';
import type { Operator, OperatorRole } from '../store/operators.js';
import { CONSOLE_PATH } from './session.js';

/**
 * Served from the console's own origin, as the policy's style-src 'self' requires.
 */
export const STYLE_PATH = `${CONSOLE_PATH}/console.css`;

// Nothing runs and nothing but the style sheet (and, in a preview, the notice's picture) loads; forms post back here.
export const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'self'; img-src 'self' https: http:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
};

/** The console's pages, in the navigation's order, with who may open each. */
export interface ConsoleSection {
  readonly path: string;
  readonly label: string;
  /**
   * Read twice: guarded answers 403 to a role that isn't listed, and consolePage leaves the link
   * out of that operator's navigation.
   */
  readonly roles: readonly OperatorRole[];
}

/**
 * A new entry appears in the navigation at once, but its route must be registered separately.
 * `satisfies` checks the shape while `as const` keeps the exact keys for SectionName.
 */
export const SECTIONS = {
  review: { path: `${CONSOLE_PATH}/review`, label: 'Review', roles: ['moderator', 'admin'] },
  reports: { path: `${CONSOLE_PATH}/reports`, label: 'Reports', roles: ['moderator', 'admin'] },
  notices: { path: `${CONSOLE_PATH}/notices`, label: 'Notices', roles: ['admin'] },
  versions: { path: `${CONSOLE_PATH}/versions`, label: 'Versions', roles: ['admin'] },
  audit: { path: `${CONSOLE_PATH}/audit`, label: 'Audit log', roles: ['moderator', 'admin'] },
} as const satisfies Record<string, ConsoleSection>;

/**
 * Taken from the keys, so a misspelled section name in guarded or consolePage fails to compile.
 */
export type SectionName = keyof typeof SECTIONS;

/**
 * All looks belong here, since the policy blocks inline styles. The order of the card rules
 * matters: `.card .icon` and `.kind-advert .icon` weigh the same, so the later one wins, and
 * moving the general rule down would give every kind its green. Kinds without a rule, such as link
 * and other, keep that green. The tinted backgrounds are the border colour with alpha 1F, which is
 * 31/255 or about 12%.
 */
export const STYLE = `*{box-sizing:border-box}
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#FBFAF6;color:#10201B;margin:0;line-height:1.5}
header{background:#0C3B2E;color:#FFF;padding:.75rem 1rem}
header .bar{max-width:60rem;margin:0 auto;display:flex;flex-wrap:wrap;gap:.5rem 1rem;align-items:center;justify-content:space-between}
header strong{font-size:1.05rem}
header form{margin:0}
header button{min-height:2.75rem;padding:.4rem .9rem;background:transparent;color:#FFF;border:1px solid #FFF;border-radius:10px;font:inherit;cursor:pointer}
nav{background:#FFF;border-bottom:1px solid #DCE4DF}
nav ul{max-width:60rem;margin:0 auto;padding:0 .5rem;list-style:none;display:flex;flex-wrap:wrap}
nav a{display:block;padding:.8rem .75rem;color:#0C3B2E;text-decoration:none;font-weight:600;border-bottom:3px solid transparent}
nav a[aria-current=page]{border-bottom-color:#0F9F6E}
main{max-width:60rem;margin:0 auto;padding:1.5rem 1rem 3rem}
main.narrow{max-width:26rem}
h1{font-size:1.6rem;letter-spacing:-0.02em;margin:0 0 .75rem}
h2{font-size:1.2rem;margin:2rem 0 .75rem}
p{margin:0 0 1rem}
.muted{color:#53635D}
label{display:block;font-weight:600;font-size:.9rem;margin:1rem 0 .35rem}
input,select,textarea{width:100%;min-height:3rem;padding:.7rem .9rem;font:inherit;color:#10201B;background:#FFF;border:1px solid #8A9A93;border-radius:12px}
textarea{min-height:7rem}
input[type=checkbox]{width:1.4rem;min-height:1.4rem;vertical-align:middle;margin-right:.5rem}
label.check{display:flex;align-items:center;font-weight:600}
input:focus,select:focus,textarea:focus,button:focus,a:focus{outline:3px solid #0F9F6E;outline-offset:2px}
.hint{font-size:.85rem;color:#53635D;margin:.3rem 0 0}
button.primary,a.button{display:inline-block;margin-top:1.25rem;min-height:3rem;padding:.7rem 1.4rem;border:0;border-radius:12px;background:#0C3B2E;color:#FFF;font:inherit;font-weight:700;cursor:pointer;text-decoration:none}
button.secondary{margin-top:1.25rem;min-height:3rem;padding:.7rem 1.4rem;border:1px solid #0C3B2E;border-radius:12px;background:#FFF;color:#0C3B2E;font:inherit;font-weight:700;cursor:pointer}
.actions{display:flex;flex-wrap:wrap;gap:.75rem;align-items:center}
.notice{border:1px solid;border-radius:12px;padding:.75rem 1rem;margin:0 0 1rem}
.notice ul{margin:.25rem 0 0;padding-left:1.2rem}
.failure{background:#FEF2F2;border-color:#FCA5A5;color:#991B1B}
.success{background:#F0FDF4;border-color:#86EFAC;color:#166534}
.info{background:#FFFBEB;border-color:#FCD34D;color:#713F12}
a{color:#0C3B2E;font-weight:600}
.table{width:100%;overflow-x:auto}
table{width:100%;border-collapse:collapse;background:#FFF;border:1px solid #DCE4DF;border-radius:12px}
th,td{text-align:left;padding:.6rem .75rem;border-bottom:1px solid #DCE4DF;vertical-align:top;font-size:.95rem}
th{background:#F1F5F3}
.card{background:#FFF;border-radius:18px;padding:16px;display:flex;gap:12px;box-shadow:0 1px 3px rgba(16,32,27,.12);max-width:26rem}
.card .icon{flex:none;width:42px;height:42px;border-radius:21px;display:flex;align-items:center;justify-content:center;font-weight:700}
.card .icon,.card .badge{background:#10B9811F;border-color:#10B981}
.kind-advert .icon,.kind-advert .badge{background:#AF52DE1F;border-color:#AF52DE}
.kind-listing .icon,.kind-listing .badge{background:#0C3B2E1F;border-color:#0C3B2E}
.kind-explore .icon,.kind-explore .badge{background:#FF95001F;border-color:#FF9500}
.kind-emergency .icon,.kind-emergency .badge{background:#FF3B301F;border-color:#FF3B30}
.card .column{flex:1;min-width:0}
.card .top{display:flex;justify-content:space-between;gap:.5rem;align-items:center}
.badge{font-size:.7rem;font-weight:700;letter-spacing:.04em;padding:.15rem .5rem;border-radius:999px;border:1px solid;color:#10201B}
.card .date{font-size:.75rem;color:#53635D}
.card .title{font-weight:700;margin:.35rem 0 .2rem;overflow-wrap:anywhere}
.card .body{color:#53635D;line-height:1.35;margin:0;overflow-wrap:anywhere;white-space:pre-line}
.card img{display:block;width:100%;height:140px;object-fit:cover;border-radius:12px;margin-top:.6rem}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.3rem 1rem;margin:0 0 1rem}
dt{font-weight:600}
dd{margin:0;overflow-wrap:anywhere}
.review{background:#FFF;border:1px solid #DCE4DF;border-radius:18px;padding:1rem 1.25rem;margin:0 0 1.5rem}
.review h2{margin-top:0}
h3{font-size:1rem;margin:1.25rem 0 .5rem}
img.cover{display:block;width:100%;max-width:32rem;aspect-ratio:16/9;object-fit:cover;border-radius:12px;margin:0 0 1rem;background:#F1F5F3}
blockquote.item{margin:0 0 1rem;padding:.75rem 1rem;border-left:4px solid #DCE4DF;background:#F8FAF9;white-space:pre-line;overflow-wrap:anywhere}
td button.secondary{margin-top:0;padding:.5rem .8rem;min-height:2.75rem}
.failure-text{color:#991B1B;font-weight:600}
.placeholder{border:2px dashed #DCE4DF;border-radius:12px;padding:1rem}
code{background:#F1F5F3;padding:.1rem .3rem;border-radius:4px}
`;

/**
 * The html goes out as it is, so callers must have escaped every text in it.
 */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // The page headers are set last and win over a header of the same name that the caller set
  // before; others, such as those of a throttle error, stay on the reply.
  return reply.status(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);
}

/**
 * The title is escaped here but inside is not, as it is finished markup.
 */
function documentOf(title: string, inside: string): string {
  // The no-referrer rule matters for the set-password page, whose address carries the link's
  // token: following a link from it doesn't pass that address on.
  return `<!doctype html>
<html lang="en-US">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Orvala Connect console</title>
<link rel="stylesheet" href="${STYLE_PATH}"></head>
<body>
${inside}
</body>
</html>`;
}

/** A page for someone not signed in (sign-in, set-password), without the navigation. */
export function plainPage(title: string, body: string): string {
  // Pass the title as plain text and the body as markup. A title escaped by the caller would be
  // escaped twice, and "&" would show as "&amp;".
  return documentOf(title, `<header><div class="bar"><strong>Orvala Connect console</strong></div></header>\n<main class="narrow">\n<h1>${escapeHtml(title)}</h1>\n${body}\n</main>`);
}

/** A page of the signed-in console, its section marked in the navigation. */
export function consolePage(operator: Operator, csrf: string, active: SectionName | undefined, title: string, body: string): string {
  // The cast widens each entry's roles to OperatorRole[]; on the exact tuples, such as ['admin'],
  // includes would not accept every role. Entries keep the order of SECTIONS, so a moderator gets
  // Review, Reports and Audit log, and an admin all five. With active undefined, as on the refusal
  // pages, no link is marked. Leaving a link out doesn't close the page: guarded does that.
  const links = (Object.entries(SECTIONS) as [SectionName, ConsoleSection][])
    .filter(([, section]) => section.roles.includes(operator.role))
    .map(([name, section]) => `<li><a href="${section.path}"${name === active ? ' aria-current="page"' : ''}>${escapeHtml(section.label)}</a></li>`)
    .join('');
  // The csrf token is needed even for a page whose body has no form, because the sign-out form in
  // the header posts it and the sign-out route ends nothing without it.
  return documentOf(
    title,
    `<header><div class="bar"><strong>Orvala Connect console</strong>
<span>${escapeHtml(operator.email)} (${escapeHtml(operator.role)})</span>
<form method="post" action="${CONSOLE_PATH}/sign-out">${csrfField(csrf)}<button type="submit">Sign out</button></form></div></header>
<nav aria-label="Console"><ul>${links}</ul></nav>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>`,
  );
}

/**
 * Every form that posts to a guarded route must include this field. The name csrf is the one
 * guarded, the sign-in and the sign-out read, so it can't be changed here alone.
 */
export function csrfField(csrf: string): string {
  return `<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">`;
}

/**
 * Takes plain texts and escapes them. An empty list gives an empty string, so the result can be
 * put in front of a page without a test.
 */
export function problems(errors: readonly string[]): string {
  if (errors.length === 0) return '';
  // The length was tested just before, so index 0 exists and the assertion holds. A single error
  // needs no list.
  if (errors.length === 1) return `<div class="notice failure" role="alert"><p>${escapeHtml(errors[0]!)}</p></div>`;
  return `<div class="notice failure" role="alert"><p>Please correct these:</p><ul>${errors.map((error) => `<li>${escapeHtml(error)}</li>`).join('')}</ul></div>`;
}

/**
 * look is both the CSS class and the choice of role: a failure is an alert, which screen readers
 * announce at once, while the others are a status, announced when the reader is idle. The text is
 * escaped, so a link can't be passed in it; callers add such markup after the notice.
 */
export function message(text: string, look: 'success' | 'failure' | 'info'): string {
  return `<div class="notice ${look}" role="${look === 'failure' ? 'alert' : 'status'}"><p>${escapeHtml(text)}</p></div>`;
}

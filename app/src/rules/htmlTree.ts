import { decodeHTML } from './htmlEntities';

// The HTML the app shows (news, places, listing descriptions) comes from outside: this reads it the forgiving way a
// browser does, into a small tree the renderer draws. What can run or embed something (scripts, styles, frames,
// objects, forms' fields) is dropped with everything inside it.

export type HtmlNode = HtmlElement | HtmlText;
export type HtmlElement = { kind: 'element'; name: string; attributes: Record<string, string>; children: HtmlNode[] };
export type HtmlText = { kind: 'text'; text: string };

/** Elements whose content is not text to show: skipped with all they hold. */
const DROPPED = new Set(['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'svg', 'math', 'head', 'title', 'textarea', 'select', 'button', 'canvas', 'audio', 'video']);
/** Elements whose content is raw text up to their own end tag. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'noscript', 'template', 'iframe']);
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
/** Block elements: one of these starting ends an open paragraph, as in a browser. */
export const BLOCK = new Set([
  'address', 'article', 'aside', 'blockquote', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure', 'footer', 'h1', 'h2', 'h3', 'h4',
  'h5', 'h6', 'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead',
  'tr', 'ul',
]);
const LIST = new Set(['ul', 'ol']);

const TAG = /^<(\/?)([A-Za-z][A-Za-z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>/;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function readAttributes(source: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const [, name, double, single, bare] of source.matchAll(ATTRIBUTE)) {
    const key = (name ?? '').toLowerCase();
    if (key !== '' && !(key in attributes)) attributes[key] = decodeHTML(double ?? single ?? bare ?? '');
  }
  return attributes;
}

/** Reads an HTML fragment into a tree: unknown or stray end tags are ignored, open elements closed at the end. */
export function parseHtml(html: string): HtmlNode[] {
  const root: HtmlElement = { kind: 'element', name: '#root', attributes: {}, children: [] };
  const open: HtmlElement[] = [root];
  const current = () => open[open.length - 1] ?? root;
  const addText = (text: string) => {
    if (text === '') return;
    const siblings = current().children;
    const last = siblings[siblings.length - 1];
    if (last?.kind === 'text') last.text += text;
    else siblings.push({ kind: 'text', text });
  };
  const closeTo = (index: number) => {
    open.length = Math.max(1, index);
  };
  const indexOfOpen = (name: string, stopAt?: ReadonlySet<string>) => {
    for (let at = open.length - 1; at > 0; at -= 1) {
      const element = open[at];
      if (element?.name === name) return at;
      if (stopAt?.has(element?.name ?? '')) return -1;
    }
    return -1;
  };

  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    if (lt === -1) {
      addText(decodeHTML(html.slice(at)));
      break;
    }
    if (lt > at) addText(decodeHTML(html.slice(at, lt)));
    const rest = html.slice(lt);
    if (rest.startsWith('<!--')) {
      const end = html.indexOf('-->', lt + 4);
      at = end === -1 ? html.length : end + 3;
      continue;
    }
    if (rest.startsWith('<!') || rest.startsWith('<?')) {
      const end = html.indexOf('>', lt);
      at = end === -1 ? html.length : end + 1;
      continue;
    }
    const tag = TAG.exec(rest);
    if (tag === null) {
      // A "<" that starts no tag is text.
      addText('<');
      at = lt + 1;
      continue;
    }
    at = lt + tag[0].length;
    const closing = tag[1] === '/';
    const name = (tag[2] ?? '').toLowerCase();
    if (closing) {
      const index = indexOfOpen(name);
      if (index > 0) closeTo(index);
      else if (name === 'br') current().children.push({ kind: 'element', name: 'br', attributes: {}, children: [] });
      continue;
    }
    if (RAW_TEXT.has(name) || DROPPED.has(name)) {
      if (RAW_TEXT.has(name)) {
        const end = new RegExp(`</${name}\\s*>`, 'i').exec(html.slice(at));
        at = end === null ? html.length : at + end.index + end[0].length;
        continue;
      }
      // Dropped but parsed: skip to its matching end, counting nested ones of the same name.
      if (VOID.has(name) || tag[4] === '/') continue;
      let depth = 1;
      const pattern = new RegExp(`<(/?)${name}\\b[^>]*>`, 'gi');
      pattern.lastIndex = at;
      for (let found = pattern.exec(html); found !== null; found = pattern.exec(html)) {
        depth += found[1] === '/' ? -1 : 1;
        if (depth === 0) break;
      }
      at = depth > 0 ? html.length : pattern.lastIndex;
      continue;
    }
    // Implied ends, as a browser reads them: a block ends an open paragraph, an item the item before it.
    if (BLOCK.has(name)) {
      const paragraph = indexOfOpen('p', new Set(['li', 'blockquote', 'div', 'td', 'th', 'figure']));
      if (paragraph > 0) closeTo(paragraph);
    }
    if (name === 'li') {
      const item = indexOfOpen('li', LIST);
      if (item > 0) closeTo(item);
    }
    const element: HtmlElement = { kind: 'element', name, attributes: readAttributes(tag[3] ?? ''), children: [] };
    current().children.push(element);
    if (!VOID.has(name) && tag[4] !== '/') open.push(element);
  }
  return root.children;
}

import { decodeHTML } from './htmlEntities';

// Tags that end a block of text: dropping them outright would glue the last word of one paragraph to
// the first of the next ("one.<p>Two" → "one.Two"), so they leave a space. Inline tags leave nothing,
// so "<b>Fish</b>!" stays "Fish!".
const BLOCK_TAG =
  /^<\/?(?:address|article|aside|blockquote|br|dd|div|dl|dt|figcaption|figure|footer|h[1-6]|header|hr|li|main|nav|ol|p|pre|section|table|tbody|td|tfoot|th|thead|tr|ul)\b/i;

/**
 * The readable text of an HTML fragment, for excerpts and plain fallbacks: scripts and styles dropped with
 * their contents, every other "<…>" removed (a lone "<" takes everything up to the next ">" with it), then
 * character entities decoded, then white space folded to single spaces and trimmed. Decoding comes after
 * the tags are gone, so an escaped "&lt;b&gt;" stays visible text.
 */
export function stripHtml(html: string): string {
  const withoutTags = html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, (tag) => (BLOCK_TAG.test(tag) ? ' ' : ''));
  return decodeHTML(withoutTags).replace(/\s+/g, ' ').trim();
}

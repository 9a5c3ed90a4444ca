// Character references in text, decoded as HTML does. htmlEntities.web.ts lets the browser do it, so the web build
// need not carry this library's table of every named reference.
export { decodeHTML } from 'entities/decode';

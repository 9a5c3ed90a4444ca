// The browser's own HTML parser decodes character references; its table is the one the entities library carries.
// Each reference is decoded on its own, in a textarea (whose content is only ever text), so nothing around it is
// parsed as markup and nothing in it can run.
const REFERENCE = /&(?:#[0-9]+;?|#[xX][0-9a-fA-F]+;?|[A-Za-z][A-Za-z0-9]*;?)/g;

let decoder: HTMLTextAreaElement | undefined;

function decodeReference(reference: string): string {
  decoder ??= document.createElement('textarea');
  decoder.innerHTML = reference;
  return decoder.value;
}

export function decodeHTML(text: string): string {
  return text.includes('&') ? text.replace(REFERENCE, decodeReference) : text;
}

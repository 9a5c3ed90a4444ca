// The keys the store keeps unique, made the same way by every engine: an account's e-mail key and a record's slug.

/**
 * The form of an e-mail address that accounts are told apart by: NFC, then case-folded (upper then lower
 * case folds "ß" to "ss" and "ς" to "σ" as well), so "Östen@x.org" typed either way is one account.
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

/** The address-friendly form of a title: ASCII letters and digits joined by hyphens, at most 80 characters. */
export function slugify(text: string): string {
  const slug = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/&/g, ' and ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/g, '');
  return slug === '' ? 'listing' : slug;
}

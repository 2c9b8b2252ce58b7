let made = 0;

/**
 * Where a copy goes, relative to the kept files: a folder no earlier copy has, then the picked name (its extension
 * told the server the document's type) with anything path-like replaced.
 */
export function keptPath(name: string, now = Date.now()): string {
  made += 1;
  const safe = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '') || 'document';
  return `${now.toString(36)}-${made.toString(36)}/${safe}`;
}

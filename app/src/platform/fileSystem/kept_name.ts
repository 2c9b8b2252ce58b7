let made = 0;

/** A file name no earlier copy has: a unique prefix, then the picked name with anything path-like replaced. */
export function keptName(name: string, now = Date.now()): string {
  made += 1;
  const safe = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '') || 'document';
  return `${now.toString(36)}-${made.toString(36)}-${safe}`;
}

/**
 * A name from outside reduced to one plain file name: no folder part, no leading dots, no
 * control or reserved characters; "file" when nothing is left.
 */
export function safeFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const plain = last.replace(/[\u0000-\u001f<>:"|?*]/g, '_').replace(/^\.+/, '').trim();
  return plain === '' ? 'file' : plain;
}

/**
 * The file name of a Content-Disposition header: its `filename*` (UTF-8 or ISO-8859-1,
 * percent-encoded) before its plain `filename`; "" when it names none.
 */
export function fileNameFromDisposition(header: string): string {
  const extended = /filename\*\s*=\s*([\w-]*)'[^']*'([^;\s]+)/i.exec(header);
  if (extended) {
    const charset = extended[1].toLowerCase();
    try {
      if (charset === 'utf-8') return decodeURIComponent(extended[2]);
      if (charset === 'iso-8859-1') return extended[2].replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    } catch {
      // a broken encoding: the plain name, if any, stands
    }
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]+))/i.exec(header);
  if (!plain) return '';
  return plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2];
}

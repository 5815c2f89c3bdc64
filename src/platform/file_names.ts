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

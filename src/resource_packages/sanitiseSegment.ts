/** Makes a game id or version text safe as one directory name of the direct tree. */
export function sanitiseSegment(text: string): string {
  if (text === '') return 'default';
  const result = text.replace(/[^A-Za-z0-9._-]/g, '_');
  return result === '.' || result === '..' ? '_' : result;
}

// Names of the files the store writes in the documents folder. The names only need to be unique;
// which files are the store's is known from its records and its journal, never from a name.
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** A file name for a record's picture that no name in `taken` has. */
export function pictureFileName(id: string, mime: string, taken: ReadonlySet<string>): string {
  const safe = id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80) || 'x';
  const ext = EXTENSIONS[mime] ?? 'img';
  let name = `picture_${safe}.${ext}`;
  for (let n = 2; taken.has(name); n++) name = `picture_${safe}_${n}.${ext}`;
  return name;
}

/** An edit's result file: "edited_<ms>.jpg", moved on past any name taken. */
export function editedFileName(ms: number, taken: ReadonlySet<string>): string {
  let at = ms;
  while (taken.has(`edited_${at}.jpg`)) at += 1;
  return `edited_${at}.jpg`;
}

import { answerText, listOf } from '../providers/answers';
import { unsafeNameReason } from '../platform/zip';

/** The text after the last "." of a file name (the whole name when it has none). */
export function checkExtension(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

export const text = answerText;
export const list = listOf;

/** Replaces the first occurrence only; the replacement is taken literally. */
export function replaceFirst(content: string, find: string, by: string): string {
  if (find === '') return content;
  const at = content.indexOf(find);
  return at < 0 ? content : content.slice(0, at) + by + content.slice(at + find.length);
}

export interface PictureList {
  content: string;
  names: string[];
  locals: string[];
  /** Pictures to fetch one by one (multi-file library items): server address and local address. */
  singles: { source: string; target: string }[];
}

export interface RewriteOptions {
  /** The folder address the pictures live in ("…/data/Content_Images/"). */
  folder: string;
  /** Library items: documents keep their server address, and every file of a multi-file item is fetched singly. */
  library?: boolean;
  /** A name that would climb out of the folder: the picture is left out. */
  onUnsafe: (name: string, reason: string) => void;
}

/**
 * Points a page's pictures at their local copies: the n-th name belongs to the
 * n-th address, and only the first occurrence of each address is replaced.
 */
export function rewritePictureList(
  namesText: unknown,
  addressesText: unknown,
  contentValue: unknown,
  options: RewriteOptions,
): PictureList {
  let content = text(contentValue);
  const names = text(namesText);
  const addresses = text(addressesText);
  const out: PictureList = { content, names: [], locals: [], singles: [] };
  if (names === '') return out;
  const safe = (name: string) => {
    const reason = unsafeNameReason(name);
    if (reason !== null) options.onUnsafe(name, reason);
    return reason === null;
  };
  if (!names.includes(',')) {
    if (!safe(names)) return out;
    const local = options.folder + names;
    out.content = replaceFirst(content, addresses, local);
    out.names.push(names);
    out.locals.push(local);
    return out;
  }
  const nameList = names.split(',');
  const addressList = addresses.split(',');
  nameList.forEach((name, j) => {
    if (!safe(name)) return;
    const local = options.folder + name;
    const address = addressList[j] ?? '';
    const document = options.library === true && checkExtension(name) === 'pdf';
    if (!document) content = replaceFirst(content, address, local);
    if (options.library === true && address !== '') out.singles.push({ source: address, target: local });
    out.names.push(name);
    out.locals.push(local);
  });
  out.content = content;
  return out;
}

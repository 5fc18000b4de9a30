import type { Files } from '../platform/files';

/** The notice's two documents, in the order it shows them. */
export const NOTICE_DOCUMENTS = [
  { label: 'Personal Protective Equipment PPE', name: 'PERSONAL_PROTECTIVE_EQUIPMENT_(PPE).pdf' },
  { label: 'Guide putting on PPE', name: 'GUIDE_PUTTING_ON_PPE.pdf' },
] as const;

export const NOTICE_VIDEO = {
  label: 'Seven steps to prevent the spread of the virus',
  name: 'Seven_steps_to_prevent_the_spread_of_the_virus.mp4',
};

/** Where the notice's files are served: below the server root. */
export const noticeAddress = (serverRoot: string, name: string): string => `${serverRoot}uploads/${name}`;

/** The data folder's sub-folder that keeps the notice's files for offline use. */
export const NOTICE_FOLDER = 'notice/';

/** The local copy of a notice file. */
export const noticeCopy = (files: Files, name: string): string => `${files.folder('data')}${NOTICE_FOLDER}${encodeURIComponent(name)}`;

/** Address of the eligibility wheel: at the root of the server root's host. */
export function wheelAddress(serverRoot: string): string {
  return new URL('/WHOMEC/WHO_MEC_Wheel.html', serverRoot).href;
}

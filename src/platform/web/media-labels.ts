/** What the media views say to screen readers; the app hands in the worker's language. */
const english = {
  video: 'Video',
  closeVideo: 'Close video',
  picture: 'Picture',
  pictureHint: 'Picture; double-tap or pinch to zoom',
  closePicture: 'Close picture',
  browser: 'Browser',
  webPage: 'Web page',
  close: 'Close',
  back: 'Back',
  address: 'Address',
};

export type MediaLabels = typeof english;

let source: () => Partial<MediaLabels> = () => ({});

export function setMediaLabels(labels: () => Partial<MediaLabels>): void {
  source = labels;
}

export function mediaLabel(key: keyof MediaLabels): string {
  return source()[key] || english[key];
}

import type { InAppBrowser, InAppBrowserOptions, PhotoViewer, VideoOptions, VideoPlayer, ZoomViewer } from '../media';
import { back, backIconPath, button, closeIconPath, dropView, el, isOpen, type MediaView, openView, removeView } from './media-layer';
import { keptAddress, webPageCache } from './page-cache';
import './media.css';
import { mediaLabel } from './media-labels';

type LockableOrientation = ScreenOrientation & {
  lock?: (o: 'landscape' | 'portrait') => Promise<void>;
  unlock?: () => void;
};

/** Full-screen player; the orientation lock is asked for and silently dropped where refused. */
export const webVideo: VideoPlayer = {
  play(url: string, options: VideoOptions): Promise<void> {
    return new Promise((resolve, reject) => {
      const video = el('video', { src: url, playsinline: '', preload: 'auto', class: 'media-video-el' });
      video.controls = options.controls;
      video.autoplay = true;
      const view: MediaView = {
        el: el('div', {
          class: 'media-view media-video',
          role: 'dialog',
          'aria-modal': 'true',
          'aria-label': mediaLabel('video'),
          tabindex: '-1',
        }),
        onPopped: () => finish(),
      };
      let failed: Error | null = null;
      const close = button(mediaLabel('closeVideo'), closeIconPath, 'media-btn media-close', () => back());
      view.el.append(video, close);
      view.focus = close;

      const finish = () => {
        video.pause();
        video.removeAttribute('src');
        video.load();
        if (document.fullscreenElement === view.el) document.exitFullscreen().catch(() => {});
        (screen.orientation as LockableOrientation | undefined)?.unlock?.();
        removeView(view);
        if (failed) reject(failed);
        else resolve();
      };
      video.addEventListener('ended', () => {
        if (options.closeOnEnd && isOpen(view)) back();
      });
      video.addEventListener('error', () => {
        if (!isOpen(view)) return;
        failed = new Error(`video cannot play: ${url}`);
        back();
      });
      openView(view);
      // Both need a user gesture and a capable device; the player works without them.
      view.el
        .requestFullscreen?.()
        .then(() => (screen.orientation as LockableOrientation | undefined)?.lock?.(options.orientation))
        .catch(() => {});
      video.play().catch(() => {});
    });
  },
};

/**
 * Pinch, drag, double-tap and wheel zoom for a picture inside `frame`.
 * The picture scales about its centre; translation keeps the touched point still.
 */
function makeZoomable(frame: HTMLElement, img: HTMLImageElement): void {
  let scale = 1;
  let tx = 0;
  let ty = 0;
  const pointers = new Map<number, { x: number; y: number }>();
  let pinch: { dist: number; scale: number; tx: number; ty: number; cx: number; cy: number } | null = null;
  let lastTap = { t: 0, x: 0, y: 0 };
  let moved = false;

  const apply = () => {
    if (scale <= 1.001) {
      scale = 1;
      tx = 0;
      ty = 0;
    }
    img.style.transform = `translate(${tx}px, ${ty}px) scale(${scale})`;
    frame.dataset.zoomed = scale > 1 ? 'true' : 'false';
  };
  // Point relative to the frame's centre.
  const local = (x: number, y: number) => {
    const r = frame.getBoundingClientRect();
    return { x: x - (r.left + r.width / 2), y: y - (r.top + r.height / 2) };
  };
  const zoomAt = (next: number, px: number, py: number, from = { scale, tx, ty }) => {
    next = Math.min(5, Math.max(1, next));
    tx = px - (next * (px - from.tx)) / from.scale;
    ty = py - (next * (py - from.ty)) / from.scale;
    scale = next;
    apply();
  };
  const twoPoints = () => {
    const [a, b] = [...pointers.values()];
    return { dist: Math.hypot(a.x - b.x, a.y - b.y), cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2 };
  };

  frame.addEventListener('pointerdown', (e) => {
    if ((e.target as Element).closest('button')) return;
    frame.setPointerCapture?.(e.pointerId);
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    moved = false;
    if (pointers.size === 2) {
      const p = twoPoints();
      const c = local(p.cx, p.cy);
      pinch = { dist: p.dist, scale, tx, ty, cx: c.x, cy: c.y };
    }
  });
  frame.addEventListener('pointermove', (e) => {
    const prev = pointers.get(e.pointerId);
    if (!prev) return;
    const dx = e.clientX - prev.x;
    const dy = e.clientY - prev.y;
    if (Math.abs(dx) + Math.abs(dy) > 2) moved = true;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size === 2 && pinch) {
      const p = twoPoints();
      zoomAt((pinch.scale * p.dist) / Math.max(1, pinch.dist), pinch.cx, pinch.cy, pinch);
    } else if (pointers.size === 1 && scale > 1) {
      tx += dx;
      ty += dy;
      apply();
    }
  });
  const up = (e: PointerEvent) => {
    if (!pointers.delete(e.pointerId)) return;
    if (pointers.size < 2) pinch = null;
    if (e.type !== 'pointerup' || moved || pointers.size > 0) return;
    const now = e.timeStamp;
    const near = Math.hypot(e.clientX - lastTap.x, e.clientY - lastTap.y) < 30;
    if (now - lastTap.t < 350 && near) {
      const c = local(e.clientX, e.clientY);
      zoomAt(scale > 1 ? 1 : 2.5, c.x, c.y);
      lastTap = { t: 0, x: 0, y: 0 };
    } else {
      lastTap = { t: now, x: e.clientX, y: e.clientY };
    }
  };
  frame.addEventListener('pointerup', up);
  frame.addEventListener('pointercancel', up);
  frame.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      const c = local(e.clientX, e.clientY);
      zoomAt(scale * Math.exp(-e.deltaY / 300), c.x, c.y);
    },
    { passive: false },
  );
  frame.addEventListener('keydown', (e) => {
    if (e.key === '+' || e.key === '=') zoomAt(scale * 1.5, 0, 0);
    else if (e.key === '-') zoomAt(scale / 1.5, 0, 0);
  });
  apply();
}

function pictureView(src: string, kind: 'photo' | 'zoom'): Promise<void> {
  return new Promise((resolve) => {
    const img = el('img', { src, alt: '', class: 'media-picture', draggable: 'false' });
    const frame = el('div', { class: 'media-frame', tabindex: '0', role: 'img', 'aria-label': mediaLabel('pictureHint') }, [img]);
    const close = button(mediaLabel('closePicture'), closeIconPath, 'media-btn media-close', () => back());
    const view: MediaView = {
      el: el('div', { class: `media-view media-${kind}`, role: 'dialog', 'aria-modal': 'true', 'aria-label': mediaLabel('picture') }, [
        frame,
        close,
      ]),
      onPopped: () => {
        removeView(view);
        resolve();
      },
      focus: close,
    };
    if (kind === 'zoom') {
      // A tap on the dimmed edge closes the in-screen viewer.
      view.el.addEventListener('click', (e) => {
        if (e.target === view.el) back();
      });
    }
    makeZoomable(frame, img);
    openView(view);
  });
}

export const webPhotoViewer: PhotoViewer = { show: (src) => pictureView(src, 'photo') };
export const webZoomViewer: ZoomViewer = { show: (src) => pictureView(src, 'zoom') };

/**
 * The in-app browser: a full-screen frame with an address bar and a toolbar.
 * The page runs sandboxed (its own opaque origin), so a served page cannot
 * reach the app's storage even though it comes from the app's origin. Pages
 * opened inside the frame join the window's history, so "back" (toolbar,
 * system button, Escape) walks back through them first and closes the view
 * once it reaches the view's own entry.
 */
export const webBrowser: InAppBrowser = {
  async open(url: string, options: InAppBrowserOptions): Promise<void> {
    const hasCopy = navigator.serviceWorker?.controller ? await webPageCache.has(url) : false;
    return new Promise((resolve) => {
      const allow = ['fullscreen'];
      if (!options.mediaPlaybackRequiresUserAction) allow.push('autoplay');
      const frame = el('iframe', {
        title: mediaLabel('webPage'),
        class: 'browser-frame',
        sandbox: FRAME_SANDBOX,
        allow: allow.join('; '),
        referrerpolicy: 'no-referrer',
      });
      frame.style.overscrollBehavior = options.disallowOverScroll ? 'none' : 'auto';
      let closing = false;
      let fallback = 0;
      const close = button(mediaLabel('close'), closeIconPath, 'media-btn', () => {
        // Walk back through the frame's own pages to the view's entry.
        closing = true;
        back();
        fallback = window.setTimeout(() => finish(true), 800);
      });
      const backBtn = button(mediaLabel('back'), backIconPath, 'media-btn', () => back());
      const address = el('input', {
        class: 'browser-address',
        type: 'text',
        readonly: '',
        'aria-label': mediaLabel('address'),
        value: url,
      });
      const bar = el('div', { class: 'browser-bar' }, [
        backBtn,
        ...(options.location ? [address] : [el('span', { class: 'browser-spacer' })]),
        close,
      ]);
      const view: MediaView = {
        el: el('div', { class: 'media-view media-browser', role: 'dialog', 'aria-modal': 'true', 'aria-label': mediaLabel('browser') }, [
          ...(options.toolbar || options.location ? [bar] : []),
          frame,
        ]),
        onPopped: () => finish(false),
        focus: options.toolbar || options.location ? backBtn : frame,
      };
      if (!options.toolbar && !options.location) {
        // Without a toolbar the view still needs a way out.
        close.classList.add('media-close');
        view.el.append(close);
      }
      const finish = (forced: boolean) => {
        window.clearTimeout(fallback);
        if (!isOpen(view)) return;
        if (forced) dropView(view);
        else removeView(view);
        resolve();
      };
      frame.addEventListener('load', () => {
        if (closing) back();
      });
      openView(view);
      // The view is up at once; the page follows once it is known which one can be shown.
      void showFrom(url, hasCopy).then((kept) => {
        if (!isOpen(view)) return;
        let target = kept ?? url;
        if (kept === null && (options.clearCache || options.clearSessionCache)) {
          // A fresh address makes the HTTP cache miss for the page itself.
          const u = new URL(url, location.href);
          u.searchParams.set('_', String(Date.now()));
          target = u.href;
        }
        // The copy's own policy sandboxes it into an opaque origin; same-origin here only lets its
        // request reach the service worker, which a frame sandboxed without it never does.
        if (kept) frame.setAttribute('sandbox', `${FRAME_SANDBOX} allow-same-origin`);
        frame.src = target;
      });
    });
  },
};

const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads';

/** How long an online open waits for the server before it shows the kept copy instead. */
export const PAGE_REACH_MS = 6000;

/**
 * The address of the kept copy when that is what can be shown, else null (the page itself). Offline,
 * the copy. Online, the copy too when the server cannot be reached: a phone on a weak network or behind
 * a captive portal reports online, and the frame then showed only the browser's error page. Reaching
 * it also refreshes the copy.
 */
async function showFrom(url: string, hasCopy: boolean): Promise<string | null> {
  if (!hasCopy) return null;
  if (!navigator.onLine) return keptAddress(url);
  let timer = 0;
  const outOfTime = new Promise<false>((resolve) => {
    timer = window.setTimeout(() => resolve(false), PAGE_REACH_MS);
  });
  const reached = await Promise.race([webPageCache.keep(url), outOfTime]);
  window.clearTimeout(timer);
  return reached ? null : keptAddress(url);
}

// The full-screen photo viewer, on PhotoSwipe: one photo, a close button, an empty
// caption, zoom, and a tap closes it. A preview (the thumbnail the list has shown)
// stands in at once, until the full photo has arrived.

import PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';

export interface PhotoViewer {
  /** Width and height are the stored size; without them the photo is measured first. */
  show(photo: { address: string; width: number; height: number; preview?: string }): void | Promise<void>;
}

/** The photo's own size, for a photo whose row gives none. */
function measure(address: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve({ width: 1600, height: 1200 });
    img.src = address;
  });
}

export function photoSwipeViewer(): PhotoViewer {
  return {
    async show({ address, width, height, preview }) {
      if (!(width > 0 && height > 0)) ({ width, height } = await measure(address));
      const viewer = new PhotoSwipe({
        dataSource: [{ src: address, msrc: preview, width, height, alt: '' }],
        index: 0,
        close: true,
        zoom: true,
        counter: false,
        arrowPrev: false,
        arrowNext: false,
        tapAction: 'close',
        doubleTapAction: 'zoom',
        imageClickAction: 'zoom-or-close',
        bgClickAction: 'close',
        wheelToZoom: true,
        showHideAnimationType: 'fade',
      });
      viewer.init();
      // The viewer is a dialog: named, so that a screen reader says what opened.
      viewer.element?.setAttribute('aria-label', 'ดูรูป');
    },
  };
}

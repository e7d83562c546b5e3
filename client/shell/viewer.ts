// The full-screen photo viewer, on PhotoSwipe: one photo, a close button, an empty
// caption, zoom, and a tap closes it.

import PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';

export interface PhotoViewer {
  show(photo: { address: string; width: number; height: number }): void;
}

export function photoSwipeViewer(): PhotoViewer {
  return {
    show({ address, width, height }) {
      const viewer = new PhotoSwipe({
        dataSource: [{ src: address, width, height, alt: '' }],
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
    },
  };
}

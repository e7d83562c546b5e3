// The full-screen photo viewer, on PhotoSwipe: the photos of an album, swiped from
// one to the next, with a close button and a count; zoom; a tap closes it. Each
// photo's address is asked for as its slide comes near (the service makes a
// display-size copy on the first ask); until then the thumbnail the list showed
// stands in, or, for a photo the thumbnail shows turned, a note that it is coming.

import PhotoSwipe, { type SlideData } from 'photoswipe';
import 'photoswipe/style.css';

export interface ViewedPhoto {
  /** The thumbnail the list has shown, when it shows the photo as the viewer will. */
  preview?: string;
  /** The size the photo is shown at, so that its slide is laid out before it arrives. */
  width: number;
  height: number;
  /** What to show: an address and its size; null when there is none (the photo stays as its stand-in). */
  find(): Promise<{ address: string; width: number; height: number } | null>;
}

export interface PhotoViewer {
  /** Opens the viewer on `photos[index]`. */
  show(photos: readonly ViewedPhoto[], index: number): void | Promise<void>;
}

const COMING = '<div class="pswp-coming">กำลังโหลดรูป…</div>';

/** The slide of a photo whose address is not known yet. */
function standIn(photo: ViewedPhoto): SlideData {
  return photo.preview
    ? { src: photo.preview, msrc: photo.preview, width: photo.width, height: photo.height, alt: '' }
    : { html: COMING };
}

export function photoSwipeViewer(): PhotoViewer {
  return {
    show(photos, index) {
      const slides: SlideData[] = photos.map(standIn);
      const asked = new Set<number>();
      const viewer = new PhotoSwipe({
        dataSource: slides,
        index,
        close: true,
        zoom: true,
        counter: photos.length > 1,
        arrowPrev: false,
        arrowNext: false,
        loop: false,
        tapAction: 'close',
        doubleTapAction: 'zoom',
        imageClickAction: 'zoom-or-close',
        bgClickAction: 'close',
        wheelToZoom: true,
        showHideAnimationType: 'fade',
        closeTitle: 'ปิด',
        zoomTitle: 'ซูม',
        indexIndicatorSep: ' / ',
      });
      // The photo shown and its neighbours, each asked for once.
      const ask = (i: number) => {
        const photo = photos[i];
        if (!photo || asked.has(i)) return;
        asked.add(i);
        void photo.find().then((found) => {
          if (!found) return;
          slides[i] = { src: found.address, msrc: photo.preview, width: found.width, height: found.height, alt: '' };
          viewer.refreshSlideContent(i);
        });
      };
      const near = () => {
        for (const i of [viewer.currIndex, viewer.currIndex + 1, viewer.currIndex - 1]) ask(i);
      };
      viewer.on('change', near);
      // The viewer is a dialog: named, so that a screen reader says what opened.
      viewer.on('firstUpdate', () => viewer.element?.setAttribute('aria-label', 'ดูรูป'));
      viewer.init();
      near();
    },
  };
}

// The Photo Editor screen in a real browser against the real service: photos
// uploaded through "upload.php", opened from their album's edit link, previewed,
// turned, reset and saved; the requests the screen makes, what it shows, its local
// storage, and after a save the album listing and the saved files' pixel sizes.

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';
import {
  browserSkip,
  type BrowserRig,
  GREETING,
  localStorageOf,
  newDevice,
  phonePhotos,
  screenshot,
  shownDialog,
  startRig,
  waitForDialog,
  tileAction,
  waitForNoDialog,
  waitForStartUp,
} from './support.ts';
import { folderStoreOf } from '../support/stores.ts';

/**
 * Requests count as the editor's own only if they match a name here, so an endpoint left out would
 * go unrecorded and the checks that nothing is sent would pass regardless. adj_hue.php has no
 * slider among the four checked below; listed, a stray call to it would still show up.
 */
const EDITOR_ENDPOINTS = [
  'adj_bri.php',
  'adj_sat.php',
  'adj_con.php',
  'adj_sha.php',
  'adj_hue.php',
  'adj_sp.php',
  'save_image.php',
];
/** The thumb of the sliders is 28 px wide (editor.css). */
const THUMB = 28;

/** A landscape photo whose halves differ (a sun at the top right, a dark band at the bottom). */
async function fixturePhoto(width: number, height: number): Promise<Buffer> {
  // Every shape is a fraction of the size, so all sizes give the same picture: at 1600 × 1200 the
  // band starts at y 840 and is 360 high, and the circle sits at (1280, 300) with radius 144.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="#74c0fc"/>
    <rect y="${height * 0.7}" width="${width}" height="${height * 0.3}" fill="#2b8a3e"/>
    <circle cx="${width * 0.8}" cy="${height * 0.25}" r="${height * 0.12}" fill="#ffd43b"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/**
 * One request as the page sent it. The query is a list of pairs, not a map, so that order and
 * repeated names survive into the comparison; the raw search text is kept beside it because the
 * decoded pairs no longer show how the values were encoded.
 */
interface Sent {
  path: string;
  method: string;
  query: [string, string][];
  search: string;
  body: string | null;
}

/** An object answer; an answer that is not JSON reads as an empty object (its text is kept beside it). */
type Answer = { status?: string; message?: string };

/**
 * Falling back to an empty object leaves the status undefined, so an HTML or empty error answer
 * fails the caller's status check with a plain mismatch and not with a syntax error thrown here.
 */
function parseAnswer(body: string): Answer {
  try {
    return JSON.parse(body) as Answer;
  } catch {
    return {};
  }
}

/**
 * The leading slash is dropped so that the path compares directly with the endpoint names:
 * "/adj_bri.php" becomes "adj_bri.php". The body is null when the request carried none.
 */
function sentOf(r: Request): Sent {
  const url = new URL(r.url());
  return {
    path: url.pathname.slice(1),
    method: r.method(),
    query: [...url.searchParams.entries()],
    search: url.search,
    body: r.postData(),
  };
}

// One rig serves the whole suite, while each test works on a phone or device of its own, so local
// storage, albums and photos of one test do not reach the next.
describe('Photo Editor screen', { skip: browserSkip() }, () => {
  let rig: BrowserRig;
  // JPEG bytes by size, under keys such as "1600x1200", so that a size used by several tests is
  // drawn and encoded once. Uploads copy the bytes before sending them, which leaves the shared
  // buffer as it was.
  const fixtures = new Map<string, Buffer>();
  /** Why the photo pipeline cannot serve these tests yet, or false: uploads, then previews and saves. */
  let uploadMissing: string | false = false;
  let pipelineMissing: string | false = false;
  before(async () => {
    rig = await startRig();
    pipelineMissing = await pipelineState();
    // The text of the reason decides which tests are skipped: one that starts with "upload.php"
    // stops the opening test too, while one about a later endpoint leaves that test running, since
    // it only needs a stored photo.
    if (pipelineMissing && pipelineMissing.startsWith('upload.php')) uploadMissing = pipelineMissing;
  });
  // The optional call covers a start that failed before the rig was assigned; without it the
  // cleanup would throw an error of its own on top of the real one.
  after(() => rig?.close());

  // Looks the size up first and draws only on a miss, so the assertion that the entry exists holds
  // on both paths.
  async function fixture(width: number, height: number): Promise<Buffer> {
    const key = `${width}x${height}`;
    if (!fixtures.has(key)) fixtures.set(key, await fixturePhoto(width, height));
    return fixtures.get(key)!;
  }

  /** Whether "upload.php", a preview and a save answer for a small photo. */
  async function pipelineState(): Promise<string | false> {
    // A uuid used by the probe alone keeps its album and photo out of the tests' queries, which
    // select by their own device's uuid.
    const uuid = 'pipeline-probe';
    await fetch(`${rig.url}photo/create_album.php?uuid=${uuid}&album_name=`, { method: 'POST' });
    // A missing album throws and fails the whole suite in its set-up; only the answers of the
    // upload and editing endpoints below are turned into a reason to skip.
    const album = await rig.database.admin
      .selectFrom('p_album')
      .select('id')
      .where('uuid', '=', uuid)
      .executeTakeFirstOrThrow();
    const form = new FormData();
    form.append('file', new File([new Uint8Array(await fixture(640, 480))], 'probe.jpg', { type: 'image/jpeg' }));
    const stored = await (
      await fetch(`${rig.url}upload.php?uuid=${uuid}&album_id=${album.id}`, { method: 'POST', body: form })
    ).text();
    // The upload answers with the bare text "1" and not with JSON, so it is compared as a whole;
    // the editing endpoints further down are judged by the start of their JSON.
    if (stored !== '1') return `upload.php answers "${stored}" for a photo: the upload pipeline is not built yet`;
    const photo = await rig.database.admin
      .selectFrom('p_upload')
      .select('thumbnail')
      .where('uuid', '=', uuid)
      .executeTakeFirstOrThrow();
    // The photo's address is a full URL inside another URL's query, so its colon and slashes are
    // encoded to keep it one parameter value.
    const img = encodeURIComponent(rig.url + photo.thumbnail);
    // One adjustment, one layout and one save stand for the rest. All three name the thumbnail as
    // their image, and the save comes last because a save removes the working copy that the
    // previews make.
    for (const call of [
      `adj_bri.php?uuid=${uuid}&img=${img}&bri=110`,
      `adj_sp.php?uuid=${uuid}&img=${img}&p=4`,
      `save_image.php?uuid=${uuid}&img=${img}&bri=100&sat=100&con=2&sha=0&p=0`,
    ]) {
      const answer = await (await fetch(rig.url + call, { method: 'POST' })).text();
      // Only the start is compared because the message after it differs from call to call. This
      // relies on the status being the first key and a string: {"status":1} would count as
      // missing.
      if (!answer.startsWith('{"status":"1"'))
        return `${call.split('?')[0]} answers ${answer}: the editing endpoints are not built yet`;
    }
    return false;
  }

  /** The upload request of the Photo Albums screen, made here directly: one part "file". */
  async function upload(uuid: string, albumId: string, photo: Buffer, name = 'IMG_0001.jpg'): Promise<void> {
    // The form and its boundary are built by fetch from the FormData, so no content type is set by
    // hand; setting one would lose the boundary the service needs to find the part.
    const form = new FormData();
    form.append('file', new File([new Uint8Array(photo)], name, { type: 'image/jpeg' }));
    const address = `${rig.url}upload.php?uuid=${encodeURIComponent(uuid)}&album_id=${encodeURIComponent(albumId)}`;
    const answer = await (await fetch(address, { method: 'POST', body: form })).text();
    // A refused upload stops the test here, at its cause, and not later as an album without a tile
    // to tap.
    assert.equal(answer, '1', 'upload.php stores the photo');
  }

  interface Editing {
    page: Page;
    uuid: string;
    albumId: string;
    /** The thumbnail's address as the screen keeps it ("p_edit"). */
    thumbnailUrl: string;
    /**
     * A live list: the page's listener goes on adding to it after editPhoto returns. A test that
     * wants only the requests of one step notes the length first and slices from there.
     */
    sent: Sent[];
  }

  /**
   * A new phone: the Home screen gives it its "Default Album", a photo is uploaded
   * into it, and the user opens the album and taps the photo's edit link.
   */
  async function editPhoto(photo: Buffer): Promise<Editing> {
    const device = await newDevice(rig);
    const { page, uuid } = device;
    const albumId = String(device.albumId);
    await upload(uuid, albumId, photo);

    await page.goto(rig.url + 'albums.html');
    await page.click('.album-row');
    await page.waitForSelector('.photo-tile');
    await waitForNoDialog(page);
    // Recording starts before the tap on the edit link, so anything the editor sent while opening
    // would be in the list. That is what lets the opening test assert that the list is empty.
    const sent: Sent[] = [];
    page.on('request', (r) => {
      // The address must begin with the site, the endpoint's name and a question mark, so
      // pictures, scripts and longer names that merely start alike are not recorded.
      if (EDITOR_ENDPOINTS.some((e) => r.url().startsWith(rig.url + e + '?'))) sent.push(sentOf(r));
    });
    await tileAction(page, null, 'photo-edit');
    await page.waitForURL('**/editor.html');
    // The loading dialog is awaited before its absence is. Waiting only for no dialog could
    // succeed in the moment before it opens, and the test would then act on a screen that is still
    // loading.
    await waitForDialog(page, { text: 'Loading...' });
    await waitForStartUp(page);
    await waitForNoDialog(page);
    // This address is what the tests later expect as "img" in the first adjustment and in every
    // save, so it is read from the screen's own storage and not put together from database values.
    const thumbnailUrl = (await localStorageOf(page)).p_edit!;
    return { page, uuid, albumId, thumbnailUrl, sent };
  }

  /** The stored path of the preview shown, and its pixel size. */
  async function previewShown(page: Page): Promise<{ src: string; width: number; height: number }> {
    // An image that failed to load also counts as complete, but its natural width is 0; both
    // conditions together mean that there are pixels to measure.
    await page.waitForFunction(() => {
      const img = document.getElementById('preview') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    // The attribute is read rather than the src property, which the browser resolves to an
    // absolute address; this way the tests see the text exactly as the screen wrote it.
    return page.$eval('#preview', (img) => {
      const i = img as HTMLImageElement;
      return { src: i.getAttribute('src') ?? '', width: i.naturalWidth, height: i.naturalHeight };
    });
  }

  // Waits for one exact address, including the digits after the question mark. Since the working
  // copy keeps its name from one edit to the next, those digits are what tells the new preview
  // from the one before it.
  async function waitForPreview(page: Page, src: string): Promise<{ width: number; height: number }> {
    await page.waitForFunction((want) => {
      const img = document.getElementById('preview') as HTMLImageElement | null;
      return !!img && img.getAttribute('src') === want && img.complete && img.naturalWidth > 0;
    }, src);
    const { width, height } = await previewShown(page);
    return { width, height };
  }

  /** Closes a loading dialog early with a tap beside it, where the screen has nothing to tap. */
  async function tapBeside(page: Page): Promise<void> {
    // The tap is made only while a dialog is open. If the dialog has closed by itself, there is
    // nothing to dismiss and the wait below returns at once.
    if ((await shownDialog(page)) !== null) await page.mouse.click(8, 180);
    await waitForNoDialog(page);
  }

  // A slider has to be in the visible panel before it is dragged: an element in a hidden panel has
  // no bounding box, and dragSlider measures the slider to find its thumb.
  async function openTab(page: Page, name: 'layouts' | 'adjust'): Promise<void> {
    await page.click(`#tab-${name}`);
    await page.waitForSelector(`#panel-${name}:not([hidden])`);
  }

  /**
   * Drags a slider's thumb to `value` as a finger would, and tells what its readout
   * said just before the thumb was let go.
   */
  async function dragSlider(page: Page, name: string, value: number): Promise<string> {
    const slider = page.locator(`#slider-${name}`);
    const box = (await slider.boundingBox())!;
    const { min, max, now } = await slider.evaluate((el) => {
      const i = el as HTMLInputElement;
      return { min: Number(i.min), max: Number(i.max), now: i.valueAsNumber };
    });
    // The thumb's centre travels from half a thumb inside the left edge to half a thumb inside the
    // right one. On a slider 328 px wide running from -25 to 25, the value -10 lies at 14 + (15 /
    // 50) × 300 = 104 px from the left edge.
    const xOf = (v: number) => box.x + THUMB / 2 + ((v - min) / (max - min)) * (box.width - THUMB);
    const y = box.y + box.height / 2;
    // The press lands on the thumb where it stands now. Pressing anywhere else on the track would
    // make the browser jump the value before the drag began.
    await page.mouse.move(xOf(now), y);
    await page.mouse.down();
    let x = xOf(value);
    await page.mouse.move(x, y, { steps: 6 });
    // Nudge until the thumb sits on the value, as one does watching the readout.
    const step = (box.width - THUMB) / (max - min) / 3;
    // A nudge is a third of one value's width, so it cannot skip a value: with 300 px of travel
    // over 50 values it is 2 px. Thirty nudges correct an error of about ten values and then end,
    // leaving the assertion below to report a miss.
    for (let i = 0; i < 30; i++) {
      const at = await slider.evaluate((el) => (el as HTMLInputElement).valueAsNumber);
      if (at === value) break;
      x += at < value ? step : -step;
      await page.mouse.move(x, y);
    }
    // Checked while the button is still down, so a drag that missed its value fails here and does
    // not send a request with the wrong number.
    assert.equal(
      await slider.evaluate((el) => (el as HTMLInputElement).valueAsNumber),
      value,
      `the ${name} slider reached ${value}`,
    );
    // The order matters: the readout is taken first and the button released after it. The release
    // is what makes the screen send its request, and it can also change the label, as it does for
    // contrast.
    const readout = (await page.textContent(`#label-${name}`)) ?? '';
    await page.mouse.up();
    return readout;
  }

  /**
   * The next request of the screen to `path` and the service's answer to it. The
   * answer passes through unchanged; it is read on the way, since the screen may
   * leave the page as soon as it arrives, and handed to the page only once `act`
   * has looked at the screen as it waits.
   */
  async function answered(
    page: Page,
    path: string,
    act: () => Promise<unknown>,
  ): Promise<{ sent: Sent; answer: Answer; body: string }> {
    // A promise runs its executor at once, so both resolvers are assigned before the route below
    // can use them; the exclamation mark tells the type checker so.
    let got!: (v: { sent: Sent; body: string }) => void;
    const arrived = new Promise<{ sent: Sent; body: string }>((resolve) => (got = resolve));
    let actDone!: () => void;
    const acted = new Promise<void>((resolve) => (actDone = resolve));
    // The route is in place before the action starts, or a quick request could slip past it. It
    // serves one request and then steps aside, so later calls to the same endpoint reach the
    // service directly.
    await page.route(
      (u) => u.href.startsWith(rig.url + path + '?'),
      async (route) => {
        // The request is carried out here, outside the page, so its body stays readable even if
        // the page navigates away. The limit is given because Playwright's own default of 30
        // seconds is shorter.
        const response = await route.fetch({ timeout: 90_000 });
        const body = await response.text();
        got({ sent: sentOf(route.request()), body });
        // The page gets its answer only when the action has ended. The action may therefore check
        // the waiting dialog at leisure, but it must not wait for anything the answer brings, such
        // as the new preview: that could not come before the action was over.
        await acted;
        await route.fulfill({ response, body });
      },
      { times: 1 },
    );
    try {
      await act();
    } finally {
      // Released even when the action throws; otherwise the route handler would wait for good and
      // the page's request would stay open behind the failed test.
      actDone();
    }
    let timer: NodeJS.Timeout | undefined;
    // The 90 seconds start once the action has ended, so a long drag or dialog check does not use
    // them up. A request that was never sent ends here, with an error that names the endpoint.
    const late = new Promise<never>(
      (_, reject) => (timer = setTimeout(() => reject(new Error(`no answer from ${path}`)), 90_000)),
    );
    try {
      // This settles when the service's answer has been read, which may be before the page has
      // received it. Callers that look at the result wait for the preview or for the next page
      // first.
      const { sent, body } = await Promise.race([arrived, late]);
      return { sent, answer: parseAnswer(body), body };
    } finally {
      // Without this the pending timer would keep the process alive for up to 90 seconds after
      // each answer.
      clearTimeout(timer);
    }
  }

  // The expected query in its fixed order: uuid, img, then the rest. The comparison is between
  // lists, so a parameter that is extra, missing or out of place fails as surely as a wrong value.
  const pairs = (uuid: string, img: string, rest: [string, string][]) => [['uuid', uuid], ['img', img], ...rest];

  async function sliderState(page: Page, name: string): Promise<{ value: number; disabled: boolean; label: string }> {
    return {
      ...(await page.$eval(`#slider-${name}`, (el) => ({
        value: (el as HTMLInputElement).valueAsNumber,
        disabled: (el as HTMLInputElement).disabled,
      }))),
      label: (await page.textContent(`#label-${name}`)) ?? '',
    };
  }

  // ---- opening -------------------------------------------------------------------

  test('without a photo to edit the menu tile leads on to Photo Albums, and "p_edit" holds the empty text', async () => {
    // A key that was never stored and a key holding the empty text must lead the same way, so the
    // whole visit runs once for each on a fresh phone.
    for (const stored of [null, '']) {
      const { page } = await rig.phone();
      // What the editor leaves in local storage as it gives way (the albums rewrite "p_edit" and "p_open" later).
      await page.addInitScript(`if (location.pathname.endsWith('/editor.html')) addEventListener('pagehide', () =>
        sessionStorage.setItem('editor-left', JSON.stringify({ p_edit: localStorage.getItem('p_edit'), p_open: localStorage.getItem('p_open') })))`);
      await page.goto(rig.url);
      await waitForStartUp(page);
      await waitForDialog(page, { title: GREETING });
      // Local storage belongs to the site, so it can be set only once a page of the site is
      // loaded. "p_open" is set to "0" because a normal opening writes "1": if it is still "0"
      // afterwards, the editor gave way before that step.
      await page.evaluate((v) => {
        localStorage.setItem('p_open', '0');
        if (v === null) localStorage.removeItem('p_edit');
        else localStorage.setItem('p_edit', v);
      }, stored);
      await page.click('.swal2-confirm');
      await waitForNoDialog(page);
      // Listening starts after the Home screen has settled, so the list holds what the visit to
      // the editor sets off: a stored picture being loaded or an editing endpoint being called.
      const editorLoads: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/upload/') || EDITOR_ENDPOINTS.some((e) => r.url().includes(e)))
          editorLoads.push(r.url());
      });
      await page.click('#frame-logo');
      await page.click('#main-menu .tile[data-target=editor]');
      await page.waitForURL('**/albums.html');
      // Session storage lasts across the tab's navigations, so the record written as the editor
      // was left can be read from the albums page. If none was written, the text "null" parses to
      // null and the comparison fails with a clear difference.
      const left = JSON.parse((await page.evaluate(() => sessionStorage.getItem('editor-left'))) ?? 'null') as unknown;
      assert.deepEqual(
        left,
        { p_edit: '', p_open: '0' },
        `p_edit ${JSON.stringify(stored)}: set to the empty text, nothing else`,
      );
      assert.deepEqual(editorLoads, [], 'the editor loads no preview and calls nothing');
      await page.context().close();
    }
  });

  test('a preview that does not load sends the user to Photo Albums when the opening dialog closes', async () => {
    const { page } = await newDevice(rig);
    // A photo deleted meanwhile: its thumbnail is gone from the store.
    await page.evaluate(
      (site) => localStorage.setItem('p_edit', `${site}upload/2026-12/20261223_00000001t.jpg`),
      rig.url,
    );
    await page.goto(rig.url + 'editor.html');
    const opening = await waitForDialog(page, { text: 'Loading...' });
    assert.equal(opening.spinner, true);
    // "p_open" is already "1" while the loading dialog is up, although the preview is going to
    // fail: the editor writes it without waiting for the picture.
    assert.equal((await localStorageOf(page)).p_open, '1');
    await page.waitForURL('**/albums.html', { timeout: 5000 });
    await page.context().close();
  });

  test('the screen as it opens: preview 200 px high, two tabs, four layouts with pictures, sliders at 0, the bottom bar', async (t) => {
    // Opening sends no editing request, so this test needs only a working upload and still runs
    // where the previews and saves do not answer.
    if (uploadMissing) return t.skip(uploadMissing);
    const e = await editPhoto(await fixture(1600, 1200));
    const { page } = e;
    const storage = await localStorageOf(page);
    assert.equal(storage.p_open, '1');
    // The dots of the site's address are escaped, as a bare dot in a pattern would match any
    // character. The path has the shape "upload/2026-12/20261223_00000001t.jpg".
    assert.match(
      e.thumbnailUrl,
      new RegExp(`^${rig.url.replace(/\./g, '\\.')}upload/\\d{4}-\\d{2}/\\d{8}_\\d{8}t\\.jpg$`),
    );
    const shown = await previewShown(page);
    // An unedited thumbnail is shown with the fixed suffix "?0000", while edited previews carry
    // four digits from the service. Both suffixes are five characters long, which is why the tests
    // cut five off a message to get the bare address.
    assert.equal(shown.src, `${e.thumbnailUrl}?0000`);
    // The 1600 × 1200 photo is stored with a thumbnail a quarter of its size on each side; the 200
    // px checked next is the height it is displayed at.
    assert.deepEqual([shown.width, shown.height], [400, 300]);
    assert.equal((await page.locator('#preview').boundingBox())!.height, 200);
    assert.deepEqual(e.sent, [], 'opening sends nothing');

    assert.deepEqual(
      await page.$$eval('[role=tab]', (ts) => ts.map((t) => [t.textContent, t.getAttribute('aria-selected')])),
      [
        ['รูปแบบอัตโนมัติ', 'true'],
        ['ปรับแต่งขั้นสูง', 'false'],
      ],
    );
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with "&": it
    // is set when the label's span comes after the picture. A natural width above 0 shows that the
    // picture really loaded and is not just an empty box of the right size.
    const layouts = await page.$$eval('.layout-choice', (ls) =>
      ls.map((l) => {
        const pic = l.querySelector('img') as HTMLImageElement;
        const input = l.querySelector('input') as HTMLInputElement;
        const r = pic.getBoundingClientRect();
        return {
          label: l.textContent?.trim(),
          value: input.value,
          checked: input.checked,
          picture: [Math.round(r.width), Math.round(r.height), pic.naturalWidth > 0],
          pictureFirst: !!(pic.compareDocumentPosition(l.querySelector('span')!) & Node.DOCUMENT_POSITION_FOLLOWING),
        };
      }),
    );
    assert.deepEqual(
      layouts,
      [2, 4, 8, 16].map((n) => ({
        label: `รูปสี ${n}P จัมโบ้ (4R)`,
        value: String(n),
        checked: false,
        picture: [48, 32, true],
        pictureFirst: true,
      })),
    );
    await screenshot(page, 'editor-open');

    await openTab(page, 'adjust');
    assert.equal(await page.isHidden('#panel-layouts'), true);
    const sliders = await page.$$eval('input[type=range]', (ss) =>
      ss.map((s) => [
        s.id,
        (s as HTMLInputElement).min,
        (s as HTMLInputElement).max,
        (s as HTMLInputElement).step,
        (s as HTMLInputElement).value,
        (s as HTMLInputElement).disabled,
      ]),
    );
    // Attributes and values of an input are strings, hence the quotes. These are positions, not
    // what is sent: the tests below show brightness -10 going out as 90 and saturation 30 as 130,
    // that is, 100 plus the position.
    assert.deepEqual(sliders, [
      ['slider-brightness', '-25', '25', '1', '0', false],
      ['slider-saturation', '-100', '100', '1', '0', false],
      ['slider-contrast', '-1', '1', '1', '0', false],
      ['slider-sharpen', '0', '5', '1', '0', false],
    ]);
    assert.deepEqual(await page.$$eval('.slider-label', (ls) => ls.map((l) => l.textContent)), [
      'ความสว่าง (brightness): 0',
      'ความอิ่มสี (saturation): 0',
      'ความต่างสี (contrast)',
      'เพิ่มความคมชัด (sharpen)',
    ]);
    const bar = await page.$$eval('#bottom-bar button', (bs) =>
      bs.map((b) => [
        b.textContent?.trim(),
        Math.round(b.getBoundingClientRect().width),
        (b.querySelector('img') as HTMLImageElement).naturalWidth > 0,
      ]),
    );
    assert.deepEqual(
      bar.map((b) => b[0]),
      ['เริ่มใหม่', 'บันทึกลงอัลบั้ม'],
    );
    // Widths were rounded to whole pixels above, so a fraction of a pixel from the layout does not
    // count as a difference.
    assert.equal(bar[0]![1], bar[1]![1], 'the two buttons are of equal width');
    assert.deepEqual(
      bar.map((b) => b[2]),
      [true, true],
    );
    const barBox = (await page.locator('#bottom-bar').boundingBox())!;
    assert.equal(Math.round(barBox.y + barBox.height), 844, 'the bar sits at the bottom of the screen');
    await screenshot(page, 'editor-adjust-tab');
    await page.context().close();
  });

  // ---- sliders ---------------------------------------------------------------

  test('brightness let go at -10: readout "-10" while moving, "bri" 90 on the thumbnail, the new preview, the slider still free', async (t) => {
    if (pipelineMissing) return t.skip(pipelineMissing);
    const { page, uuid, thumbnailUrl, sent } = await editPhoto(await fixture(1600, 1200));
    await openTab(page, 'adjust');
    const { sent: request, answer } = await answered(page, 'adj_bri.php', async () => {
      const readout = await dragSlider(page, 'brightness', -10);
      assert.equal(readout, 'ความสว่าง (brightness): -10');
      assert.deepEqual(sent, [], 'nothing is sent while the slider moves');
    });
    assert.equal(request.method, 'POST');
    // Although the method is POST, the parameters travel in the address alone and the body stays
    // empty.
    assert.equal(request.body, null);
    assert.deepEqual(request.query, pairs(uuid, thumbnailUrl, [['bri', '90']]));
    // The raw text is compared as well because the pairs above are already decoded: an image
    // address sent without encoding could give the same pairs but would differ here.
    assert.equal(request.search, `?uuid=${uuid}&img=${encodeURIComponent(thumbnailUrl)}&bri=90`);
    // The answer's arrival does not close the dialog at once: it is still expected here, with its
    // spinner.
    const dialog = await shownDialog(page);
    assert.deepEqual([dialog?.text, dialog?.spinner], ['Processing...', true]);
    assert.equal(answer.status, '1');
    // The preview is a working copy beside the thumbnail, with "_tmp" before the extension, so the
    // thumbnail itself keeps the unedited picture for the save and for a restart.
    assert.match(answer.message ?? '', /^upload\/\d{4}-\d{2}\/\d{8}_\d{8}t_tmp\.jpg\?\d{4}$/);
    await waitForPreview(page, rig.url + answer.message);
    assert.deepEqual(await sliderState(page, 'brightness'), {
      value: -10,
      disabled: false,
      label: 'ความสว่าง (brightness): -10',
    });
    await screenshot(page, 'editor-brightness-minus-10');

    // The next change starts from the working copy the preview shows.
    await waitForNoDialog(page);
    const next = await answered(page, 'adj_sat.php', () => dragSlider(page, 'saturation', 30));
    // Cutting five characters turns "…t_tmp.jpg?1234" into "…t_tmp.jpg". Sending that address
    // makes the saturation change build on the brightened picture; the thumbnail's address here
    // would drop the brightness from the preview.
    assert.deepEqual(next.sent.query, pairs(uuid, rig.url + answer.message!.slice(0, -5), [['sat', '130']]));
    assert.deepEqual(
      sent.map((s) => s.path),
      ['adj_bri.php', 'adj_sat.php'],
    );
    await page.context().close();
  });

  // Contrast does not follow the 100-plus rule of the first two sliders: -1 goes out as 0 and +1
  // as 1, while the untouched middle is sent as 2 by a save.
  for (const c of [
    { at: -1, readout: 'ลด', con: '0' },
    { at: 1, readout: 'เพิ่ม', con: '1' },
  ]) {
    test(`contrast let go at ${c.at}: readout "${c.readout}" before the label, "con" ${c.con}, the slider still free`, async (t) => {
      if (pipelineMissing) return t.skip(pipelineMissing);
      const { page, uuid, thumbnailUrl } = await editPhoto(await fixture(1600, 1200));
      await openTab(page, 'adjust');
      const { sent, answer } = await answered(page, 'adj_con.php', async () => {
        const before = await dragSlider(page, 'contrast', c.at);
        assert.equal(before, 'ความต่างสี (contrast)', 'the contrast readout waits for the release');
      });
      assert.deepEqual(sent.query, pairs(uuid, thumbnailUrl, [['con', c.con]]));
      assert.equal(answer.status, '1');
      await waitForPreview(page, rig.url + answer.message);
      assert.deepEqual(await sliderState(page, 'contrast'), {
        value: c.at,
        disabled: false,
        label: `${c.readout}ความต่างสี (contrast)`,
      });
      await page.context().close();
    });
  }

  // ---- layouts, adjustments and saves ------------------------------------------------

  /** Taps a layout button and closes its 3000 ms dialog early once the sheet is shown. */
  async function chooseLayout(
    e: Editing,
    code: number,
  ): Promise<{ sent: Sent; message: string; size: { width: number; height: number } }> {
    await openTab(e.page, 'layouts');
    // The click is the whole action, so the answer is let through as soon as the tap is done. The
    // picture is then measured at its natural size, which the 200 px display height does not
    // affect.
    const { sent, answer } = await answered(e.page, 'adj_sp.php', () =>
      e.page.click(`input[name=layout][value="${code}"]`),
    );
    assert.equal(answer.status, '1');
    const size = await waitForPreview(e.page, rig.url + answer.message);
    await tapBeside(e.page);
    return { sent, message: answer.message!, size };
  }

  /** Saves; the screen gives way to Photo Albums, which reopens the album. */
  async function save(e: Editing): Promise<{ sent: Sent; answer: { status?: string; message?: string } }> {
    // All the checks on the saving dialog happen inside the action, while the answer is held back.
    // Once it is let through, the screen leaves for the albums page and the dialog goes with it.
    const saved = await answered(e.page, 'save_image.php', async () => {
      await e.page.click('#save');
      const dialog = await waitForDialog(e.page, { text: 'Saving photo...' });
      assert.equal(dialog.spinner, true);
      await screenshot(e.page, 'editor-saving');
      // A tap beside it does not close it.
      await e.page.mouse.click(8, 180);
      assert.equal((await shownDialog(e.page))?.text, 'Saving photo...');
    });
    await e.page.waitForURL('**/albums.html', { timeout: 90_000 });
    return saved;
  }

  /** The saved photo: listed first in its reopened album, with the copies icon and no edit link; its files' sizes. */
  async function savedPhoto(e: Editing, ending: string): Promise<{ full: [number, number]; thumb: [number, number] }> {
    const { page } = e;
    await page.waitForSelector('.photo-tile');
    await waitForNoDialog(page);
    // Read only after the album has reopened: the editor needs the address up to the save, and the
    // album list is what clears it.
    assert.equal((await localStorageOf(page)).p_edit, '', 'the album list empties "p_edit"');
    const rows = await page.$$eval('.photo-tile', (rs) =>
      rs.map((r) => ({
        name: r.querySelector('.photo-name')?.textContent ?? '',
        copies: !!r.querySelector('.photo-date img'),
        edit: !!r.querySelector('.photo-edit'),
      })),
    );
    assert.equal(rows.length, 2, 'the photo and its edit');
    const edited = rows.find((r) => r.name.endsWith(ending));
    assert.ok(edited, `a photo ending in ${ending}: ${JSON.stringify(rows)}`);
    assert.deepEqual([edited.copies, edited.edit], [true, false]);
    // The row gives both the sizes to verify and the file names. Its thumbnail name also leads to
    // the working copy: the endings "_4pt.jpg" and "et.jpg" are both replaced by "t_tmp.jpg".
    const row = await rig.database.admin
      .selectFrom('p_upload')
      .select(['file_url', 'thumbnail', 'width', 'height', 'pixels', 'album_id'])
      .where('uuid', '=', e.uuid)
      .where('file_name', 'like', `%${ending}`)
      .executeTakeFirstOrThrow();
    assert.equal(String(row.album_id), e.albumId);
    // Sizes come from the stored file itself, so the width, height and pixel columns are checked
    // against real pixels and not against each other.
    const size = async (stored: string): Promise<[number, number]> => {
      const m = await sharp(await readFile(folderStoreOf(rig).resolve(stored)!)).metadata();
      return [m.width!, m.height!];
    };
    const full = await size(row.file_url);
    // The columns go through Number so that a value the database driver hands over as text
    // compares like any other; 4000 × 2664 must give 10,656,000 pixels.
    assert.deepEqual(
      [Number(row.width), Number(row.height), Number(row.pixels)],
      [full[0], full[1], full[0] * full[1]],
    );
    // The working copy went with the save.
    assert.equal(
      existsSync(folderStoreOf(rig).resolve(row.thumbnail.replace(/(_\d+p|e)t\.jpg$/, 't_tmp.jpg'))!),
      false,
    );
    return { full, thumb: await size(row.thumbnail) };
  }

  test('brightness +10, then 4P, then save: the brightened sheet, brightness kept at +10, "bri" 110 and "p" 4; a 4000 × 3000 photo gives 4000 × 2664', async (t) => {
    if (pipelineMissing) return t.skip(pipelineMissing);
    const e = await editPhoto(await fixture(4000, 3000));
    await openTab(e.page, 'adjust');
    const bri = await answered(e.page, 'adj_bri.php', () => dragSlider(e.page, 'brightness', 10));
    assert.deepEqual(bri.sent.query, pairs(e.uuid, e.thumbnailUrl, [['bri', '110']]));
    await waitForPreview(e.page, rig.url + bri.answer.message);
    await waitForNoDialog(e.page);

    const layout = await chooseLayout(e, 4);
    assert.deepEqual(
      layout.sent.query,
      pairs(e.uuid, rig.url + bri.answer.message!.slice(0, -5), [['p', '4']]),
      'the layout goes on the brightened preview: the adjustment is kept',
    );
    // Two by two copies of 200 × 132. The saved sheet below is put together at full size from
    // copies of 2000 × 1332.
    assert.deepEqual(layout.size, { width: 400, height: 264 }, 'the 4P sheet of a 400 × 300 thumbnail');
    await openTab(e.page, 'adjust');
    assert.deepEqual(await sliderState(e.page, 'brightness'), {
      value: 10,
      disabled: false,
      label: 'ความสว่าง (brightness): +10',
    });
    await screenshot(e.page, 'editor-4p-after-brightness');

    const saved = await save(e);
    // The save names the untouched thumbnail and lists every setting, not the working copy the
    // screen shows: the result is made afresh from the full-size photo, which is how it reaches
    // 4000 px when the preview is 400 px wide.
    assert.deepEqual(
      saved.sent.query,
      pairs(e.uuid, e.thumbnailUrl, [
        ['bri', '110'],
        ['sat', '100'],
        ['con', '2'],
        ['sha', '0'],
        ['p', '4'],
      ]),
    );
    assert.equal(saved.answer.status, '1');
    // The saved thumbnail is the finished sheet scaled to 400 wide, 2664 / 10 rounded to 266. The
    // preview's 264 differs because that sheet was laid out from the small picture.
    assert.deepEqual(await savedPhoto(e, '_4p.jpg'), { full: [4000, 2664], thumb: [400, 266] });
    await screenshot(e.page, 'editor-saved-4p-in-album');
    await e.page.context().close();
  });

  test('4P, then brightness +10, then save: the sheet made again from the brightened photo, as the save makes it, and "bri" 110; a real phone photo', async (t) => {
    if (pipelineMissing) return t.skip(pipelineMissing);
    const [phonePhoto] = await phonePhotos(['phone-3264x2448.jpg']);
    const e = await editPhoto(await readFile(phonePhoto!));
    const layout = await chooseLayout(e, 4);
    // The mean of the plain sheet is taken before the slider moves, as the working copy it comes
    // from is about to be replaced.
    const plain = await pixelMean(e.page);
    await openTab(e.page, 'adjust');
    const before = e.sent.length;
    // With a layout chosen, one release sends two requests. The wait is for the second, since its
    // answer is the one the screen ends up showing; the brightness call before it passes through
    // untouched and is only recorded.
    const sheet = await answered(e.page, 'adj_sp.php', () => dragSlider(e.page, 'brightness', 10));
    const [bri] = e.sent.slice(before);
    assert.deepEqual(
      e.sent.slice(before).map((x) => x.path),
      ['adj_bri.php', 'adj_sp.php'],
      'brightness first, then the layout, in the order of the save',
    );
    // The brightness is applied to the thumbnail, not to the working copy, which by now holds the
    // 4P sheet.
    assert.deepEqual(bri!.query, pairs(e.uuid, e.thumbnailUrl, [['bri', '110']]));
    // The image named is the same working copy address the first sheet had: each edit writes to
    // that one name, and only the digits behind it change.
    assert.deepEqual(sheet.sent.query, pairs(e.uuid, rig.url + layout.message.slice(0, -5), [['p', '4']]));
    const brightened = await waitForPreview(e.page, rig.url + sheet.answer.message);
    assert.deepEqual(brightened, layout.size, 'still the sheet');
    // Means run from 0 to 255; the margin of 2 keeps small differences from JPEG encoding from
    // passing as a brighter picture.
    assert.ok((await pixelMean(e.page)) > plain + 2, 'the sheet shown is brighter');
    await waitForNoDialog(e.page);
    await screenshot(e.page, 'editor-4p-brightened');

    const saved = await save(e);
    assert.deepEqual(
      saved.sent.query,
      pairs(e.uuid, e.thumbnailUrl, [
        ['bri', '110'],
        ['sat', '100'],
        ['con', '2'],
        ['sha', '0'],
        ['p', '4'],
      ]),
    );
    // 3264 × 2448 is cut to 3264 × 2176, bordered to 3426 × 2284; a copy is 1632 × 1088, the sheet two by two.
    assert.deepEqual(await savedPhoto(e, '_4p.jpg'), { full: [3264, 2176], thumb: [400, 267] });
    await e.page.context().close();
  });

  test('sharpen 3, then 2P, then save: sharpen stays at 3 and free, "sha" 3 and "p" 2; a 4000 × 3000 photo gives 4002 × 2668', async (t) => {
    if (pipelineMissing) return t.skip(pipelineMissing);
    const e = await editPhoto(await fixture(4000, 3000));
    await openTab(e.page, 'adjust');
    const sha = await answered(e.page, 'adj_sha.php', () => dragSlider(e.page, 'sharpen', 3));
    assert.deepEqual(sha.sent.query, pairs(e.uuid, e.thumbnailUrl, [['sha', '3']]));
    await waitForPreview(e.page, rig.url + sha.answer.message);
    await waitForNoDialog(e.page);
    const layout = await chooseLayout(e, 2);
    // The preview sheet is slightly larger than the 400 × 300 thumbnail it comes from, just as the
    // saved 4002 × 2668 is slightly wider than the 4000 px photo.
    assert.deepEqual(layout.size, { width: 402, height: 268 }, 'the 2P sheet of a thumbnail');
    await openTab(e.page, 'adjust');
    assert.deepEqual(await sliderState(e.page, 'sharpen'), {
      value: 3,
      disabled: false,
      label: 'เพิ่มความคมชัด (sharpen)',
    });
    const saved = await save(e);
    assert.deepEqual(
      saved.sent.query,
      pairs(e.uuid, e.thumbnailUrl, [
        ['bri', '100'],
        ['sat', '100'],
        ['con', '2'],
        ['sha', '3'],
        ['p', '2'],
      ]),
    );
    assert.deepEqual(await savedPhoto(e, '_2p.jpg'), { full: [4002, 2668], thumb: [400, 267] });
    await e.page.context().close();
  });

  // No preview is asked for before this save, so there is no working copy at all: the save has to
  // manage with the thumbnail's address and the neutral values, 2 being the neutral contrast.
  test('a save without changes sends the neutral values and "p" 0; a 6000 × 4000 photo is kept at its size', async (t) => {
    if (pipelineMissing) return t.skip(pipelineMissing);
    const e = await editPhoto(await fixture(6000, 4000));
    const saved = await save(e);
    assert.deepEqual(
      saved.sent.query,
      pairs(e.uuid, e.thumbnailUrl, [
        ['bri', '100'],
        ['sat', '100'],
        ['con', '2'],
        ['sha', '0'],
        ['p', '0'],
      ]),
    );
    assert.deepEqual(
      e.sent.map((s) => s.path),
      ['save_image.php'],
      'the save is the only request',
    );
    // Without a layout the saved name ends in "e.jpg" and no "_4p"-like part is added. The
    // thumbnail is 4000 × 400 / 6000 = 266.7, rounded to 267 high.
    assert.deepEqual(await savedPhoto(e, 'e.jpg'), { full: [6000, 4000], thumb: [400, 267] });
    await e.page.context().close();
  });

  test('restart after a layout: no layout chosen, sliders free and at 0, the thumbnail again, nothing sent; the next save sends "p" 0', async (t) => {
    if (pipelineMissing) return t.skip(pipelineMissing);
    const e = await editPhoto(await fixture(1600, 1200));
    await openTab(e.page, 'adjust');
    const sha = await answered(e.page, 'adj_sha.php', () => dragSlider(e.page, 'sharpen', 2));
    await waitForPreview(e.page, rig.url + sha.answer.message);
    await waitForNoDialog(e.page);
    const first = await chooseLayout(e, 8);
    // The same layout again: the sheet made afresh, the sharpening under it again.
    const again = await chooseLayout(e, 8);
    // Equal queries mean that the second tap does not lay a sheet out of the first sheet: both
    // name the same address, and the sharpening is applied again before the layout.
    assert.deepEqual(again.sent.query, first.sent.query);
    assert.notEqual(again.message, first.message, 'a new cache-buster');
    // Only layout calls are counted, as repeating the sharpening for the second sheet adds
    // requests of its own to the list.
    assert.deepEqual(e.sent.filter((s) => s.path === 'adj_sp.php').length, 2);
    await openTab(e.page, 'adjust');
    // Contrast under a layout: the sheet is made again with it.
    const con = await answered(e.page, 'adj_sp.php', () => dragSlider(e.page, 'contrast', 1));
    await waitForPreview(e.page, rig.url + con.answer.message);
    await waitForNoDialog(e.page);
    const before = e.sent.length;

    await e.page.click('#restart');
    // Restart shows the same dialog as an adjustment although nothing goes to the service, so the
    // dialog alone is no sign of a request; the count below is.
    const dialog = await waitForDialog(e.page, { text: 'Processing...' });
    assert.equal(dialog.spinner, true);
    await waitForNoDialog(e.page);
    await waitForPreview(e.page, `${e.thumbnailUrl}?0000`);
    assert.equal(e.sent.length, before, 'restart sends nothing');
    for (const [name, label] of [
      ['brightness', 'ความสว่าง (brightness): 0'],
      ['saturation', 'ความอิ่มสี (saturation): 0'],
      ['contrast', 'ความต่างสี (contrast)'],
      ['sharpen', 'เพิ่มความคมชัด (sharpen)'],
    ] as const) {
      assert.deepEqual(await sliderState(e.page, name), { value: 0, disabled: false, label }, name);
    }
    await openTab(e.page, 'layouts');
    assert.deepEqual(await e.page.$$eval('input[name=layout]:checked', (cs) => cs.length), 0);
    await screenshot(e.page, 'editor-after-restart');

    // The save proves that the restart cleared the stored settings and not just the controls:
    // anything left over would appear here as "sha" 2, "con" 1 or "p" 8.
    const saved = await save(e);
    assert.deepEqual(
      saved.sent.query,
      pairs(e.uuid, e.thumbnailUrl, [
        ['bri', '100'],
        ['sat', '100'],
        ['con', '2'],
        ['sha', '0'],
        ['p', '0'],
      ]),
    );
    await e.page.context().close();
  });

  test('while a save is under way a second tap on save sends nothing, the offline banner shown meanwhile', async (t) => {
    if (pipelineMissing) return t.skip(pipelineMissing);
    const e = await editPhoto(await fixture(1600, 1200));
    // The internet goes away after the screen has loaded: the periodic probe's image fails.
    let offline = true;
    // The handler reads the variable at each probe, so changing it later brings the connection
    // back without touching the route.
    await e.page.route('**/probe/chart?*', (route) => (offline ? route.abort() : route.continue()));
    // Everything happens inside the action because the answer is held until it ends, which keeps
    // the save under way for as long as the checks need.
    const saved = await answered(e.page, 'save_image.php', async () => {
      await e.page.click('#save');
      await waitForDialog(e.page, { text: 'Saving photo...' });
      // The banner appears only after a periodic probe has failed, so the wait has to be long
      // enough to span one.
      await e.page.waitForSelector('#offline-banner:not([hidden])', { timeout: 12_000 });
      assert.equal((await shownDialog(e.page))?.text, 'Saving photo...', 'the banner replaces no dialog');
      // A second tap reaches the button, whatever covers it.
      offline = false;
      // The button's own click method fires the event directly. Playwright's click would wait for
      // the dialog to stop covering the button and would never make the second tap.
      await e.page.$eval('#save', (b) => (b as HTMLButtonElement).click());
      // A request that must not happen gives nothing to wait for, so the page gets a short time in
      // which a second save would have shown up.
      await e.page.waitForTimeout(300);
      assert.deepEqual(
        e.sent.map((s) => s.path),
        ['save_image.php'],
        'one save',
      );
    });
    assert.equal(saved.answer.status, '1');
    await e.page.waitForURL('**/albums.html');
    await e.page.context().close();
  });

  // ---- answers other than "1" --------------------------------------------------------

  test('an answer other than "1" starts the screen again; with the photo gone, that opening leads on to Photo Albums', async (t) => {
    if (pipelineMissing) return t.skip(pipelineMissing);
    const e = await editPhoto(await fixture(1600, 1200));
    // The photo's thumbnail disappears while the user edits (deleted from another phone).
    await unlink(folderStoreOf(rig).resolve(new URL(e.thumbnailUrl).pathname.slice(1))!);
    await openTab(e.page, 'adjust');
    // The wait is set up before the slider moves, because the screen may reload as soon as the
    // answer arrives. Only the main frame returning to the editor counts.
    const reloaded = e.page.waitForEvent('framenavigated', {
      predicate: (f) => f === e.page.mainFrame() && f.url().endsWith('/editor.html'),
    });
    const { answer } = await answered(e.page, 'adj_bri.php', () => dragSlider(e.page, 'brightness', 5));
    // The answer must be exactly this: a status of "0" and no message, so the screen has no
    // preview to show and starts over.
    assert.deepEqual(answer, { status: '0' });
    await reloaded;
    await waitForDialog(e.page, { text: 'Loading...' });
    // The fresh opening meets the missing thumbnail, so it ends like an opening whose preview does
    // not load. A screen that only reloaded would fail here after five seconds.
    await e.page.waitForURL('**/albums.html', { timeout: 5000 });
    await e.page.context().close();
  });

  test('a layout preview that fails (HTTP 500, "Incorrect image") says so over the unchanged photo, 2P not left chosen; its retry shows the sheet', async (t) => {
    if (pipelineMissing) return t.skip(pipelineMissing);
    const cases = [
      {
        name: 'HTTP 500',
        // The failure is produced in the browser, so the service never sees the request and the
        // photo's files stay intact for the retry.
        fail: (page: Page) => page.route('**/adj_sp.php?*', (r) => r.fulfill({ status: 500, body: '' })),
      },
      // A thumbnail that is not a JPEG: the layout cannot be drawn from it.
      {
        name: 'Incorrect image',
        fail: async (_page: Page, e: Editing) => {
          const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#e8590c' } })
            .png()
            .toBuffer();
          // The PNG bytes take the place of the thumbnail under its .jpg name after the editor has
          // opened, so the preview already on screen is unaffected and only the layout call meets
          // the wrong format.
          await writeFile(folderStoreOf(rig).resolve(new URL(e.thumbnailUrl).pathname.slice(1))!, png);
        },
      },
    ];
    for (const c of cases) {
      const e = await editPhoto(await fixture(1600, 1200));
      // Counting begins after the opening, whose own navigations would otherwise be included; any
      // number above 0 then means that the failure reloaded the screen.
      let navigations = 0;
      e.page.on('framenavigated', (f) => {
        if (f === e.page.mainFrame()) navigations++;
      });
      await c.fail(e.page, e);
      const tapped = Date.now();
      await e.page.click('input[name=layout][value="2"]');
      await e.page.waitForSelector('#preview-failed:not([hidden])', { timeout: 5000 });
      await waitForNoDialog(e.page, 5000);
      assert.ok(Date.now() - tapped < 5000, `${c.name}: said at once`);
      assert.equal(await e.page.textContent('#preview-failed p'), 'แสดงตัวอย่างไม่สำเร็จ ติดต่อระบบไม่ได้', c.name);
      assert.equal((await e.page.textContent('#preview-retry'))?.trim(), 'ลองใหม่');
      assert.equal(navigations, 0, `${c.name}: no reload`);
      assert.equal(await e.page.getAttribute('#preview', 'src'), `${e.thumbnailUrl}?0000`);
      assert.equal(await e.page.isChecked('input[name=layout][value="2"]'), false, `${c.name}: 2P is not left chosen`);
      // The retry is tried for this case only. Removing the route repairs it, whereas in the other
      // case the stored thumbnail is still a PNG and the layout would fail again.
      if (c.name === 'HTTP 500') {
        await screenshot(e.page, 'editor-preview-failed');
        // The service answers again: the retry asks for the same sheet and shows it, 2P chosen.
        await e.page.unroute('**/adj_sp.php?*');
        // The retry button sends the layout request itself, so the layout does not have to be
        // tapped again; 2P becomes chosen once the sheet has arrived.
        const sheet = await answered(e.page, 'adj_sp.php', () => e.page.click('#preview-retry'));
        await waitForPreview(e.page, rig.url + sheet.answer.message);
        assert.equal(await e.page.isChecked('input[name=layout][value="2"]'), true);
        assert.equal(await e.page.isVisible('#preview-failed'), false);
      }
      await e.page.context().close();
    }
  });

  // ---- turning the preview --------------------------------------------------------

  test('taps on the preview turn it clockwise, still 200 px high: four taps show it upright, the fifth turned by 90; the turn outlasts a new preview', async (t) => {
    if (pipelineMissing) return t.skip(pipelineMissing);
    const e = await editPhoto(await fixture(1600, 1200));
    const { page } = e;
    // A bounding box is measured after CSS transforms, so it shows the turned picture as the user
    // sees it, with width and height swapped at 90 and 270 degrees.
    const view = async () => {
      const box = (await page.locator('#preview').boundingBox())!;
      const angle = await page.$eval('#preview', (img) => (img as HTMLImageElement).dataset.angle ?? '0');
      return { angle, width: Math.round(box.width), height: Math.round(box.height) };
    };
    const seen = [];
    // Five taps, because four would not show what follows a full turn: the angle reads 360 after
    // the fourth and starts again at 90 with the fifth. Upright, 400 × 300 at 200 high is 266.7
    // wide, rounded to 267.
    for (let i = 0; i < 5; i++) {
      await page.click('#preview');
      seen.push(await view());
      if (i === 0) await screenshot(page, 'editor-preview-turned-90');
    }
    // Turned sideways, the 400 × 300 picture is scaled to stand 200 high: 150 wide.
    assert.deepEqual(seen, [
      { angle: '90', width: 150, height: 200 },
      { angle: '180', width: 267, height: 200 },
      { angle: '270', width: 150, height: 200 },
      { angle: '360', width: 267, height: 200 },
      { angle: '90', width: 150, height: 200 },
    ]);
    // CSS's y axis points down, so a clockwise turn by 90° has a matrix (a, b, c, d) with b > 0 > c.
    const [a, b, c2, d] = await page.$eval('#preview', (img) =>
      getComputedStyle(img)
        .transform.replace(/^matrix\(|\)$/g, '')
        .split(',')
        .map(Number),
    );
    // The cosine of 90 degrees comes out of floating-point arithmetic as a tiny number and not
    // exactly 0, so the first and last terms are compared with a tolerance.
    assert.ok(Math.abs(a!) < 1e-6 && Math.abs(d!) < 1e-6 && b! > 0 && c2! < 0, `turned clockwise: ${[a, b, c2, d]}`);
    assert.deepEqual(e.sent, [], 'turning sends nothing');

    const layout = await chooseLayout(e, 16);
    assert.deepEqual(layout.size, { width: 400, height: 264 });
    // Sideways, the 400 × 264 sheet is 264 / 400 × 200 = 132 wide. The angle is still 90, so a new
    // preview is fitted to the turn already made.
    assert.deepEqual(await view(), { angle: '90', width: 132, height: 200 });
    await e.page.click('#restart');
    await waitForNoDialog(e.page);
    await waitForPreview(e.page, `${e.thumbnailUrl}?0000`);
    // Restart resets the edits but not the turn: the thumbnail returns at 150 × 200, still on its
    // side.
    assert.deepEqual(await view(), { angle: '90', width: 150, height: 200 });
    await page.context().close();
  });
});

/** Mean of the preview's pixels as the page shows them, read from its image. */
async function pixelMean(page: Page): Promise<number> {
  // Here the src property is wanted, not the attribute: the picture is fetched again from the test
  // process, which has no page to resolve a relative address against.
  const src = await page.$eval('#preview', (img) => (img as HTMLImageElement).src);
  const bytes = Buffer.from(await (await fetch(src)).arrayBuffer());
  const stats = await sharp(bytes).stats();
  // Only the first three channels are averaged, so an alpha channel, if there is one, does not
  // raise the result. The mean lies between 0 and 255.
  return stats.channels.slice(0, 3).reduce((a, c) => a + c.mean, 0) / 3;
}

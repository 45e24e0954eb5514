/**
 * Exports against the real server: each role exports from each place it may, the file arrives (a
 * download, or the share sheet where the browser shares files) and is read back apart from the
 * library that wrote it; a leader's file holds only their raht. The printable attendance sheet is
 * laid out for A4, and the export sheet passes axe in both appearances and fits a cramped screen.
 * With SHOTS_DIR set, also writes pictures for looking at by eye.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';
import { type ReadSheet, readWorkbook } from '../../src/export/read_workbook.testing.ts';
import { expectAccessible } from './axe.ts';
import {
  ambassadorsOf,
  type DemoApp,
  expect,
  idOf,
  landscape,
  marksOf,
  prepareTheme,
  showOn,
  signInAs,
  test,
  zoom200,
} from './fixtures.ts';

/**
 * Undefined unless SHOTS_DIR is set. `shot` checks it, so the tests can ask for pictures
 * unconditionally.
 */
const out = process.env.SHOTS_DIR === undefined ? undefined : join(process.env.SHOTS_DIR, 'exports');
const firstCourse = 'الدورة التكوينية الأولى';
/**
 * The order matters: the expected names are built from it and compared by position with the
 * exported rows and the printed raht headings.
 */
const rahtNames = ['رهط الأمل', 'رهط النور', 'رهط الفجر', 'رهط الياسمين'];

/**
 * Waits for the web fonts before the picture, so it doesn't catch text in a fallback font.
 */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  if (!out) return;
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(out, `${name}.png`), fullPage });
}

/**
 * The theme is prepared before signing in, so the pages that follow are drawn in it. Waiting for
 * the courses tab proves the sign-in has finished before a test moves on.
 */
async function signedIn(page: Page, demo: DemoApp, who: string, theme = 'light'): Promise<void> {
  await prepareTheme(page, theme);
  await signInAs(page, demo, demo.signIn(who).login);
  await expect(page.getByRole('tab', { name: 'الدورات' })).toBeVisible();
}

/**
 * The title is used as a pattern, so a button whose name holds more than the title still matches;
 * characters special to a regular expression would need escaping. The heading must then equal the
 * title exactly.
 */
async function openCourse(page: Page, title = firstCourse): Promise<void> {
  await page.getByRole('tab', { name: 'الدورات' }).click();
  await page
    .getByRole('button', { name: new RegExp(title) })
    .first()
    .click();
  await expect(page.locator('.course-page h1')).toHaveText(title);
}

/** The second tab: "السفراء" to staff and the supervisor, "الرهوط" to ambassadors. */
const membersTab = (page: Page) => page.getByRole('tab', { name: /^(السفراء|الرهوط)$/ });

/**
 * Starts from any page that shows the tabs. `hasText` matches part of the heading, and the last
 * wait is for a raht page heading, not for this particular name.
 */
async function openRaht(page: Page, name: string): Promise<void> {
  await membersTab(page).click();
  await page.locator('.members-heading', { hasText: name }).click();
  await expect(page.locator('.raht-page h1')).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so the same call serves to check that the sheet is
 * open and, later, that it is gone.
 */
const exportSheet = (page: Page) => page.getByRole('dialog');

/** Presses `action` in the export sheet opened by `opener`, as a `format` file, and waits for the download. */
async function exported(page: Page, opener: string, action: string, format: 'xlsx' | 'csv' = 'xlsx'): Promise<Download> {
  // The opener and the action can carry the same label, as with "تصدير سجلي", so the second press
  // is looked up inside the dialog only.
  await page.getByRole('button', { name: opener }).click();
  const sheet = exportSheet(page);
  await expect(sheet).toBeVisible();
  // For xlsx nothing is pressed, so this relies on the sheet opening with the workbook format
  // chosen.
  if (format === 'csv') await sheet.getByRole('button', { name: /CSV/ }).click();
  // The wait starts before the press and is awaited after it; begun later, it could miss a
  // download that arrives quickly.
  const download = page.waitForEvent('download');
  // `exact` keeps a longer label containing the same words from matching too.
  await sheet.getByRole('button', { name: action, exact: true }).click();
  return download;
}

/** The sheet says where the file went and stays open for another; the phone's back closes it. */
async function closeSheet(page: Page): Promise<void> {
  // Accepts both endings, downloaded or shared. Call this after an export has been started:
  // without a finished one there is no such status and the check times out.
  await expect(exportSheet(page).getByRole('status')).toHaveText(/^(نزل|شورك) الملف: /);
  await page.keyboard.press('Escape');
  await expect(exportSheet(page)).toBeHidden();
}

/**
 * `path()` waits for the download to finish, so the whole file is there to read.
 */
async function workbookOf(download: Download): Promise<ReadSheet[]> {
  return readWorkbook(readFileSync(await download.path()));
}

/** The names in a sheet's second column, below the title and the header. */
const namesIn = (sheet: ReadSheet | undefined) =>
  (sheet?.rows ?? []).slice(2).flatMap((row) => (typeof row[1]?.value === 'string' ? [row[1].value] : []));

/**
 * Names run raht by raht in the order of `rahtNames`, then as `ambassadorsOf` gives them. Callers
 * compare with `toEqual`, so an export in another order fails.
 */
function allAmbassadors(demo: DemoApp): string[] {
  return rahtNames.flatMap((raht) => ambassadorsOf(demo, raht).map((a) => a.name));
}

/**
 * Goes from the account's name to the member document, from its `rahtId` to the raht, and from
 * there to the raht's name. The first member with that name wins, so the leader's name has to be
 * unique in the seed.
 */
function leaderRaht(demo: DemoApp): string {
  const leader = demo.signIn('raht leader').name;
  const rahtId = [...demo.server.store.docs('members')].find((m) => m.data.get('name') === leader)?.data.get('rahtId');
  const raht = [...demo.server.store.docs('rahts_v3')].find((r) => r.id === rahtId);
  return String(raht?.data.get('name'));
}

/**
 * The pattern's text, for building into the larger file name patterns. It accepts a date of this
 * shape, not the current day alone, so a run across midnight still passes.
 */
const today = /\d{4}-\d{2}-\d{2}/.source;

test.describe('exports by role', () => {
  test('the supervisor exports a course, a raht and the members list; the marks are the stored ones', async ({ page, demo }) => {
    await signedIn(page, demo, 'supervisor');
    await openCourse(page);
    const course = await exported(page, 'تصدير سجلات الدورة', 'تصدير كل السجلات');
    // The doubled backslash leaves `\.` in the pattern, so the dot before the extension is
    // literal.
    expect(course.suggestedFilename()).toMatch(new RegExp(`^السجلات - ${firstCourse} - ${today}\\.xlsx$`));
    const sheets = await workbookOf(course);
    expect(sheets.map((s) => s.name)).toEqual(['الحضور', 'بطاقة التقدم', 'الامتحانات']);
    for (const sheet of sheets) {
      expect(sheet.rightToLeft).toBe(true);
      // The two frozen rows are the title and the header, the same two that `namesIn` and the
      // `slice(2)` calls skip.
      expect(sheet.frozenRows).toBe(2);
    }
    const [attendance] = sheets;
    expect(namesIn(attendance)).toEqual(allAmbassadors(demo));
    // The first session's column holds each member's stored mark, in words.
    const courseId = idOf(demo, 'trainings', 'title', firstCourse);
    const sessions = demo.server.store.get('trainings', courseId)?.data.get('sessions') as Map<string, unknown>[];
    const first = String(sessions[0]?.get('id'));
    // Turns the stored letter into the word the sheet shows: a member stored as 'e' for the first
    // session must have "معذور" in the third cell of their row.
    const words: Record<string, string> = { p: 'حاضر', e: 'معذور', a: 'غائب' };
    const everyone = rahtNames.flatMap((raht) => ambassadorsOf(demo, raht));
    const expected = everyone.map(({ uid }) => words[marksOf(demo, courseId, uid)?.[first] ?? '']);
    // Cell 1 holds the name, so cell 2 is the first session. Both lists run in the order of
    // `rahtNames`, which pairs each mark with its own member.
    expect(attendance!.rows.slice(2).map((row) => row[2]?.value)).toEqual(expected);
    await closeSheet(page);

    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await openRaht(page, 'رهط النور');
    const raht = await workbookOf(await exported(page, 'تصدير سجلات الرهط', 'تصدير حفظ القرآن'));
    expect(raht.map((s) => s.name)).toEqual(['حفظ القرآن']);
    expect(namesIn(raht[0])).toEqual(ambassadorsOf(demo, 'رهط النور').map((a) => a.name));
    await closeSheet(page);

    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await page.getByRole('tab', { name: 'السفراء' }).click();
    const members = await exported(page, 'تصدير قائمة السفراء', 'تصدير قائمة السفراء', 'csv');
    expect(members.suggestedFilename()).toMatch(new RegExp(`^السفراء - السفراء - ${today}\\.csv$`));
    const text = readFileSync(await members.path(), 'utf8');
    // The byte order mark lets spreadsheet programs recognise UTF-8, without which the Arabic
    // could be garbled. Node keeps it when decoding, so it can be checked here along with the CRLF
    // line ending.
    expect(text.startsWith('\ufeffالرهط,السفير,الفوج,البلدية,الهاتف,الحضور,الأعمال,الامتحانات,حفظ القرآن,النتيجة\r\n')).toBe(true);
    // The CSV has one header line and no title row, unlike the workbook. `trimEnd` drops the final
    // line break, which would otherwise count as an extra, empty line.
    expect(text.trimEnd().split('\r\n')).toHaveLength(1 + allAmbassadors(demo).length);
  });

  test('staff export a course sheet by sheet', async ({ page, demo }) => {
    await signedIn(page, demo, 'staff');
    await openCourse(page);
    const sheets = await workbookOf(await exported(page, 'تصدير سجلات الدورة', 'تصدير الامتحانات'));
    expect(sheets.map((s) => s.name)).toEqual(['الامتحانات']);
    expect(namesIn(sheets[0])).toEqual(allAmbassadors(demo));
    await closeSheet(page);
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await membersTab(page).click();
    await expect(page.getByRole('button', { name: 'تصدير قائمة السفراء' })).toBeVisible();
  });

  test("a raht leader's files hold their own raht only, and other rahts offer no export", async ({ page, demo }) => {
    const own = leaderRaht(demo);
    const mine = ambassadorsOf(demo, own).map((a) => a.name);
    // Filtered by name, so someone in another raht who shares a name with one of the leader's own
    // is not counted as foreign.
    const others = allAmbassadors(demo).filter((name) => !mine.includes(name));
    // Must be installed before the page loads. The replacement prints nothing and fires no
    // `afterprint`, so the test sends that event itself further down.
    await page.addInitScript(() => {
      window.print = () => {};
    });
    await signedIn(page, demo, 'raht leader');
    await openCourse(page);
    // The sign-in sheet to print holds the leader's raht alone.
    await page.getByRole('button', { name: 'تصدير سجلات الدورة' }).click();
    await exportSheet(page)
      .getByRole('button', { name: /^طباعة ورقة الجلسة 1: / })
      .click();
    // Given a list, `toHaveText` checks the number of elements as well as their text, so a second
    // raht heading would fail.
    await expect(page.locator('.print-raht')).toHaveText([own]);
    // Raht headings are rows of the same table body, so they are excluded before the second cell
    // is read as a name.
    await expect(page.locator('.print-sheet tbody tr:not(.print-raht) td:nth-child(2)')).toHaveText(mine);
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await expect(page.locator('.print-sheet')).toHaveCount(0);
    for (const sheet of await workbookOf(await exported(page, 'تصدير سجلات الدورة', 'تصدير كل السجلات'))) {
      // The averages row has its label in the name column, so it is taken out before comparing
      // with people.
      const names = namesIn(sheet).filter((name) => name !== 'المعدل');
      expect(names, sheet.name).toEqual(mine);
      // Looks at every cell, not just the name column, so a foreign name elsewhere in the sheet is
      // caught as well.
      const texts = sheet.rows.flatMap((row) => row.map((c) => c?.value));
      for (const other of others) expect(texts).not.toContain(other);
    }
    await closeSheet(page);
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await openRaht(page, own);
    const raht = await workbookOf(await exported(page, 'تصدير سجلات الرهط', 'تصدير كل السجلات'));
    // A raht's full export adds the memorisation sheet to the three that a course export holds.
    expect(raht.map((s) => s.name)).toEqual(['الحضور', 'بطاقة التقدم', 'الامتحانات', 'حفظ القرآن']);
    // Keeps only the leader's own names, so this checks that each appears once and in order,
    // whatever other labels the column holds.
    for (const sheet of raht) expect(namesIn(sheet).filter((n) => mine.includes(n))).toEqual(mine);
    await closeSheet(page);
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    // There are four names and only one can equal `own`, so the search finds another raht.
    await openRaht(page, rahtNames.find((name) => name !== own)!);
    await expect(page.locator('.raht-page h1')).toBeVisible();
    // A count of zero would also hold on a page not yet drawn, which is why the heading is awaited
    // first. The same goes for the members page below.
    await expect(page.getByRole('button', { name: /^تصدير/ })).toHaveCount(0);
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await expect(page.locator('.members-page h1')).toBeVisible();
    await expect(page.getByRole('button', { name: 'تصدير قائمة السفراء' })).toHaveCount(0);
  });

  test('an ambassador exports one sheet, "سجلي", of their own record', async ({ page, demo }) => {
    await signedIn(page, demo, 'ambassador');
    await openCourse(page);
    const sheets = await workbookOf(await exported(page, 'تصدير سجلي', 'تصدير سجلي'));
    expect(sheets.map((s) => s.name)).toEqual(['سجلي']);
    // This sheet has one row per course, so the first column holds the course title where the
    // other sheets have people in the second.
    expect(sheets[0]?.rows[2]?.[0]?.value).toBe(firstCourse);
    expect(sheets[0]?.rows[2]?.[1]?.format).toBe('[$-1401]d mmmm yyyy');
    await closeSheet(page);
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await membersTab(page).click();
    await expect(page.locator('.members-page h1')).toBeVisible();
    await expect(page.getByRole('button', { name: 'تصدير قائمة السفراء' })).toHaveCount(0);

    // From their own profile: every course, and the totals under them.
    const me = demo.signIn('ambassador').name;
    // Anchored at the start and ended by the Arabic comma, so a longer name beginning with the
    // same words does not match.
    await page.getByRole('button', { name: new RegExp(`^${me}،`) }).click();
    await expect(page.locator('.profile-page h1')).toHaveText(me);
    const own = await workbookOf(await exported(page, 'تصدير سجلي', 'تصدير سجلي'));
    expect(own.map((s) => s.name)).toEqual(['سجلي']);
    const courses = [...demo.server.store.docs('trainings')].sort((a, b) => Number(a.data.get('order')) - Number(b.data.get('order')));
    // Courses are expected in the numeric order of their `order` field, with the totals row last:
    // three courses would make four rows below the header.
    expect(own[0]?.rows.slice(2).map((row) => row[0]?.value)).toEqual([...courses.map((c) => c.data.get('title')), 'المجموع']);
  });
});

/** The service worker would serve the export worker's script from its cache, past the routes that fail or hold it. */
const routedWorker = { serviceWorkers: 'block' } as const;

test.describe('delivery', () => {
  test.use(routedWorker);

  test('goes to the share sheet where the browser shares files, with nothing downloaded', async ({ page, demo }) => {
    // A phone's share sheet, which a desktop browser here lacks: it keeps what it was handed.
    await page.addInitScript(() => {
      // The bytes are kept as plain numbers because `page.evaluate` returns serialised data, which
      // a File object would not survive.
      const kept: { name: string; type: string; bytes: number[] }[] = [];
      Object.assign(window, { sharedFiles: kept });
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        // Resolves only once the bytes of every file have been copied into `kept`.
        share: async (data: ShareData) => {
          for (const file of data.files ?? [])
            kept.push({ name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] });
        },
      });
    });
    await signedIn(page, demo, 'supervisor');
    await openCourse(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'تصدير سجلات الدورة' }).click();
    await exportSheet(page).getByRole('button', { name: 'تصدير الحضور', exact: true }).click();
    // Only the shared wording is accepted here, unlike in `closeSheet`. Waiting for it also keeps
    // the reads below from running before the file is handed over.
    await expect(exportSheet(page).getByRole('status')).toHaveText(/^شورك الملف: /);
    const shared = await page.evaluate(
      () => (window as unknown as { sharedFiles: { name: string; type: string; bytes: number[] }[] }).sharedFiles,
    );
    expect(shared).toHaveLength(1);
    expect(shared[0]?.name).toMatch(new RegExp(`^الحضور - ${firstCourse} - ${today}\\.xlsx$`));
    expect(readWorkbook(new Uint8Array(shared[0]!.bytes)).map((s) => s.name)).toEqual(['الحضور']);
    expect(downloads).toBe(0);
  });

  test('says in Arabic when the file could not be written, and the button is ready again', async ({ page, demo }) => {
    await signedIn(page, demo, 'supervisor');
    // The wildcard covers the part of the script's name that varies between builds. The route is
    // in place before the export is pressed, so the worker's script fails to load.
    await page.route('**/export.worker-*.js', (route) => route.abort());
    await openCourse(page);
    await page.getByRole('button', { name: 'تصدير سجلات الدورة' }).click();
    const button = exportSheet(page).getByRole('button', { name: 'تصدير الحضور', exact: true });
    await button.click();
    await expect(exportSheet(page).getByRole('alert')).toHaveText(/^تعذر إعداد الملف/);
    await expect(button).toBeEnabled();
  });
});

test.describe('offline', () => {
  test('a workbook is written and downloaded with no network, the library coming from the app shell', async ({ page, demo, context }) => {
    await signedIn(page, demo, 'supervisor');
    // Until a service worker controls the page, its requests go straight to the network, and the
    // offline part would fail.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The app shell, the export worker with it, is in the service worker's cache.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          for (const name of await caches.keys()) {
            const keys = await (await caches.open(name)).keys();
            // Looks through all the caches by request address, so the test doesn't depend on what
            // a cache is called.
            if (keys.some((request) => /export\.worker-/.test(request.url))) return true;
          }
          return false;
        }),
      )
      .toBe(true);
    await openCourse(page);
    // The network goes only after the course is open, so what runs offline is the export itself:
    // loading the worker, writing the file and downloading it.
    await context.setOffline(true);
    const sheets = await workbookOf(await exported(page, 'تصدير سجلات الدورة', 'تصدير الحضور'));
    expect(sheets.map((s) => s.name)).toEqual(['الحضور']);
    expect(namesIn(sheets[0])).toEqual(allAmbassadors(demo));
  });
});

test.describe('the printable attendance sheet', () => {
  test('lists every ambassador by raht with boxes to tick and opens the print dialog, on A4', async ({ page, demo }) => {
    await page.addInitScript(() => {
      Object.assign(window, { printed: 0 });
      window.print = () => {
        (window as unknown as { printed: number }).printed++;
      };
    });
    await signedIn(page, demo, 'supervisor');
    await openCourse(page);
    await page.getByRole('button', { name: 'تصدير سجلات الدورة' }).click();
    await exportSheet(page)
      .getByRole('button', { name: /^طباعة ورقة الجلسة 1: / })
      .click();
    // Polled because the print call comes some time after the press.
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    const paper = page.locator('.print-sheet');
    // The sheet is already in the document but must not show on screen; only the print styles
    // reveal it.
    await expect(paper).toBeHidden();
    // A4 at 96 pixels to the inch, less the page margins.
    await page.setViewportSize({ width: 794, height: 1123 });
    await page.emulateMedia({ media: 'print' });
    await expect(paper).toBeVisible();
    await expect(page.locator('.course-page')).toBeHidden();
    await expect(paper.locator('tbody tr:not(.print-raht)')).toHaveCount(allAmbassadors(demo).length);
    await expect(paper.locator('.print-raht')).toHaveText(rahtNames);
    await expect(paper.getByRole('heading', { level: 1 })).toHaveText(/^ورقة الحضور — الجلسة 1: /);
    const width = await paper.evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(794);
    await expectAccessible(page);
    await shot(page, 'print-a4', true);
    // Printed, the sheet asks for A4 portrait: every page of the document is 595 × 842 points.
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
    const pages = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map((m) => [
      Math.round(Number(m[1])),
      Math.round(Number(m[2])),
    ]);
    // Without this, finding no page size at all would let the loop below pass having checked
    // nothing.
    expect(pages.length).toBeGreaterThan(0);
    // In points, 210 / 25.4 × 72 = 595.3 and 297 / 25.4 × 72 = 841.9, hence the rounding above.
    // Landscape would swap the two and fail.
    for (const size of pages) expect(size).toEqual([595, 842]);
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await expect(paper).toHaveCount(0);
  });
});

test.describe('the export sheet on screen', () => {
  test.use(routedWorker);

  for (const theme of ['light', 'dark'] as const) {
    test(`passes axe in ${theme}, with its progress state and failure message`, async ({ page, demo }) => {
      await signedIn(page, demo, 'supervisor', theme);
      // The export controls where they sit: the members tab's title, a raht's header, a course's header.
      await membersTab(page).click();
      await expect(page.getByRole('button', { name: 'تصدير قائمة السفراء' })).toBeVisible();
      await expectAccessible(page);
      await shot(page, `members-${theme}`);
      await openRaht(page, 'رهط الأمل');
      await expectAccessible(page);
      await shot(page, `raht-${theme}`);
      await page.getByRole('button', { name: 'رجوع' }).first().click();
      await openCourse(page);
      await expectAccessible(page);
      await shot(page, `course-${theme}`);
      await page.getByRole('button', { name: 'تصدير سجلات الدورة' }).click();
      await expect(exportSheet(page)).toBeVisible();
      await expectAccessible(page);
      await shot(page, `sheet-${theme}`);
      // Hold the worker's script, so the button stays busy while it is checked.
      let release = () => {};
      // A promise runs its callback at once, so `release` is already the real resolver when the
      // route is set up.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The request waits for `release` and then fails, so one press shows both states in turn:
      // busy while held, then the failure message.
      await page.route('**/export.worker-*.js', async (route) => {
        await held;
        await route.abort();
      });
      await exportSheet(page).getByRole('button', { name: 'تصدير الحضور', exact: true }).click();
      await expect(exportSheet(page).locator('[data-pending]')).toBeVisible();
      await expectAccessible(page);
      await shot(page, `sheet-busy-${theme}`);
      // Called only after the busy state has been checked and pictured, since it ends that state.
      release();
      await expect(exportSheet(page).getByRole('alert')).toBeVisible();
      await expectAccessible(page);
      await shot(page, `sheet-failed-${theme}`);
    });
  }

  test("the phone's back closes the sheet, not the course page behind it", async ({ page, demo }) => {
    await signedIn(page, demo, 'staff');
    await openCourse(page);
    await page.getByRole('button', { name: 'تصدير سجلات الدورة' }).click();
    await expect(exportSheet(page)).toBeVisible();
    // Goes back one history entry, so opening the sheet must have added one of its own; otherwise
    // this would leave the course page.
    await page.goBack();
    await expect(exportSheet(page)).toBeHidden();
    await expect(page.locator('.course-page h1')).toHaveText(firstCourse);
  });

  for (const screen of [zoom200, landscape]) {
    test(`fits ${screen.name}: every button reachable and its label whole`, async ({ page, demo }) => {
      // The screen is set before signing in, so the app is laid out for it from the start.
      await showOn(page, screen);
      await signedIn(page, demo, 'supervisor');
      await openCourse(page);
      await page.getByRole('button', { name: 'تصدير سجلات الدورة' }).click();
      const sheet = exportSheet(page);
      await expect(sheet).toBeVisible();
      await shot(page, `sheet-${screen.name}`);
      const buttons = sheet.getByRole('button');
      for (let i = 0; i < (await buttons.count()); i++) {
        const button = buttons.nth(i);
        await button.scrollIntoViewIfNeeded();
        await expect(button).toBeInViewport();
        // Text wider than its button makes `scrollWidth` exceed `clientWidth`. Both are whole
        // numbers, so one pixel is allowed for rounding: 121 in a button of 120 passes, 122 counts
        // as cut.
        const cut = await button.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
        // The button's text is the failure message, telling which label was cut.
        expect(cut, await button.innerText()).toBe(false);
      }
      await shot(page, `sheet-${screen.name}-end`);
    });
  }
});

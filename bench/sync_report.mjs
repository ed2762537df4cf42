// The sync part of the report: its figures, and its targets met or not.

export const SYNC_TARGETS = {
  // A change on one phone until another phone shows it, the change feed's wait included.
  otherPhoneMs: 1000,
  // A change to a 10,000-task board until the server's document holds it.
  largeToServerMs: 2000,
  // Growth of the first load with sync off over the build before sync; the baseline is not here.
  firstLoadGrowthBytes: 500,
};

/**
 * The number of decimals is chosen before rounding, so 9.96 prints as "10.0 ms" and 12.4 as "12
 * ms". A missing value prints as a dash, while 0 prints as "0.0 ms".
 */
const ms = (x) => (x === null || x === undefined ? '—' : `${x.toFixed(x < 10 ? 1 : 0)} ms`);
const kb = (bytes) => (bytes === null || bytes === undefined ? '—' : `${(bytes / 1000).toFixed(2)} kB`);
/**
 * Drops the /assets/ prefix and the dash plus eight characters before .js or .css, so
 * "/assets/index-Ab12_x9Z.js" becomes "index.js". Any other path, such as "/sw.js", stays whole.
 */
const fileName = (path) => (path === '/' ? 'index.html' : path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1'));
const kbRange = (f) => `${kb(f.min)}–${kb(f.max)}`;
const range = (f) => `${ms(f.min)}–${ms(f.max)}`;

/**
 * Every row from syncFigureRows must hold four cells in this order.
 */
export const syncHeader = ['figure', 'median', 'min–max', 'n'];

/**
 * Turns the sync results into table rows, section by section. A section that is absent is skipped,
 * and without sync results there are no rows at all.
 */
export function syncFigureRows(results) {
  const s = results.sync;
  if (!s) return [];
  const rows = [];
  // No return here: whatever sections were gathered before the failure still follow. This row has
  // to stay first, because syncPreamble sends the reader to it.
  if (s.error) rows.push([`failed: ${s.error.split('\n')[0]}`, '', '', '']);
  const row = (what, f) => rows.push([what, ms(f.median), range(f), f.n]);
  for (const p of [s.otherPhone, s.otherPhoneSealed]) {
    if (!p) continue;
    row(`A taps "Save task" → the new row in B's DOM (${p.board})`, p.domMs);
    row('A taps "Save task" → the frame with that row done on B', p.frameMs);
    row('A taps "Save task" → the server announces the change (Node on its feed)', p.serverMs);
    // This row and the one above split the time to B's DOM at the server's announcement. Each
    // median is taken on its own, so the two need not add up to the first row's.
    row('the server announces the change → the row in B\'s DOM', p.serverToDomMs);
  }
  for (const l of [s.largeToServer, s.largeToServerSealed]) {
    if (!l) continue;
    // A single number rather than a figure with median, min and max, so it bypasses row() and
    // leaves the range empty.
    rows.push([`first connect, "Connect" → "Synced at", uploading ${l.board}, unthrottled, once`, ms(l.firstUploadMs), '', 1]);
    const on = `tick on ${l.board}, "Cat 1" expanded`;
    row(`${on} → the server's board holds it`, l.serverMs);
    row('  requests: tick → the phone\'s first request to the server', l.firstRequestMs);
    row('  requests: that request (the write over the revision last seen), start → last byte of the answer', l.firstRequestTookMs);
    // The figure must be an object even when no second request was made: a null median prints as a
    // dash, but a null figure would throw in row().
    row('  requests: tick → a second request starts (none where the write was taken)', l.secondRequestStartMs);
    row('  requests: a second request, start → last byte of the answer', l.secondRequestTookMs);
  }
  const f = s.firstLoad;
  if (f) {
    // beforeBoardIn counts the loads that asked for the file before the board painted. With 5
    // loads, a file at 5 is listed by name, one at 3 goes to the "sometimes" list as "in 3/5", and
    // one at 0 is left out.
    const always = f.files.filter((x) => x.beforeBoardIn === f.loads).map((x) => fileName(x.path));
    const sometimes = f.files.filter((x) => x.beforeBoardIn > 0 && x.beforeBoardIn < f.loads).map((x) => `${fileName(x.path)} ${kb(x.gzip)} in ${x.beforeBoardIn}/${f.loads}`);
    const what = `${always.join(', ')}${sometimes.length ? `; sometimes ${sometimes.join(', ')}` : ''}`;
    rows.push([`first load, sync off: HTML+JS+CSS asked for before the board painted, gzip (${what})`, kb(f.beforeBoardGzipBytes.median), kbRange(f.beforeBoardGzipBytes), f.beforeBoardGzipBytes.n]);
    rows.push(["  the same files, as the build's own .gz copies (a file as it is where the build keeps none)", kb(f.beforeBoardGzCopiesBytes.median), kbRange(f.beforeBoardGzCopiesBytes), f.beforeBoardGzCopiesBytes.n]);
    rows.push(['first load, sync off: the whole load until idle, gzip', kb(f.wholeGzipBytes.median), kbRange(f.wholeGzipBytes), f.wholeGzipBytes.n]);
    const loaded = f.syncFilesLoaded.map((x) => `${fileName(x.path)} (${kb(x.gzip)}, before the board in ${x.beforeBoardIn}/${f.loads})`).join(', ');
    // The last cell counts files here, not loads. An empty list joins to an empty string, which
    // turns into "none".
    rows.push(['first load, sync off: files named for sync among all loaded', loaded || 'none', '', f.syncFilesLoaded.length]);
  }
  return rows;
}

export function syncTargetRows(results) {
  const s = results.sync;
  const T = SYNC_TARGETS;
  const rows = [];
  // ok has three states, and null must be tested first: it is falsy and would otherwise read as
  // "not met".
  const add = (what, measured, limit, ok) => rows.push(['sync', what, measured, limit, ok === null ? 'not measured' : ok ? 'met' : 'not met', '']);
  const paint = s?.otherPhone?.domMs.median ?? null;
  // The limit is strict and compares the unrounded median: 999.6 prints as "1000 ms" yet is met,
  // while exactly 1000 is not.
  add('a change on phone A shown on phone B (longpoll included)', ms(paint), `< ${T.otherPhoneMs} ms`, paint === null ? null : paint < T.otherPhoneMs);
  const server = s?.largeToServer?.serverMs.median ?? null;
  add('a change to a 10,000-task board held by the server', ms(server), `< ${T.largeToServerMs} ms`, server === null ? null : server < T.largeToServerMs);
  const sealedPaint = s?.otherPhoneSealed?.domMs.median ?? null;
  // Sealed rows appear only when measured, unlike the two above, which stay in the table as "not
  // measured".
  if (sealedPaint !== null) add('the same, sealed: a change on phone A shown on phone B', ms(sealedPaint), `< ${T.otherPhoneMs} ms`, sealedPaint < T.otherPhoneMs);
  const sealedServer = s?.largeToServerSealed?.serverMs.median ?? null;
  if (sealedServer !== null) add('the same, sealed: a change to a 10,000-task board held by the server', ms(sealedServer), `< ${T.largeToServerMs} ms`, sealedServer < T.largeToServerMs);
  const load = s?.firstLoad?.beforeBoardGzipBytes.median ?? null;
  const whole = s?.firstLoad?.wholeGzipBytes.median ?? null;
  // Pushed directly instead of through add(), since there is no baseline here to judge the load
  // against.
  rows.push(['sync', 'first load with sync off, before the board painted, gzip', load === null ? '—' : `${kb(load)} (whole load ${kb(whole)})`, `≤ the build before sync + ${kb(T.firstLoadGrowthBytes)}`, 'compare with a baseline build', '']);
  return rows;
}

export function syncPreamble(results) {
  const s = results.sync;
  if (!s) return [];
  // A missing load average is taken as a failed run; going on would throw where its first entry is
  // read.
  if (!s.loadAverageAtStart) return ['Sync: the sync figures failed; see the first row and `sync.error` in results.json.'];
  return [
    `Sync: an in-memory pouchdb-server on 127.0.0.1, both phones at ${results.cpuThrottling}x CPU; times are wall-clock across the pages and Node.`,
    `Load average during the sync figures: ${s.loadAverageAtStart[0]} at their start, ${s.loadAverageAtEnd[0]} at their end.`,
    "First load: the service worker's library is fetched in idle time, before or after the board's paint as the machine's load has it; the whole load is the figure that does not move.",
  ];
}

// The sharers over stand-ins of the browser's Web Share and of Capacitor's file system and share plugin.
import type { ShareFile } from '../pages/audit_export/fileSharing';
import { CapacitorFileSharer, type ShareFiles, type SharePlugin, WebFileSharer } from './fileSharer';

/**
 * Two files, so the tests can check order and that each file is handled. The contents are plain
 * ASCII, which lets atob's result be compared directly with the source text.
 */
const FILES: ShareFile[] = [
  { name: 'a_2026-12-01_1_readings.csv', type: 'text/csv', data: new Blob(['second,level_db\r\n']) },
  { name: 'a_2026-12-01_1_bands.csv', type: 'text/csv', data: new Blob(['band_hz\r\n']) },
];

/**
 * WebFileSharer tells its cases apart by the exception's name, so only the name varies; the fixed
 * message is what the rethrow test looks for.
 */
const domError = (name: string) => new DOMException('from the browser', name);

describe('WebFileSharer', () => {
  // The sharer makes its own link for each download, out of the test's reach, so click is replaced
  // on the prototype and records the link's download name. An empty `clicked` therefore means that
  // no download began.
  function browser(canShare: boolean, share: () => Promise<void> = async () => {}) {
    const nav = { canShare: vi.fn(() => canShare), share: vi.fn(share) };
    const clicked: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    return { sharer: new WebFileSharer(nav, document), nav, clicked, click };
  }
  // The click spy sits on a shared prototype and would otherwise stay in place for the tests that
  // follow.
  afterEach(() => vi.restoreAllMocks());

  it('hands the files to Web Share where the browser can share them', async () => {
    const { sharer, nav, clicked } = browser(true);
    expect(await sharer.share(FILES, 'Press shop')).toBe('shared');
    // The mock is typed from a function without parameters, so its recorded arguments need the
    // cast.
    const [[data]] = nav.share.mock.calls as unknown as [[ShareData]];
    expect(data.title).toBe('Press shop');
    expect(data.files?.map((file) => file.name)).toEqual(FILES.map((file) => file.name));
    expect(clicked).toEqual([]);
  });

  // An undefined share takes the default of browser(); in that row canShare answers false, so
  // share isn't reached. A refused permission falls through to the downloads, while a closed sheet
  // must not start any.
  it.each<[string, boolean, (() => Promise<void>) | undefined, string, string[]]>([
    ['no file sharing: downloads each file', false, undefined, 'saved', FILES.map((f) => f.name)],
    ['the user closes the sheet', true, () => Promise.reject(domError('AbortError')), 'cancelled', []],
    [
      "the tap's permission ran out",
      true,
      () => Promise.reject(domError('NotAllowedError')),
      'saved',
      FILES.map((f) => f.name),
    ],
  ])('%s', async (_case, canShare, share, outcome, downloads) => {
    const { sharer, clicked } = browser(canShare, share);
    expect(await sharer.share(FILES, 'x')).toBe(outcome);
    expect(clicked).toEqual(downloads);
  });

  it('downloads where the browser has no Web Share at all', async () => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    // An empty object rather than undefined, which would select the real navigator through the
    // default parameter.
    expect(await new WebFileSharer({}, document).share(FILES.slice(0, 1), 'x')).toBe('saved');
    expect(clicked).toEqual([FILES[0].name]);
  });

  // DataError is neither a closed sheet nor an expired tap, so it reaches the caller instead of
  // turning into a download.
  it('passes on any other failure', async () => {
    const { sharer } = browser(true, () => Promise.reject(domError('DataError')));
    await expect(sharer.share(FILES, 'x')).rejects.toThrow('from the browser');
  });
});

describe('CapacitorFileSharer', () => {
  // An in-memory cache directory: `written` holds what is there now, `log` keeps the order of the
  // calls.
  function phone(share: SharePlugin['share'] = async () => ({})) {
    const written = new Map<string, string>();
    const log: string[] = [];
    const files: ShareFiles = {
      writeFile: async ({ path, data, directory }) => {
        log.push(`write ${directory}/${path}`);
        written.set(path, data as string);
        return { uri: `file:///cache/${path}` };
      },
      rmdir: async ({ path, directory }) => {
        log.push(`rmdir ${directory}/${path}`);
        // The slash keeps the match to entries inside the directory: removing "exports" drops
        // "exports/a.csv" but not "exports2/a.csv".
        for (const key of [...written.keys()]) if (key.startsWith(`${path}/`)) written.delete(key);
      },
    };
    const plugin = { share: vi.fn(share) };
    return { sharer: new CapacitorFileSharer(files, plugin), written, log, plugin };
  }

  it('writes the files to the cache, opens the sheet with them, and keeps them for the receiving app', async () => {
    const { sharer, written, log, plugin } = phone();
    expect(await sharer.share(FILES, 'Press shop')).toBe('shared');
    // The exact list also shows that no second rmdir follows a successful share.
    expect(log).toEqual([
      'rmdir CACHE/exports',
      `write CACHE/exports/${FILES[0].name}`,
      `write CACHE/exports/${FILES[1].name}`,
    ]);
    expect(plugin.share).toHaveBeenCalledWith({
      title: 'Press shop',
      dialogTitle: 'Press shop',
      files: FILES.map((f) => `file:///cache/exports/${f.name}`),
    });
    // The plugin's data must be bare base64: atob would throw on the colon of a data: prefix.
    expect(atob(written.get(`exports/${FILES[0].name}`)!)).toBe('second,level_db\r\n');
  });

  it('removes the previous files when the next share starts', async () => {
    const { sharer, written } = phone();
    await sharer.share(FILES, 'x');
    await sharer.share(FILES.slice(1), 'x');
    expect([...written.keys()]).toEqual([`exports/${FILES[1].name}`]);
  });

  // Both files are written before the sheet rejects, so an empty map proves the clean-up after the
  // failure, not just the one at the start. "canceled" matches the sharer's /cancel/i.
  it('takes a closed sheet for no failure, and leaves no file', async () => {
    const { sharer, written } = phone(() => Promise.reject(new Error('Share canceled')));
    expect(await sharer.share(FILES, 'x')).toBe('cancelled');
    expect(written.size).toBe(0);
  });

  it('passes on a failure and leaves no file', async () => {
    const { sharer, written } = phone(() => Promise.reject(new Error('No Activity found')));
    await expect(sharer.share(FILES, 'x')).rejects.toThrow('No Activity found');
    expect(written.size).toBe(0);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { canShareFiles, onLaunchFiles, shareFile } from './board_files';

describe('sharing a file', () => {
  it.each([
    ['a browser that shares files', { share: () => Promise.resolve(), canShare: () => true }, true],
    ['one that shares only text', { share: () => Promise.resolve(), canShare: () => false }, false],
    ['one whose check throws', { share: () => Promise.resolve(), canShare: () => { throw new TypeError('files'); } }, false],
    ['one without the Web Share API', {}, false],
  ])('%s: offered %s', (_label, nav, offered) => {
    expect(canShareFiles(nav)).toBe(offered);
  });

  it('hands over the text as a JSON file, and a closed share sheet is no failure', async () => {
    // The mock rejects as a browser does when the user dismisses the sheet, yet still records the
    // data it was given, so one call serves both checks.
    const share = vi.fn((data: ShareData) => {
      void data;
      return Promise.reject(new DOMException('closed', 'AbortError'));
    });
    expect(await shareFile({ share }, 'velmor-board-2026-12-20.json', '{"A":[]}')).toBe(false);
    const [file] = share.mock.calls[0]![0].files ?? [];
    expect([file?.name, file?.type, await file?.text()]).toEqual(['velmor-board-2026-12-20.json', 'application/json', '{"A":[]}']);
    // Other rejections reach the caller; only AbortError is turned into false.
    await expect(shareFile({ share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }, 'a.json', '{}')).rejects.toThrow('no');
  });
});

describe('files the installed app is opened with', () => {
  it('takes the first file of a launch, and none once the screen has gone', async () => {
    let consumer: ((params: { files: Array<{ kind: string; getFile(): Promise<File> }> }) => void) | null = null;
    const win = { launchQueue: { setConsumer: (take: typeof consumer) => (consumer = take) } } as unknown as Window;
    const taken: string[] = [];
    const stop = onLaunchFiles(win, (file) => taken.push(file.name));
    const handle = (name: string, kind = 'file') => ({ kind, getFile: () => Promise.resolve(new File(['{}'], name)) });
    // The directory comes first but is passed over by its kind, so board.json is taken and
    // other.json is left.
    consumer!({ files: [handle('folder', 'directory'), handle('board.json'), handle('other.json')] });
    await Promise.resolve();
    await Promise.resolve();
    expect(taken).toEqual(['board.json']);
    stop();
    consumer!({ files: [handle('late.json')] });
    // The consumer stays set after stop, so the late file is still fetched. Waiting for a timer
    // lets its promise settle first, and a wrongly taken file would show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(taken).toEqual(['board.json']);
  });

  it('does nothing where the browser has no launch queue', () => {
    expect(() => onLaunchFiles({} as Window, () => {})()).not.toThrow();
  });
});

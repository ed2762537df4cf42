// The ways a file comes in and goes out besides a download: sharing to another app, and files
// that the installed app is asked to open.

/** The part of `navigator` that sharing needs. */
export interface ShareHost {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

function jsonFile(fileName: string, text: string): File {
  return new File([text], fileName, { type: 'application/json' });
}

/** Whether this browser can hand a file to another app (Android Chrome can; most desktops cannot). */
export function canShareFiles(nav: ShareHost): boolean {
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [jsonFile('board.json', '{}')] });
  } catch {
    return false;
  }
}

/**
 * Hands the text as a file to another app. Settles false when the user closed the share sheet,
 * which is no failure.
 */
export async function shareFile(nav: ShareHost, fileName: string, text: string): Promise<boolean> {
  try {
    await nav.share?.({ files: [jsonFile(fileName, text)] });
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return false;
    throw error;
  }
}

interface LaunchParams {
  readonly files: ReadonlyArray<{ kind: string; getFile(): Promise<File> }>;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Files the installed app was opened with (the manifest's file handlers). The browser holds them
 * until a consumer is set, so the screen that takes them sets it when it opens.
 */
export function onLaunchFiles(win: Window, take: (file: File) => void): () => void {
  const queue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
  if (!queue) return () => {};
  let active = true;
  queue.setConsumer((params) => {
    const handle = params.files.find((file) => file.kind === 'file');
    if (!handle) return;
    void handle.getFile().then((file) => {
      if (active) take(file);
    });
  });
  return () => {
    active = false;
  };
}

/** The first file of a drag that carries files; null for other drags. */
export function droppedFile(transfer: DataTransfer | null): File | null {
  return transfer?.files[0] ?? null;
}

export function dragCarriesFiles(transfer: DataTransfer | null): boolean {
  return !!transfer && Array.from(transfer.types).includes('Files');
}

/** What became of a share: sent through the system's sheet, copied instead, or given up. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The system's share sheet, for plain text. Rejects only when the text could go nowhere. */
export interface ShareService {
  shareText(text: string): Promise<ShareOutcome>;
}

const isAbort = (e: unknown): boolean => e instanceof DOMException && e.name === 'AbortError';

/** Copies through a selected text field: the one way left where the clipboard API is absent. */
function copyBySelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  try {
    field.select();
    // Deprecated, yet the only copy a page served over plain HTTP has.
    if (!document.execCommand('copy')) throw new Error('Salin ke clipboard tidak didukung');
  } finally {
    field.remove();
  }
}

/** Copies `text` to the clipboard; rejects when neither way of copying works. */
export async function copyToClipboard(text: string): Promise<void> {
  try {
    // Absent outside a secure context, whatever the types say.
    const clipboard = navigator.clipboard as Clipboard | undefined;
    if (clipboard === undefined) throw new Error('no clipboard API');
    await clipboard.writeText(text);
  } catch {
    copyBySelection(text);
  }
}

/**
 * The browser's Web Share where it has one (phones' browsers; desktop Chromium has none), else
 * the clipboard. A share the browser refuses (not a cancel) falls back to the clipboard too.
 */
export const browserShare: ShareService = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'cancelled';
      }
    }
    await copyToClipboard(text);
    return 'copied';
  },
};

/** A share sheet that records what it was given, for tests. */
export class FakeShare implements ShareService {
  readonly shared: string[] = [];

  constructor(public outcome: ShareOutcome = 'shared') {}

  shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return Promise.resolve(this.outcome);
  }
}

// The extension's real chrome.storage.local is exercised by the extension's browser test (e2e/);
// here a storage area with chrome.storage's promise interface and a byte quota (counted as
// chrome.storage counts it: the key's length plus the JSON text of the value) stands in for it, so
// the adapter's contract can be checked on Node.
import { describeFilesContract } from '../testing/files_contract';
import { extensionDocumentsDirectory, extensionFiles, storageKey, type StorageArea } from './files_extension';

/**
 * Values are cloned on the way in and on the way out, so changing an object after storing or
 * reading it does not alter the area. Without a quota argument no write is refused.
 */
class QuotaArea implements StorageArea {
  readonly items = new Map<string, unknown>();
  private readonly _quota: number;

  constructor(quota = Infinity) {
    this._quota = quota;
  }

  async get(key: string): Promise<Record<string, unknown>> {
    // Values come back as copies, as from the real area.
    return this.items.has(key) ? { [key]: structuredClone(this.items.get(key)) } : {};
  }

  async set(items: Record<string, unknown>): Promise<void> {
    // The complete next state is built and measured before items is touched. A call that goes over
    // the quota therefore throws with the old entries intact, even when it sets several keys at
    // once.
    const next = new Map(this.items);
    for (const [key, value] of Object.entries(items)) next.set(key, structuredClone(value));
    let used = 0;
    // JSON text includes the quotes of a string: key "ab" with value "x" counts 2 + 3 = 5.
    for (const [key, value] of next) used += key.length + JSON.stringify(value).length;
    if (used > this._quota) throw new Error('Resource::kQuotaBytes quota exceeded');
    for (const [key, value] of next) this.items.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.items.delete(key);
  }
}

const file = `${extensionDocumentsDirectory}/blocklist-bundle.json`;

describeFilesContract('extensionFiles', async () => ({ files: extensionFiles(new QuotaArea()), cleanup: async () => {} }));

describe('extensionFiles', () => {
  it('keeps each file under its path in the fixed documents path, and no other item', async () => {
    const area = new QuotaArea();
    const files = extensionFiles(area);
    expect(await files.documentsDirectory()).toBe(extensionDocumentsDirectory);
    await files.writeText(file, '{"version":1}');
    expect([...area.items]).toEqual([[storageKey(file), '{"version":1}']]);
    expect(storageKey(file)).toBe('tavorink-file:/tavorink/documents/blocklist-bundle.json');
  });

  it('leaves the other items of the extension alone', async () => {
    const area = new QuotaArea();
    // The first key is the bare path, without the prefix that storageKey adds, so the adapter must
    // not take it for its own file.
    await area.set({ [file]: 'not ours', 'tavorink-job:1': { kind: 'link' } });
    const files = extensionFiles(area);
    expect(await files.exists(file)).toBe(false);
    await files.writeText(file, 'ours');
    await files.delete(file);
    expect(await area.get(file)).toEqual({ [file]: 'not ours' });
    // The two foreign items remain; only the prefixed item was written and then deleted.
    expect(area.items.size).toBe(2);
  });

  it('keeps the previous text when a write exceeds the quota', async () => {
    // The first write uses 55 characters of key and 7 of quoted text, 62 in all. The second would
    // add 59 + 502 and bring the total to 623, well past 300.
    const files = extensionFiles(new QuotaArea(300));
    await files.writeText(file, 'small');
    await expect(files.writeText(`${file}.tmp`, 'x'.repeat(500))).rejects.toThrow(/quota/);
    expect(await files.readText(file)).toBe('small');
    expect(await files.exists(`${file}.tmp`)).toBe(false);
  });

  it('renames a file onto itself without losing it', async () => {
    const files = extensionFiles(new QuotaArea());
    await files.writeText(file, 'kept');
    // A rename writes the target and then removes the source. With equal paths that removal would
    // delete the only copy, so the adapter has to skip it.
    await files.rename(file, file);
    expect(await files.readText(file)).toBe('kept');
  });

  it('refuses to read an item that holds something other than text', async () => {
    const area = new QuotaArea();
    await area.set({ [storageKey(file)]: { version: 1 } });
    const files = extensionFiles(area);
    // Existence depends only on an item being present under the key; its type is checked when it
    // is read.
    expect(await files.exists(file)).toBe(true);
    await expect(files.readText(file)).rejects.toThrow('Not a text file');
    await expect(files.readBytes(file)).rejects.toThrow('Not a text file');
  });
});

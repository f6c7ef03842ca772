// The browser's own localStorage is exercised by the browser test (e2e/); here a Web Storage area
// with a size limit stands in for it, so the adapter's contract can be checked on Node.
import { describeFilesContract } from '../testing/files_contract';
import { webDocumentsDirectory, webFiles } from './files_web';

/**
 * A Map keeps insertion order, which gives key(index) a stable answer. Sizes are counted in UTF-16
 * code units of keys and values together.
 */
class LimitedStorage implements Storage {
  readonly items = new Map<string, string>();
  private readonly _limit: number;

  constructor(limit = Infinity) {
    this._limit = limit;
  }

  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // Only an absent key becomes null. An empty string passes through, so an empty file stays
    // distinct from a missing one.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // The count starts from the new entry and skips the old one under the same key. Replacing
    // "abc" with "abcd" under "k" counts 5, not 9.
    let used = key.length + value.length;
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    // Thrown before the Map changes, so a refused write leaves the previous value in place.
    if (used > this._limit) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    this.items.set(key, value);
  }
}

const file = `${webDocumentsDirectory}/blocklist-bundle.json`;

describeFilesContract('webFiles', async () => ({ files: webFiles(new LimitedStorage()), cleanup: async () => {} }));

describe('webFiles', () => {
  it('keeps its files under the fixed documents path', async () => {
    expect(await webFiles(new LimitedStorage()).documentsDirectory()).toBe(webDocumentsDirectory);
  });

  it('leaves the other items of the origin alone', async () => {
    const storage = new LimitedStorage();
    // Stored under the bare path, while the adapter prefixes its keys; the two must not meet.
    storage.setItem(file, 'not ours');
    const files = webFiles(storage);
    expect(await files.exists(file)).toBe(false);
    await files.writeText(file, 'ours');
    await files.delete(file);
    expect(storage.getItem(file)).toBe('not ours');
  });

  it('keeps the previous text when a write exceeds the quota', async () => {
    // The first write takes 55 + 5 = 60 units. The second would add 59 + 500, giving 619 against a
    // limit of 200.
    const files = webFiles(new LimitedStorage(200));
    await files.writeText(file, 'small');
    await expect(files.writeText(`${file}.tmp`, 'x'.repeat(500))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(await files.readText(file)).toBe('small');
    expect(await files.exists(`${file}.tmp`)).toBe(false);
  });

  it('renames a file onto itself without losing it', async () => {
    const files = webFiles(new LimitedStorage());
    await files.writeText(file, 'kept');
    // Removing the source after writing the target would lose the text here, since both are the
    // same item.
    await files.rename(file, file);
    expect(await files.readText(file)).toBe('kept');
  });
});

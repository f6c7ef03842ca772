// The browser's own localStorage is exercised by the browser test (e2e/); here a Web Storage area
// with a size limit stands in for it, so the adapter's contract can be checked on Node.
import { webDocumentsDirectory, webFiles } from './files_web';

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
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    let used = key.length + value.length;
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    if (used > this._limit) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    this.items.set(key, value);
  }
}

const file = `${webDocumentsDirectory}/blocklist-bundle.json`;

describe('webFiles', () => {
  it('keeps text, bytes and existence per path', async () => {
    const files = webFiles(new LimitedStorage());
    expect(await files.documentsDirectory()).toBe(webDocumentsDirectory);
    expect(await files.exists(file)).toBe(false);
    await files.writeText(file, '{"name":"Grüße ✓ 𝄞"}');
    expect(await files.exists(file)).toBe(true);
    expect(await files.readText(file)).toBe('{"name":"Grüße ✓ 𝄞"}');
    expect(Buffer.from(await files.readBytes(file)).toString('utf8')).toBe('{"name":"Grüße ✓ 𝄞"}');
    await files.writeText(file, '');
    expect(await files.exists(file)).toBe(true);
    expect(await files.readText(file)).toBe('');
  });

  it('rejects reads and renames of a missing file, and deletes one quietly', async () => {
    const files = webFiles(new LimitedStorage());
    await expect(files.readText(file)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(files.readBytes(file)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(files.rename(file, `${file}.old`)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(files.delete(file)).resolves.toBeUndefined();
  });

  it('renames over an existing file and leaves no source behind', async () => {
    const files = webFiles(new LimitedStorage());
    await files.writeText(file, 'old');
    await files.writeText(`${file}.tmp`, 'new');
    await files.rename(`${file}.tmp`, file);
    expect(await files.readText(file)).toBe('new');
    expect(await files.exists(`${file}.tmp`)).toBe(false);
    await files.rename(file, file);
    expect(await files.readText(file)).toBe('new');
  });

  it('leaves the other items of the origin alone', async () => {
    const storage = new LimitedStorage();
    storage.setItem(file, 'not ours');
    const files = webFiles(storage);
    expect(await files.exists(file)).toBe(false);
    await files.writeText(file, 'ours');
    await files.delete(file);
    expect(storage.getItem(file)).toBe('not ours');
  });

  it('keeps the previous text when a write exceeds the quota', async () => {
    const files = webFiles(new LimitedStorage(200));
    await files.writeText(file, 'small');
    await expect(files.writeText(`${file}.tmp`, 'x'.repeat(500))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(await files.readText(file)).toBe('small');
    expect(await files.exists(`${file}.tmp`)).toBe(false);
  });
});

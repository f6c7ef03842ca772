// The file dialog of the web build, which has no share sheet: an <input type="file"> that is
// opened once per choice and removed again.

import type { ChosenFile, FilePicker } from './ports';

/** A browser's file as a chosen file, of which at most `readLimit` bytes are read. */
export function chosenFile(file: File, readLimit: number): ChosenFile {
  return {
    name: file.name,
    mime: file.type === '' ? undefined : file.type,
    read: async () => new Uint8Array(await file.slice(0, readLimit).arrayBuffer()),
  };
}

/**
 * A picker that reads at most `readLimit` bytes of the chosen file, so that a check which refuses
 * large files can do so without the whole file in memory.
 */
export function webFilePicker(readLimit: number): FilePicker {
  return () =>
    new Promise<ChosenFile | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      const done = (file: ChosenFile | undefined): void => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file === undefined) return done(undefined);
        done(chosenFile(file, readLimit));
      });
      // Dismissing the dialog ends the choice with nothing chosen.
      input.addEventListener('cancel', () => done(undefined));
      document.body.appendChild(input);
      input.click();
    });
}

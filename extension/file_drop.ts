// Files dropped on an extension page: the first file of each drop is taken, at most `readLimit`
// bytes of it. Without this the browser would open a dropped file in place of the page.

import { chosenFile } from '../src/services/platform/file_picker_web';
import type { ChosenFile } from '../src/services/platform/ports';

function _carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer !== null && Array.from(event.dataTransfer.types).includes('Files');
}

/** A subscription to the files dropped on the document; the returned function ends it. */
export function documentFileDrops(readLimit: number): (onFile: (file: ChosenFile) => void) => () => void {
  return (onFile) => {
    const over = (event: DragEvent): void => {
      if (!_carriesFiles(event)) return;
      event.preventDefault();
      event.dataTransfer!.dropEffect = 'copy';
    };
    const drop = (event: DragEvent): void => {
      if (!_carriesFiles(event)) return;
      event.preventDefault();
      const file = event.dataTransfer!.files[0];
      if (file !== undefined) onFile(chosenFile(file, readLimit));
    };
    document.addEventListener('dragover', over);
    document.addEventListener('drop', drop);
    return () => {
      document.removeEventListener('dragover', over);
      document.removeEventListener('drop', drop);
    };
  };
}

// Camera capture and file picking through a file input: the browser (and a phone's web view)
// opens the camera for `capture` and the file chooser otherwise. Temporary files for playback.
import { safeFileName } from '../file_names';
import type { Camera, CaptureKind, FilePicker, PickedFile, TemporaryFiles } from '../types';

/** Opens a file input and resolves with what was chosen, or nothing when the chooser is dismissed. */
function chooseFiles(configure: (input: HTMLInputElement) => void): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    configure(input);
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function read(file: File): Promise<PickedFile> {
  return { name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) };
}

export class WebCamera implements Camera {
  async capture(kind: CaptureKind): Promise<PickedFile | undefined> {
    const [file] = await chooseFiles((input) => {
      input.accept = kind === 'photo' ? 'image/*' : 'video/*';
      input.setAttribute('capture', 'environment');
    });
    return file ? read(file) : undefined;
  }
}

export class WebFilePicker implements FilePicker {
  async pick(): Promise<PickedFile[]> {
    const files = await chooseFiles((input) => {
      input.multiple = true;
    });
    return Promise.all(files.map(read));
  }
}

/** Temporary files as object URLs in this page's memory; they go with the page. */
export class WebTemporaryFiles implements TemporaryFiles {
  private readonly urls = new Map<string, string>();

  async write(fileName: string, bytes: Uint8Array, type: string): Promise<string> {
    const name = safeFileName(fileName);
    await this.remove(name);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    this.urls.set(name, url);
    return url;
  }

  async remove(fileName: string): Promise<void> {
    const name = safeFileName(fileName);
    const url = this.urls.get(name);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    this.urls.delete(name);
  }
}

// The album pick: the browser's own file chooser over a hidden file input.

export interface FilePicker {
  /** Opens the chooser for one image (or one image or video); gives the picked file, or null when cancelled. */
  pick(opts: { videos: boolean }): Promise<File | null>;
}

const browserFilePicker: FilePicker = {
  pick({ videos }) {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = videos ? 'image/*,video/*' : 'image/*';
      input.style.display = 'none';
      const finish = (file: File | null) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(file);
      };
      const onChange = () => finish(input.files?.[0] ?? null);
      const onCancel = () => finish(null);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      // in the document while open, so that a test driver's file chooser can fill it
      document.body.appendChild(input);
      input.click();
    });
  },
};

let picker: FilePicker = browserFilePicker;

export function platformFilePicker(): FilePicker {
  return picker;
}

export function setFilePicker(next: FilePicker | null): void {
  picker = next ?? browserFilePicker;
}

// The image cropper on the web: a full-screen panel over the app with cropperjs inside. It reads the
// source from the local file store and writes the cropped JPEG back there. cropperjs and its styles
// load on the first crop, not with the app.
import type Cropper from 'cropperjs';
import type { FileStore } from './file_store';
import type { CropOptions, CropPreset, ImageCropper } from './image_cropper';
import './image_cropper.css';
import { color } from '../styles/tokens';

const presetLabels: Record<CropPreset, string> = {
  square: 'Square',
  ratio3x2: '3:2',
  original: 'Original',
  ratio4x3: '4:3',
  ratio16x9: '16:9',
};

/** Width over height of a preset for an image of the given size. */
export function presetRatio(preset: CropPreset, imageWidth: number, imageHeight: number): number {
  switch (preset) {
    case 'square':
      return 1;
    case 'ratio3x2':
      return 3 / 2;
    case 'ratio4x3':
      return 4 / 3;
    case 'ratio16x9':
      return 16 / 9;
    case 'original':
      return imageHeight > 0 ? imageWidth / imageHeight : 1;
  }
}

/** The largest frame of `ratio` centred in a box (the shown image). */
export function fitFrame(ratio: number, box: { left: number; top: number; width: number; height: number }) {
  let width = box.width;
  let height = width / ratio;
  if (height > box.height) {
    height = box.height;
    width = height * ratio;
  }
  return { left: box.left + (box.width - width) / 2, top: box.top + (box.height - height) / 2, width, height };
}

type ShownOptions = Required<Omit<CropOptions, 'aspectRatio'>> & Pick<CropOptions, 'aspectRatio'>;

function withDefaults(options: CropOptions = {}): ShownOptions {
  return {
    aspectRatio: options.aspectRatio,
    presets: options.presets ?? ['original', 'square', 'ratio3x2', 'ratio4x3', 'ratio16x9'],
    initialPreset: options.initialPreset ?? 'original',
    lockAspectRatio: options.lockAspectRatio ?? options.aspectRatio !== undefined,
    toolbarTitle: options.toolbarTitle ?? 'Crop',
    toolbarColor: options.toolbarColor ?? color.black,
    toolbarWidgetColor: options.toolbarWidgetColor ?? color.white,
  };
}

export class WebImageCropper implements ImageCropper {
  constructor(private readonly files: FileStore) {}

  /** Shows the cropper on the file at `path`; gives the cropped file's path, or undefined when cancelled. */
  async crop(path: string, cropOptions?: CropOptions): Promise<string | undefined> {
    const options = withDefaults(cropOptions);
    const source = await this.files.read(path);
    if (!source) return undefined;
    const CropperView = await loadCropper();
    const url = URL.createObjectURL(source);
    try {
      const canvas = await this.show(CropperView, url, options);
      if (!canvas) return undefined;
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.92));
      if (!blob) return undefined;
      return await this.files.saveTemporary(blob, 'cropped.jpg');
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  private show(
    CropperView: typeof Cropper,
    url: string,
    options: ShownOptions,
  ): Promise<HTMLCanvasElement | undefined> {
    // eslint-disable-next-line no-async-promise-executor -- the executor awaits the layout; nothing in it throws
    return new Promise(async (resolve) => {
      const panel = element('div', 'image-cropper');
      panel.setAttribute('role', 'dialog');
      panel.setAttribute('aria-label', options.toolbarTitle);

      const toolbar = element('div', 'image-cropper-toolbar');
      toolbar.style.background = options.toolbarColor;
      toolbar.style.color = options.toolbarWidgetColor;
      const cancel = iconButton('close', 'Cancel');
      const done = iconButton('check', 'Done');
      const title = element('span', 'image-cropper-title');
      title.textContent = options.toolbarTitle;
      toolbar.append(cancel, title, done);

      const stage = element('div', 'image-cropper-stage');
      const image = document.createElement('img');
      image.alt = '';
      image.src = url;
      stage.append(image);

      const presetRow = element('div', 'image-cropper-presets');
      const presetButtons = new Map<CropPreset, HTMLButtonElement>();
      for (const preset of options.presets) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = presetLabels[preset];
        button.dataset.preset = preset;
        presetButtons.set(preset, button);
        presetRow.append(button);
      }

      panel.append(toolbar, stage, presetRow);
      document.body.append(panel);

      const select = (preset: CropPreset) => {
        for (const [name, button] of presetButtons) button.classList.toggle('selected', name === preset);
        const data = cropper.getImageData();
        const ratio = options.aspectRatio ?? presetRatio(preset, data.naturalWidth, data.naturalHeight);
        if (options.lockAspectRatio) {
          cropper.setAspectRatio(ratio);
        } else {
          // Unlocked: the preset places the frame, the user may still drag it to any shape.
          const canvasData = cropper.getCanvasData();
          cropper.setCropBoxData(fitFrame(ratio, canvasData));
        }
      };
      const settle = () => {
        const box = cropper.getContainerData();
        if (Math.abs(box.width - stage.clientWidth) > 1 || Math.abs(box.height - stage.clientHeight) > 1) {
          // Without a crop frame the cropper lays the picture out afresh for the new box.
          cropper.clear();
          window.dispatchEvent(new Event('resize'));
          cropper.crop();
        }
        select(options.initialPreset);
      };
      const close = (result: HTMLCanvasElement | undefined) => {
        cropper.destroy();
        panel.remove();
        resolve(result);
      };

      // The cropper measures its box once, so it starts after the picture is laid out in the panel.
      // `ready` comes later still, after `cropper` is set.
      await image.decode().catch(() => undefined);
      await nextFrame();
      await nextFrame();
      const cropper: Cropper = new CropperView(image, {
        viewMode: 1,
        dragMode: 'move',
        autoCropArea: 1,
        background: false,
        responsive: true,
        restore: false,
        aspectRatio: NaN,
        ready: () => {
          settle();
          // A phone browser may lay the page out wider for a moment while the cropper measures its
          // box; once the page has settled, measure again.
          requestAnimationFrame(settle);
          setTimeout(settle, 250);
        },
      });
      for (const [preset, button] of presetButtons) button.addEventListener('click', () => select(preset));
      cancel.addEventListener('click', () => close(undefined));
      done.addEventListener('click', () =>
        close(cropper.getCroppedCanvas({ maxWidth: 2048, maxHeight: 2048, imageSmoothingQuality: 'high' })),
      );
    });
  }
}

async function loadCropper(): Promise<typeof Cropper> {
  const [cropper] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]);
  return cropper.default;
}

function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}

function element(tag: 'div' | 'span', className: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

// Material Symbols "close" and "check", drawn inline like the app's other icons.
const actionIcons = {
  close: 'M6.4 19L5 17.6l5.6-5.6L5 6.4L6.4 5l5.6 5.6L17.6 5L19 6.4L13.4 12l5.6 5.6l-1.4 1.4l-5.6-5.6z',
  check: 'm9.55 18l-5.7-5.7l1.425-1.425L9.55 15.15l9.175-9.175L20.15 7.4z',
};

function iconButton(icon: keyof typeof actionIcons, label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'image-cropper-action';
  button.setAttribute('aria-label', label);
  const svgNs = 'http://www.w3.org/2000/svg';
  const glyph = document.createElementNS(svgNs, 'svg');
  glyph.setAttribute('viewBox', '0 0 24 24');
  glyph.setAttribute('width', '24');
  glyph.setAttribute('height', '24');
  glyph.setAttribute('fill', 'currentColor');
  glyph.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', actionIcons[icon]);
  glyph.append(path);
  button.append(glyph);
  return button;
}

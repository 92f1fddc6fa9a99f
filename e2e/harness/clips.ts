// Real WebM clips recorded from a painted canvas in the page, so a picked video gets a real
// thumbnail and duration without a fixture file.
import type { Page } from 'playwright-core';

/** A clip of `frames` frames at 25 fps whose colour walks the hue wheel from `startHue`. */
export async function recordCanvasClip(page: Page, startHue = 0, frames = 30): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ startHue, frames }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const context = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((done) => (recorder.onstop = done));
      recorder.start();
      for (let frame = 0; frame < frames; frame++) {
        context.fillStyle = `hsl(${startHue + frame * 12}, 80%, 50%)`;
        context.fillRect(0, 0, 160, 120);
        await new Promise((done) => setTimeout(done, 40));
      }
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { startHue, frames },
  );
  return Buffer.from(base64, 'base64');
}

// The frames the browser composites, as a person would see them: taken from the DevTools
// protocol's screencast (every new frame, not a timer's guess) and measured afterwards in the page.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';

/** What one frame looks like: mean brightness (0 to 255) of the whole frame and of its top strip, where every screen has its app bar. */
export interface FrameLight {
  mean: number;
  bar: number;
}

export class Frames {
  private readonly shots: string[] = [];

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** Starts recording; resolves once the first frame is in. */
  static async record(page: Page): Promise<Frames> {
    const cdp = await page.context().newCDPSession(page);
    const frames = new Frames(page, cdp);
    cdp.on('Page.screencastFrame', (frame) => {
      frames.shots.push(frame.data);
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'png', maxWidth: 195, maxHeight: 422, everyNthFrame: 1 });
    await frames.waitForMore(1);
    return frames;
  }

  get count(): number {
    return this.shots.length;
  }

  /** Waits until `n` more frames than now have come in. */
  async waitForMore(n: number): Promise<void> {
    const target = this.shots.length + n;
    const started = Date.now();
    while (this.shots.length < target) {
      // A still page composites nothing new: a tiny change somewhere asks for a frame.
      await this.page.evaluate(() => {
        const dot = document.getElementById('frames-nudge') ?? document.body.appendChild(Object.assign(document.createElement('i'), { id: 'frames-nudge' }));
        const next = dot.dataset.on === '1' ? '0' : '1';
        dot.dataset.on = next;
        dot.style.cssText = `position:fixed;z-index:99;left:0;bottom:0;width:2px;height:2px;pointer-events:none;background:${next === '1' ? '#808081' : '#808080'}`;
      });
      await new Promise((r) => setTimeout(r, 20));
      if (Date.now() - started > 10_000) throw new Error(`only ${this.shots.length} of ${target} frames came`);
    }
  }

  /** Slows every animation of the page by `factor`, so that many frames fall inside one. */
  async slowAnimations(factor: number): Promise<void> {
    await this.cdp.send('Animation.enable');
    await this.cdp.send('Animation.setPlaybackRate', { playbackRate: 1 / factor });
  }

  /** The frames `from` up to `to` as PNG files in `dir`, to look at. */
  save(dir: string, from = 0, to = this.shots.length): void {
    mkdirSync(dir, { recursive: true });
    this.shots.slice(from, to).forEach((shot, i) => writeFileSync(join(dir, `frame-${String(from + i).padStart(4, '0')}.png`), Buffer.from(shot, 'base64')));
  }

  async stop(): Promise<void> {
    await this.cdp.send('Page.stopScreencast');
    await this.cdp.detach();
  }

  /** The brightness of frames `from` up to (not including) `to`, measured in the page. */
  async light(from = 0, to = this.shots.length): Promise<FrameLight[]> {
    return this.page.evaluate(async (shots) => {
      const out: { mean: number; bar: number }[] = [];
      for (const shot of shots) {
        const blob = await (await fetch(`data:image/png;base64,${shot}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        // The app bar is 56 of 844 points: its upper 5 % is bar on every screen.
        const barRows = Math.max(1, Math.floor(height * 0.05));
        let all = 0;
        let bar = 0;
        for (let i = 0; i < width * height; i++) {
          const y = 0.2126 * data[i * 4] + 0.7152 * data[i * 4 + 1] + 0.0722 * data[i * 4 + 2];
          all += y;
          if (i < width * barRows) bar += y;
        }
        out.push({ mean: all / (width * height), bar: bar / (width * barRows) });
      }
      return out;
    }, this.shots.slice(from, to));
  }
}
